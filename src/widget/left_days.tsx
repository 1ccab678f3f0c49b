import { Store } from '../helper/store';

export const NEAR_COLOR = '#FF9800';
export const OUT_COLOR = '#F44336';
/** Readable text shades of the two colours on the theme's surfaces (set with the theme). */
export const NEAR_TEXT_VAR = '--app-near-text';
export const OUT_TEXT_VAR = '--app-out-text';

/** Text and colour of the days-left badge; undefined when nothing is shown. */
export function leftDaysText(n: number, nearDay: number): { text: string; color: string } | undefined {
  if (n === 0) return { text: '今天', color: NEAR_COLOR };
  if (n === 1) return { text: '明天', color: NEAR_COLOR };
  if (n === 2) return { text: '后天', color: NEAR_COLOR };
  if (n >= 3 && n < nearDay) return { text: `${n} 天`, color: NEAR_COLOR };
  if (n < 0) return { text: `过期 ${-n} 天`, color: OUT_COLOR };
  return undefined;
}

/** The badge; nothing for no days left, which a row gets when its stored end date is unreadable. */
export function LeftDaysSimple({ leftDays }: { leftDays: number | undefined }) {
  // The threshold is read each time the badge is drawn.
  const shown = leftDays === undefined ? undefined : leftDaysText(leftDays, Store.instance().nearDay);
  if (!shown) return <span className="left-days left-days-none" />;
  // The row's own sentence says it, so a screen reader does not read it twice.
  return (
    <span
      className="left-days"
      aria-hidden="true"
      style={{
        color: `var(${shown.color === NEAR_COLOR ? NEAR_TEXT_VAR : OUT_TEXT_VAR}, ${shown.color})`,
        borderColor: shown.color,
      }}
    >
      {shown.text}
    </span>
  );
}
