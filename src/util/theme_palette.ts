/** The theme colours to pick from (ARGB), each with what a screen reader says for it; the first is the default. */
export const THEME_PALETTE = [
  { color: 0xff587e8d, name: '灰蓝' },
  { color: 0xff778cde, name: '蓝紫' },
  { color: 0xffe46b67, name: '珊瑚红' },
  { color: 0xff489f97, name: '青绿' },
] as const;

export const DEFAULT_THEME_COLOR: number = THEME_PALETTE[0].color;

/** What a screen reader says for a theme colour of the palette. */
export function themeColorName(argb: number): string | undefined {
  return THEME_PALETTE.find((c) => c.color === argb >>> 0)?.name;
}
