/** The days-left badge's text for n days left; undefined when the badge shows nothing. */
export function leftDaysLabel(n: number, nearDay: number): string | undefined {
  if (n === 0) return '今天';
  if (n === 1) return '明天';
  if (n === 2) return '后天';
  if (n >= 3 && n < nearDay) return `${n} 天`;
  if (n < 0) return `过期 ${-n} 天`;
  return undefined;
}
