import type { FreshnessColor } from '../helper/my_theme';

/** The theme's colours of the freshness lists, for fills and borders. */
export const FRESHNESS_VARIABLES: Record<FreshnessColor, string> = {
  all: '--app-all-color',
  inDate: '--app-in-date-color',
  nearDate: '--app-near-date-color',
  outDate: '--app-out-date-color',
};

/** Text shades of the same colours that read on the theme's page and cards. */
export const FRESHNESS_TEXT_VARIABLES: Record<FreshnessColor, string> = {
  all: '--app-all-text',
  inDate: '--app-in-date-text',
  nearDate: '--app-near-text',
  outDate: '--app-out-text',
};

/** The theme's colour of a freshness list, as CSS. */
export function freshnessColor(tone: FreshnessColor): string {
  return `var(${FRESHNESS_VARIABLES[tone]})`;
}

/** Text in that colour, in the shade that reads. */
export function freshnessTextColor(tone: FreshnessColor): string {
  return `var(${FRESHNESS_TEXT_VARIABLES[tone]})`;
}
