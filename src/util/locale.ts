/** The locales the app ships, in order of preference; the first is the fallback. */
export const SUPPORTED_LOCALES = [
  { language: 'zh', country: 'CN' },
  { language: 'en', country: 'US' },
] as const;

export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

function split(tag: string): { language: string; country: string | undefined } {
  const parts = tag.replace(/_/g, '-').split('-');
  const language = (parts[0] ?? '').toLowerCase();
  // The region is the first two-letter or three-digit subtag after the language (skips scripts like "Hans").
  const country = parts
    .slice(1)
    .find((p) => /^([a-zA-Z]{2}|\d{3})$/.test(p))
    ?.toUpperCase();
  return { language, country };
}

/** Picks by language first, then by country, else the first supported locale. */
export function chooseLocale(preferred: readonly string[]): AppLocale {
  const wanted = preferred.map(split);
  for (const w of wanted) {
    const hit = SUPPORTED_LOCALES.find((l) => l.language === w.language);
    if (hit) return hit;
  }
  for (const w of wanted) {
    const hit = SUPPORTED_LOCALES.find((l) => w.country !== undefined && l.country === w.country);
    if (hit) return hit;
  }
  return SUPPORTED_LOCALES[0];
}

export const localeTag = (l: AppLocale): string => `${l.language}-${l.country}`;

let current: AppLocale = SUPPORTED_LOCALES[0];

/** Chooses the app's locale from the host's preferred languages; runs once at start. */
export function initLocale(preferred: readonly string[]): AppLocale {
  current = chooseLocale(preferred.filter(Boolean));
  return current;
}

/** The language of the app's own texts, which are Chinese whatever the locale: the page's language. */
export const TEXT_LOCALE: AppLocale = SUPPORTED_LOCALES[0];

/** The `lang` of an element that shows the toolkit's own texts, when they are not in the page's language. */
export function toolkitLang(): string | undefined {
  return current === TEXT_LOCALE ? undefined : localeTag(current);
}

/** BCP 47 tag for the toolkit's own texts, e.g. the date picker's `locale`. */
export function appLocale(): string {
  return localeTag(current);
}
