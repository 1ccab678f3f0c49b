/*
 * Checks that text stays readable in the theme colours. The first tests pin the contrast formula
 * and the shade search to known numbers; the later ones run themeVariables over the theme colours
 * in both brightnesses and measure the CSS colours it gives. Those come as text, so `argb` turns
 * them back into the numbers contrastRatio takes.
 */
import { describe, expect, it } from 'vitest';
import { themeVariables } from '../../src/app/theme';
import { contrastRatio, readableShade, TEXT_CONTRAST } from '../../src/util/contrast';
import { cssColor, MyTheme } from '../../src/helper/my_theme';
import { THEME_COLORS } from '../../src/model/app_model';

/**
 * Takes #rrggbb and adds full opacity: #587e8d becomes 0xff587e8d. The | yields a signed 32-bit
 * number, negative here, and >>> 0 makes it positive again.
 */
const argb = (css: string) => (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;

describe('contrast', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff587e8d, 0xfff4f5f7, 4.02], // the default theme colour as title text on the light page
    [0xff767676, 0xffffffff, 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // The order of the two colours must not matter, so both are tried.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('keeps a colour that already reads and moves one that does not just far enough', () => {
    expect(readableShade(0xff333333, [0xffffffff])).toBe(0xff333333);
    // This colour reaches only 4.02 on the light page, as in the table above. The checks use the
    // page rather than white because it is the harder of the two for dark text.
    const shade = readableShade(0xff587e8d, [0xfff4f5f7, 0xffffffff]);
    expect(shade).not.toBe(0xff587e8d);
    expect(contrastRatio(shade, 0xfff4f5f7)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The upper bound keeps the search from simply jumping to black.
    expect(contrastRatio(shade, 0xfff4f5f7)).toBeLessThan(5);
  });
});

describe('text shades of every theme colour', () => {
  // Pairs each colour with both brightnesses. Only the swatch is replaced; the surfaces and status
  // colours stay those of the brightness.
  const themes = THEME_COLORS.flatMap((color) =>
    (['light', 'dark'] as const).map((brightness) => {
      const base = brightness === 'light' ? new MyTheme().light() : new MyTheme().dark();
      return { color, brightness, theme: { ...base, primarySwatch: new MyTheme().createMaterialColor(color) } };
    }),
  );

  it.each(themes)('$color in $brightness mode reads on the page and on cards', ({ theme, brightness }) => {
    const v = themeVariables(theme);
    const surfaces = [v['--app-page-background']!, v['--app-card-background']!].map(argb);
    for (const name of ['--app-primary-text', '--app-near-text', '--app-out-text']) {
      // The message names the variable, as one test makes six such checks.
      for (const surface of surfaces)
        expect(contrastRatio(argb(v[name]!), surface), `${name} in ${brightness}`).toBeGreaterThanOrEqual(
          TEXT_CONTRAST,
        );
    }
    // Fills keep the colour itself; text on them reads.
    expect(v['--ion-color-primary']).toBe(`#${(theme.primarySwatch.primary & 0xffffff).toString(16).padStart(6, '0')}`);
    expect(contrastRatio(argb(v['--app-text-on-primary']!), theme.primarySwatch.primary)).toBeGreaterThanOrEqual(
      TEXT_CONTRAST,
    );
    expect(
      contrastRatio(argb(v['--app-primary-text-contrast']!), argb(v['--app-primary-text']!)),
    ).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('leaves the badge colours as they are where they already read', () => {
    const dark = new MyTheme().dark();
    const light = new MyTheme().light();
    expect(themeVariables(dark)['--app-near-text']).toBe(cssColor(dark.statusColors.nearDate));
    // The light theme's out-of-date colour does not read on its surfaces, so the text variable
    // must differ from it.
    expect(themeVariables(light)['--app-out-text']).not.toBe(cssColor(light.statusColors.outDate));
  });
});
