import { luminance, readableShade, textOn } from '../util/contrast';
import { cssColor, type FreshnessColor, type ThemeData } from '../helper/my_theme';
import { page } from '../platform/page/page';
import { FRESHNESS_TEXT_VARIABLES, FRESHNESS_VARIABLES } from '../widget/freshness_color';

const LIGHT_BACKGROUND = '#f4f5f7';
const DARK_BACKGROUND = '#121212';

function rgb(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

// Icons on a theme-coloured fill: black or white by the colour's relative luminance, white unless the
// colour is light. Text on such a fill uses textOn (WCAG contrast) instead.
function contrastOf(argb: number): number {
  return luminance(argb) > 0.4 ? 0xff000000 : 0xffffffff;
}

// The page, cards and dialogs, and the toolkit's grey of the loading indicator.
const LIGHT_SURFACES = [0xfff4f5f7, 0xffffffff, 0xfff2f2f2];
const hex = (css: string) => (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;

/** Each freshness colour as a fill and, in a shade that reads, as text. */
function freshnessVariables(theme: ThemeData, text: (color: number) => string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [tone, color] of Object.entries(theme.statusColors) as [FreshnessColor, number][]) {
    out[FRESHNESS_VARIABLES[tone]] = cssColor(color);
    out[FRESHNESS_TEXT_VARIABLES[tone]] = text(color);
  }
  return out;
}

/** The CSS custom properties that carry one theme into Ionic's components. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const { shades, primary } = theme.primarySwatch;
  const dark = theme.brightness === 'dark';
  const contrast = contrastOf(primary);
  // Text in a theme colour gets a shade of it that reads on the page and on cards; fills keep the colour.
  const surfaces = dark ? [hex(DARK_BACKGROUND), theme.card.color] : LIGHT_SURFACES;
  const text = (color: number) => cssColor(readableShade(color, surfaces));
  const primaryText = readableShade(primary, surfaces);
  // In the dark the lighter shade reads better as the accent on dark surfaces.
  const accent = primary;
  return {
    '--ion-color-primary': cssColor(accent),
    '--ion-color-primary-rgb': rgb(accent),
    '--ion-color-primary-shade': cssColor(shades[700]),
    '--ion-color-primary-tint': cssColor(shades[300]),
    '--ion-color-primary-contrast': cssColor(contrast),
    '--ion-color-primary-contrast-rgb': rgb(contrast),
    '--ion-card-background': cssColor(theme.card.color),
    '--app-card-background': cssColor(theme.card.color),
    '--app-icon-color': cssColor(theme.iconColor),
    '--app-fab-background': cssColor(theme.fabBackground),
    '--app-bar-foreground': cssColor(theme.appBar.foreground),
    '--app-page-background': dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
    ...freshnessVariables(theme, text),
    '--app-primary-50': cssColor(shades[50]),
    '--app-primary-100': cssColor(shades[100]),
    '--app-primary-text': cssColor(primaryText),
    '--app-primary-text-rgb': rgb(primaryText),
    '--app-primary-text-contrast': cssColor(textOn(primaryText)),
    '--app-text-on-primary': cssColor(textOn(primary)),
  };
}

/** Shows the theme at once: palette class, colour variables and the status bar colour. */
export function applyTheme(theme: ThemeData): void {
  const dark = theme.brightness === 'dark';
  // The status bar blends into the transparent top bar: same colour as the page behind it.
  page.shell.showTheme(dark, themeVariables(theme), dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
}
