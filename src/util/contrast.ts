// Colour contrast by the WCAG formulas, on ARGB colours (the alpha channel is ignored).

/** Text at least this many times brighter or darker than its background reads at any size. */
export const TEXT_CONTRAST = 4.5;

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

export function luminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(channel(argb, 16)) + 0.7152 * lin(channel(argb, 8)) + 0.0722 * lin(channel(argb, 0));
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function mix(color: number, toward: number, t: number): number {
  const m = (shift: number) => Math.round(channel(color, shift) + (channel(toward, shift) - channel(color, shift)) * t);
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Black or white, whichever stands out more on the colour. */
export function textOn(fill: number): number {
  return contrastRatio(fill, BLACK) >= contrastRatio(fill, WHITE) ? BLACK : WHITE;
}

/**
 * The colour itself when it reads as text on every background given, else the least darkened
 * (on light backgrounds) or lightened (on dark ones) shade of it that does.
 */
export function readableShade(color: number, backgrounds: readonly number[], min = TEXT_CONTRAST): number {
  const reads = (c: number) => backgrounds.every((b) => contrastRatio(c, b) >= min);
  const dark = backgrounds.every((b) => luminance(b) < 0.18);
  const toward = dark ? WHITE : BLACK;
  for (let step = 0; step <= 100; step++) {
    const shade = mix(color, toward, step / 100);
    if (reads(shade)) return shade;
  }
  return toward >>> 0;
}
