import { Store } from './store';

export type Brightness = 'light' | 'dark';

export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

export interface MaterialColor {
  /** The input colour, alpha included (ARGB). */
  primary: number;
  shades: Record<ShadeKey, number>;
}

/** Everything a screen needs to draw one theme. */
export interface ThemeData {
  brightness: Brightness;
  primarySwatch: MaterialColor;
  /** Top bar: transparent, flat, title and icons in the theme colour. */
  appBar: { foreground: number };
  iconColor: number;
  fabBackground: number;
  card: { color: number };
  /** The colours of the four freshness lists: tiles, badges, and the warnings of destructive actions. */
  statusColors: Record<FreshnessColor, number>;
}

export type FreshnessColor = 'all' | 'inDate' | 'nearDate' | 'outDate';

const STATUS_COLORS: Record<FreshnessColor, number> = {
  all: 0xff2196f3,
  inDate: 0xff4caf50,
  nearDate: 0xffff9800,
  outDate: 0xfff44336,
};

// Rounds halves away from zero, unlike Math.round.
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export class MyTheme {
  createMaterialColor(color: number): MaterialColor {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = {} as Record<ShadeKey, number>;
    for (const s of strengths) {
      const d = 0.5 - s;
      const mix = (c: number) => c + roundHalfAway((d < 0 ? c : 255 - c) * d);
      const shade = ((0xff << 24) | (mix(r) << 16) | (mix(g) << 8) | mix(b)) >>> 0;
      shades[roundHalfAway(s * 1000) as ShadeKey] = shade;
    }
    return { primary: color >>> 0, shades };
  }

  light(): ThemeData {
    return this.build('light', 0xffffffff);
  }

  dark(): ThemeData {
    return this.build('dark', 0xff424243);
  }

  private build(brightness: Brightness, cardColor: number): ThemeData {
    const color = Store.instance().themeColor >>> 0;
    return {
      brightness,
      primarySwatch: this.createMaterialColor(color),
      appBar: { foreground: color },
      iconColor: color,
      fabBackground: color,
      card: { color: cardColor },
      statusColors: { ...STATUS_COLORS },
    };
  }
}

/** "#rrggbb" of an ARGB colour, for CSS. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
