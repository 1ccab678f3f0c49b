/*
 * Checks that the first frames drawn after a reload already equal the list the app settles on,
 * following a change made to an item in a filtered list. Each case seeds two items, opens one list
 * through the drawer, makes its change and waits until the stored first rows match its
 * expectation. Only then is a recorder installed and the page reloaded. Recorded frames and the
 * final rows go through one row-to-text function kept on window, so the two sides are formatted
 * alike and can be compared as text.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { seedAndOpen } from './steps/app';
import { alert, alertButton, notification } from './steps/dialogs';
import { pickInDrawer } from './steps/drawer';
import { editor, field, save } from './steps/editor';
import { homeTitle, openRow, row, rows } from './steps/home';
import { leaveSettings, openSettings, previewCsvImport } from './steps/settings';
import { swipe } from './steps/touch';

// What a start must draw exactly: every row's name, labels, days left, star and quantity.
type FrameWatch = { seenFrames?: string[][]; shownRows?: () => string[] };

/** Records the rows of every frame of the first 1.5 s of the next start. */
async function watchFirstFrames(page: Page): Promise<void> {
  // An init script runs in each document loaded from now on, before the page's own scripts, so the
  // recorder is in place before the app can draw. The document already open is not affected.
  await page.addInitScript(() => {
    const w = window as FrameWatch;
    w.seenFrames = [];
    w.shownRows = () =>
      [...document.querySelectorAll('.item-tile')].map((t) =>
        [
          t.querySelector('.item-name')?.textContent,
          t.querySelector('.item-labels')?.textContent,
          t.querySelector('.left-days')?.textContent,
          t.querySelector('.star-button')?.getAttribute('aria-label'),
          t.querySelector('.ring-tap')?.getAttribute('aria-label') ?? '',
        ].join('|'),
      );
    const tick = () => {
      const shown = w.shownRows!();
      // Frames without a row are left out, so a blank screen before the first draw is no mismatch;
      // the test asks separately for at least one recorded frame.
      if (shown.length > 0) w.seenFrames!.push(shown);
      // performance.now() counts from the start of the current document's load, so the limit
      // begins anew with the reload.
      if (performance.now() < 1500) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The kept first rows, as "name|star|used|labels". */
const keptRows = (page: Page) =>
  page.evaluate(async () => {
    try {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await docs.getFileHandle('first_screen.json')).getFile();
      const kept = JSON.parse(await file.text()) as {
        rows: { item: { name: string; collected: number; used: number }; labels: { name: string }[] }[];
      };
      // A starred item with one portion used and one label becomes "牛奶|1|1|乳类"; several labels are
      // joined by spaces.
      return kept.rows.map((r) =>
        [r.item.name, r.item.collected, r.item.used, r.labels.map((l) => l.name).join(' ')].join('|'),
      );
    } catch {
      // A folder or file that is not there yet rejects, and half-written JSON throws. Both give an
      // empty list, which lets the caller's poll try again.
      return [];
    }
  });

/**
 * 牛奶 is short-dated and labelled, so the cases can reach it through 临期 as well as 乳类. 面包 is the
 * row the changes must leave alone.
 */
const SEED = [
  { name: '牛奶', days: 3, total: 3, labels: ['乳类'] },
  { name: '面包', days: 30, labels: ['米面油'] },
];

/**
 * The change is made in `list`, but `kept` describes the whole home list: using up 牛奶 in 乳类 leaves
 * 面包, which does not carry that label.
 */
interface Case {
  what: string;
  list: string;
  act(page: Page): Promise<void>;
  /** The home list's first rows once it is done, as keptRows gives them. */
  kept: string[];
}

const CASES: Case[] = [
  {
    what: 'used up by a swipe',
    list: '乳类',
    act: async (page) => {
      await swipe(page, row(page, '牛奶'), 'right');
      await expect(notification(page)).toContainText('已放入 [已用完]');
    },
    kept: ['面包|0|0|米面油'],
  },
  {
    what: 'deleted by a swipe',
    list: '临期',
    act: async (page) => {
      await swipe(page, row(page, '牛奶'), 'left');
      await expect(notification(page)).toContainText('已放入[回收站]');
    },
    kept: ['面包|0|0|米面油'],
  },
  {
    what: 'its label renamed',
    list: '乳类',
    act: async (page) => {
      await page.locator('.home-menu-button').click();
      await page.locator('ion-popover.home-popover ion-item', { hasText: '重命名标签' }).click();
      await alert(page).locator('input').fill('奶制品');
      await (await alertButton(page, '确定')).click();
      await expect(homeTitle(page)).toHaveText('奶制品');
    },
    kept: ['牛奶|0|0|奶制品', '面包|0|0|米面油'],
  },
  {
    what: 'renamed in the editor',
    list: '乳类',
    act: async (page) => {
      await openRow(page, '牛奶');
      await field(page, 'name-input').fill('鲜奶');
      await save(page);
      await expect(editor(page)).toHaveCount(0);
      await expect(row(page, '鲜奶')).toBeVisible();
    },
    kept: ['鲜奶|0|0|乳类', '面包|0|0|米面油'],
  },
  {
    what: 'starred, and its ring tapped',
    list: '乳类',
    act: async (page) => {
      await row(page, '牛奶').locator('.star-button').click();
      await row(page, '牛奶').locator('.ring-tap').click();
      // One of the three portions is gone, so the label counts 3 - 1 = 2.
      await expect(row(page, '牛奶').locator('.ring-tap')).toHaveAttribute('aria-label', '消耗一份，剩余 2');
    },
    kept: ['牛奶|1|1|乳类', '面包|0|0|米面油'],
  },
  {
    what: 'joined by a CSV import',
    list: '乳类',
    act: async (page) => {
      await openSettings(page);
      const preview = await previewCsvImport(page, '名称,标签,结束日期\n酸奶,乳类,2030-05-01');
      await preview.getByRole('button', { name: '导入' }).click();
      await expect(notification(page)).toContainText('已导入 1 个物品');
      await leaveSettings(page);
    },
    kept: ['牛奶|0|0|乳类', '面包|0|0|米面油', '酸奶|0|0|乳类'],
  },
];

for (const c of CASES) {
  test(`a row ${c.what} in the list ${c.list}: the next start draws only the stored list`, async ({ page }) => {
    const errors = collectErrors(page);
    await seedAndOpen(page, SEED);
    await expect(rows(page)).toHaveCount(2);
    await pickInDrawer(page, c.list);
    await c.act(page);
    // The kept rows follow the write, whichever list it was made in.
    await expect.poll(() => keptRows(page)).toEqual(c.kept);

    await watchFirstFrames(page);
    await page.reload();
    await expect(page.locator('.home-content .item-list:not([inert])')).toBeVisible();
    // Waits out the recording period, so the comparison covers the full 1.5 s and not just the
    // frames up to the first visible list.
    await page.waitForFunction(() => performance.now() > 1500);
    // Both values are read in one evaluation, so no redraw can come between them.
    const { frames, shown } = await page.evaluate(() => {
      const w = window as FrameWatch;
      return { frames: w.seenFrames!, shown: w.shownRows!() };
    });
    // Only names are compared here, because the kept form holds counts where the shown form holds
    // button labels.
    expect(shown.map((r) => r.split('|')[0])).toEqual(c.kept.map((k) => k.split('|')[0]));
    expect(frames.length).toBeGreaterThan(0);
    // Not one frame with rows differs from the list the database gave.
    expect(frames.filter((f) => JSON.stringify(f) !== JSON.stringify(shown))).toEqual([]);
    expect(errors).toEqual([]);
  });
}
