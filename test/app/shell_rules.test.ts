/*
 * Small rules of the app's shell, mostly as tables of input and result: which locale is chosen,
 * what the days-left badge says, how full the quantity ring is, which CSS variables a theme gives,
 * and the sentence that describes an item row. The functions are called directly, without
 * rendering anything. The badge rule returns in the row sentence, which uses the same wording for
 * the days left.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, localeTag } from '../../src/util/locale';
import { themeVariables } from '../../src/app/theme';
import { MyTheme } from '../../src/helper/my_theme';
import { Store } from '../../src/helper/store';
import { leftDaysText } from '../../src/widget/left_days';
import { LabelEntity } from '../../src/entity/label_entity';
import { rowSentence, usedFraction } from '../../src/widget/item_tile';

describe('locale choice', () => {
  // The script in zh-Hans-CN does not hinder the language match. With no match at all, or an empty
  // list, zh-CN is the fallback.
  it.each([
    [['fr-FR'], 'zh-CN'],
    [['en-GB'], 'en-US'],
    [['de-US'], 'en-US'], // no language match, the country matches
    [['zh-Hans-CN'], 'zh-CN'],
    [['fr-FR', 'en-GB'], 'en-US'], // a later language match beats the fallback
    [['de-CH', 'en-US'], 'en-US'], // language first, before any country
    [[], 'zh-CN'],
  ])('%j gives %s', (preferred, tag) => {
    expect(localeTag(chooseLocale(preferred))).toBe(tag);
  });
});

describe('days-left badge', () => {
  // A count shows only below the threshold: 6 of 7 does, 7 does not. Today, tomorrow and the day
  // after have words of their own and show even past it, as 2 with threshold 1 does. Below zero
  // the days are counted as overdue.
  it.each([
    [0, 7, '今天', 'nearDate'],
    [1, 7, '明天', 'nearDate'],
    [2, 7, '后天', 'nearDate'],
    [6, 7, '6 天', 'nearDate'],
    [7, 7, undefined, undefined],
    [-1, 7, '过期 1 天', 'outDate'],
    [-3, 7, '过期 3 天', 'outDate'],
    [2, 1, '后天', 'nearDate'],
    [3, 2, undefined, undefined],
  ])('%i days with threshold %i', (n, near, text, tone) => {
    const shown = leftDaysText(n, near);
    expect(shown?.text).toBe(text);
    expect(shown?.tone).toBe(tone);
  });
});

describe('quantity ring', () => {
  // Used divided by total, held between 0 and 1: 7 of 5 would be 1.4 and fills 1, -2 of 5 fills 0.
  // A missing number fills nothing, and 0 of 0 gives 0 instead of NaN.
  it.each([
    [1, 3, 1 / 3],
    [2, 5, 0.4],
    [7, 5, 1], // stored more used than total
    [3, 0, 1], // total 0 while used is not
    [0, 0, 0],
    [-2, 5, 0],
    [undefined, 5, 0],
    [2, undefined, 0],
  ])('used %s of %s fills %d', (used, total, fraction) => {
    expect(usedFraction(used, total)).toBeCloseTo(fraction, 10);
  });
});

describe('theme variables', () => {
  it('carry the stored colour, its shades and the card colour of each brightness', () => {
    const store = Store.instance();
    // Nothing here stores a colour, so this is the default; >>> 0 lets a signed value compare
    // equal.
    expect(store.themeColor >>> 0).toBe(0xff587e8d);
    const light = themeVariables(new MyTheme().light());
    expect(light['--ion-color-primary']).toBe('#587e8d');
    // The same colour in decimal: 0x58 is 88, 0x7e is 126, 0x8d is 141.
    expect(light['--ion-color-primary-rgb']).toBe('88, 126, 141');
    expect(light['--ion-card-background']).toBe('#ffffff');
    expect(light['--ion-color-primary-contrast']).toBe('#ffffff');
    // The shade checked last works out as 88 − 18 = 70, 126 − 25 = 101 and 141 − 28 = 113, which
    // is #466571.
    const dark = themeVariables(new MyTheme().dark());
    expect(dark['--ion-card-background']).toBe('#424243');
    // The darker variant is shade 700: each channel + round(channel × −0.2).
    expect(dark['--ion-color-primary-shade']).toBe('#466571');
  });
});

describe('row sentence', () => {
  const label = (name: string) => new LabelEntity(name, { usn: 0, itemCount: 0 });
  // The parts keep one order: name, labels, days, importance. A part with nothing to say leaves no
  // comma behind, as with 30 days and no labels.
  it.each([
    [{ leftDays: 30, labels: [] }, '牛奶'],
    [{ leftDays: 3, labels: [label('饮料'), label('冷藏')] }, '牛奶，标签 饮料、冷藏，3 天'],
    [{ leftDays: -2, labels: [], collected: true }, '牛奶，过期 2 天，重要'],
    [{ leftDays: 0, collected: true, labels: [label('饮料')] }, '牛奶，标签 饮料，今天，重要'],
  ])('%j reads "%s"', (fields, sentence) => {
    // The fields come last in the spread so that a case can override `collected`.
    expect(rowSentence({ name: '牛奶', collected: false, ...fields }, 7)).toBe(sentence);
  });
});
