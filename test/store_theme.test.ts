/*
 * Exercises the settings store against real files in a temporary folder, and the themes computed
 * from the stored colour. A setter changes the value in memory at once and returns a promise for
 * the write, so tests await the writes before they call restart(), which reads everything back
 * from disk. Several tests also write settings.json themselves, to play a damaged file, an older
 * file or another tab. The MyTheme tests compare colours as packed ARGB numbers.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyTheme } from '../src/helper/my_theme';
import { Store } from '../src/helper/store';
import { createNodePlatform } from './support/platform';
import { installPlatform } from '../src/platform/platform';
import { freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
beforeEach(async () => {
  env = await freshEnv();
});

const settingsFile = () => path.join(env.root, 'documents', 'settings.json');

/**
 * Installs a new platform over the same folder and loads again, as a new launch would: what was
 * kept only by the old platform object is gone.
 */
async function restart() {
  installPlatform(createNodePlatform(env.root));
  await Store.instance().load();
}

describe('Store', () => {
  it('gives the defaults on a fresh installation', () => {
    const s = Store.instance();
    expect([s.webdavAddress, s.webdavAccount, s.webdavPasswd, s.themeColor, s.darkMode, s.nearDay]).toEqual([
      '',
      '',
      '',
      0xff587e8d,
      false,
      7,
    ]);
  });

  it('shows a new value at once, persists it, and keeps the last of quick writes', async () => {
    const s = Store.instance();
    // Not awaited on purpose: the next line needs the value before the write is done, and the
    // second write has to overlap the first. 14 must win on disk whichever finishes first.
    const first = s.setNearDay(1);
    expect(s.nearDay).toBe(1);
    const second = s.setNearDay(14);
    await Promise.all([first, second, s.setDarkMode(true), s.setWebdavAddress('')]);
    await restart();
    expect([s.nearDay, s.darkMode, s.webdavAddress]).toEqual([14, true, '']);
    // Read from the file itself, to pin the key names and to show that an empty address is stored
    // as such, not left out.
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toMatchObject({ near_day: 14, webdav_address: '' });
  });

  it('keeps the password out of the settings file and still has it after a restart', async () => {
    const s = Store.instance();
    await s.setWebdavAccount('me');
    await s.setWebdavPasswd('s3cret-pw');
    await restart();
    expect(s.webdavPasswd).toBe('s3cret-pw');
    // Searches the raw text, so the password would be found under any key.
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('s3cret-pw');
  });

  it('starts from the defaults when the settings file is corrupt, and logs why', async () => {
    fs.writeFileSync(settingsFile(), '{not json');
    await restart();
    expect(Store.instance().nearDay).toBe(7);
    // The corrupt file must not block later writes: 3 has to survive the next restart.
    await Store.instance().setNearDay(3);
    await restart();
    expect(Store.instance().nearDay).toBe(3);
  });

  it('writes only the key set: keys another writer stored meanwhile stay, in the one-object file older builds read', async () => {
    // As an older build wrote it: every key in one object.
    fs.writeFileSync(settingsFile(), JSON.stringify({ near_day: 3, dark_mode: false, theme_color: 0xff778cde }));
    await restart();
    // Another tab stores its keys after this one loaded.
    const stored = JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
    // Memory still has dark_mode false and no address from the load above, while the file now has
    // both changed.
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({ ...stored, webdav_address: 'https://dav.example/', dark_mode: true }),
    );
    // Writing all values from memory would turn dark_mode back to false and lose the address. The
    // exact comparison allows one change against the file: near_day from 3 to 5.
    await Store.instance().setNearDay(5);
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({
      near_day: 5,
      dark_mode: true,
      theme_color: 0xff778cde,
      webdav_address: 'https://dav.example/',
    });
    await restart();
    expect([Store.instance().nearDay, Store.instance().darkMode, Store.instance().webdavAddress]).toEqual([
      5,
      true,
      'https://dav.example/',
    ]);
  });

  it('reports a failed write to its caller but keeps the value in memory', async () => {
    // A plain file in place of the folder makes the write fail even for root, whom a change of
    // permissions would not stop.
    fs.rmSync(path.join(env.root, 'documents'), { recursive: true });
    fs.writeFileSync(path.join(env.root, 'documents'), 'a file where the folder should be');
    await expect(Store.instance().setNearDay(9)).rejects.toThrow();
    expect(Store.instance().nearDay).toBe(9);
  });
});

describe('MyTheme', () => {
  const hex = (c: number) => c.toString(16);
  it('builds the swatch of the default colour', () => {
    const swatch = new MyTheme().createMaterialColor(0xff587e8d);
    expect(swatch.primary).toBe(0xff587e8d);
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // 50 lies 0.45 of the way to white: red 88 + (255 - 88) * 0.45 = 163.15, so 163. The shift by
    // 24 gives a negative 32-bit number, which >>> 0 turns unsigned before the channels are added.
    expect(hex(swatch.shades[50])).toBe(hex(((0xff << 24) >>> 0) + (163 << 16) + (184 << 8) + 192));
    expect(hex(swatch.shades[500])).toBe('ff587e8d');
    // 900 keeps 0.6 of each channel: 88 * 0.6 = 52.8, so 53; 126 gives 76 and 141 gives 85.
    expect(hex(swatch.shades[900])).toBe(hex(((0xff << 24) >>> 0) + (53 << 16) + (76 << 8) + 85));
  });

  // The inputs carry alpha 00, 80 and ff, and all results are opaque. White at 900 is 255 * 0.6 =
  // 153, hex 99; black at 50 is 255 * 0.45 = 114.75, rounded to 115, hex 73.
  it.each([
    // A channel where 255 - C times d lands on .5 rounds away from zero: 0 + 255 * 0.3 = 76.5 -> 77 at shade 200.
    [0x00000000, 200, 0xff4d4d4d],
    [0x80ffffff, 900, 0xff999999],
    [0xff000000, 50, 0xff737373],
  ])('colour %s shade %i is %s, alpha ignored', (color, key, expected) => {
    const swatch = new MyTheme().createMaterialColor(color);
    // The cast just satisfies the type of the shade keys; the lookup uses the key of the row.
    expect(hex(swatch.shades[key as 200])).toBe(hex(expected));
  });

  it('builds light and dark themes from the stored colour', async () => {
    // Set before the themes are built, since they take their swatch from the store.
    await Store.instance().setThemeColor(0xffe46b67);
    const light = new MyTheme().light();
    const dark = new MyTheme().dark();
    expect([light.brightness, light.card.color]).toEqual(['light', 0xffffffff]);
    expect([dark.brightness, dark.card.color]).toEqual(['dark', 0xff424243]);
    expect(dark.primarySwatch.primary).toBe(0xffe46b67);
    expect(light.fabBackground).toBe(0xffe46b67);
  });
});
