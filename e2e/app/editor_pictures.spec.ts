/*
 * Follows an item's picture from the source sheet through the cache folder to the support folder,
 * and checks the stored files themselves as well as the screen. A picked file is first re-encoded
 * into the cache; saving the editor is what puts a picture into support, replaces it or deletes
 * it. The tests therefore save, wait for the home list, and then read the folder. The full-screen
 * viewer is driven with raw touches, and files that cannot be read as pictures must leave no
 * trace.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { openApp, pageTransition, shot } from './steps/app';
import { backHome, editor, field, JPEG_MAGIC, makePng, opfsPictures, save, UUID_JPG } from './steps/editor';
import { openNewItem, openRow } from './steps/home';
import { touchDriver } from './steps/touch';

test.use({ locale: 'zh-CN' });

const sheetEntry = (page: Page, text: string) =>
  page.locator('ion-action-sheet.pic-source-sheet button', { hasText: text });
// Dismissed overlays stay in the page, hidden; a back press during the closing animation goes to the sheet.
const sheetGone = (page: Page) =>
  expect(page.locator('ion-action-sheet.pic-source-sheet:not(.overlay-hidden)')).toHaveCount(0);

// One item is carried through all the steps, each relying on the one before: the support folder
// holds one file after the first save, still one after the replacement, and none after the
// removal.
test('a picture is added, viewed, replaced and removed; the stored file is one JPEG in the support folder', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  const png = await makePng(page);

  await openNewItem(page);
  await field(page, 'name-input').fill('鸡蛋');
  await field(page, 'total-input').pressSequentially('12');

  // A dismissed sheet leaves the row as it was.
  await editor(page).getByTestId('pic-input').tap();
  await expect(sheetEntry(page, '相机')).toBeVisible();
  await expect(sheetEntry(page, '图库')).toBeVisible();
  await shot(page, 'pic-sheet');
  await page.locator('ion-action-sheet.pic-source-sheet ion-backdrop').tap({ position: { x: 20, y: 20 } });
  await sheetGone(page);
  await expect(editor(page).getByTestId('pic-input')).toContainText('添加图片');

  // The camera asks for the rear camera; the picked file is re-encoded into the cache folder.
  await editor(page).getByTestId('pic-input').tap();
  // The wait is set up before the tap and awaited after it; started later, it could miss a chooser
  // that had already opened.
  let chooser = page.waitForEvent('filechooser');
  await sheetEntry(page, '相机').tap();
  let fc = await chooser;
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  expect(await fc.element().getAttribute('accept')).toBe('image/*');
  await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect(editor(page).getByTestId('pic-input')).toContainText('更换图片');
  await sheetGone(page);
  const thumb = editor(page).getByTestId('pic-thumb');
  await expect(thumb).toBeVisible();
  // A visible element may still hold a broken image, whose natural width is 0. A width of 600
  // shows that the picture was decoded, and at its full size.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  const cached = await opfsPictures(page, 'cache');
  expect(cached).toHaveLength(1);
  expect(cached[0]!.name).toMatch(UUID_JPG);
  // The leading bytes prove the format, which the name alone does not. JPEG has no transparency,
  // so the clear strip must have been given a colour; the limit of 230 instead of 255 leaves room
  // for lossy compression.
  expect(cached[0]!.head).toEqual(JPEG_MAGIC);
  // Transparent parts land on white, not black.
  expect(cached[0]!.stripPixel.slice(0, 3).every((v) => v > 230)).toBe(true);
  await shot(page, 'pic-picked');

  // The viewer: full screen, zooms on a double tap, closes with its cross and with back.
  // Touches sent while the page still slides in would land on the page below it.
  await pageTransition(page, () => thumb.tap());
  // Looked up on the page and not inside the editor, because the viewer is a page of its own above
  // it.
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
  await expect(viewer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await shot(page, 'viewer');
  const content = viewer.locator('.item-photo-viewer__content');
  // In the matrix, a is the horizontal scale and e the horizontal shift in pixels. An element
  // without a transform gives the identity matrix, so a is 1 at rest. Each call reads the current
  // style, which lets the polls below follow an animation.
  const transform = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  expect((await transform()).a).toBe(1);
  const touch = await touchDriver(page, viewer.locator('.item-photo-viewer__wrapper'));

  // Pinch: two fingers moving apart.
  await touch.send('touchStart', [
    [170, 420],
    [220, 420],
  ]);
  // The fingers start 50 px apart around x = 195 and end 240 px apart, from 75 to 315. That is a
  // spread of 4.8 times, while the check asks only for a scale above 1.5.
  for (let d = 30; d <= 120; d += 15)
    await touch.send('touchMove', [
      [195 - d, 420],
      [195 + d, 420],
    ]);
  await touch.send('touchEnd', []);
  await expect.poll(async () => (await transform()).a).toBeGreaterThan(1.5);
  // Drag the zoomed picture with one finger; a touch soon after the last would count as a double tap.
  const before = await transform();
  await touch.pastDoubleTap();
  await touch.send('touchStart', [[200, 420]]);
  // The finger travels from x = 200 to 300. Asking for a shift of just over 20 px leaves slack for
  // movement used up before the drag is recognised.
  for (let x = 210; x <= 300; x += 15) await touch.send('touchMove', [[x, 430]]);
  await touch.send('touchEnd', []);
  await expect.poll(async () => (await transform()).e).toBeGreaterThan(before.e + 20);
  await shot(page, 'viewer-zoomed');
  // Double tap: back to the whole picture, and again zooms in.
  await touch.pastDoubleTap();
  await touch.doubleTap(195, 420);
  await expect.poll(async () => (await transform()).a).toBe(1);
  // Without this pause the next taps could be paired with the double tap just sent.
  await touch.pastDoubleTap();
  await touch.doubleTap(195, 420);
  await expect.poll(async () => (await transform()).a).toBeGreaterThan(1);

  const close = viewer.getByTestId('photo-viewer-close');
  const box = (await close.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.y).toBeGreaterThanOrEqual(0);
  await close.tap();
  await expect(viewer).toHaveCount(0);
  // The item has not been saved yet, so these values show that the editor below kept its input
  // while the viewer was open.
  await expect(field(page, 'name-input')).toHaveValue('鸡蛋');
  await expect(field(page, 'total-input')).toHaveValue('12');

  await pageTransition(page, () => thumb.tap());
  await expect(viewer).toBeVisible();
  // Going back must close the viewer alone; the editor and its unsaved name have to survive it.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await expect(field(page, 'name-input')).toHaveValue('鸡蛋');

  await save(page);
  await backHome(page);
  // The folder is read once, without retries, so the wait for the editor to close has to come
  // first.
  const first = await opfsPictures(page, 'support');
  expect(first).toHaveLength(1);
  expect(first[0]!.name).toMatch(UUID_JPG);
  expect(first[0]!.head).toEqual(JPEG_MAGIC);
  // Both sides are below the 1600 px limit, so the size is unchanged.
  expect([first[0]!.width, first[0]!.height]).toEqual([600, 400]);

  // Replaced from the gallery: the new file is stored, the old one is gone.
  await openRow(page, '鸡蛋');
  await expect(editor(page).getByTestId('pic-thumb')).toBeVisible();
  await expect(editor(page).getByTestId('pic-thumb')).toHaveAttribute('data-path', `/support/${first[0]!.name}`);
  await editor(page).getByTestId('pic-input').tap();
  chooser = page.waitForEvent('filechooser');
  await sheetEntry(page, '图库').tap();
  fc = await chooser;
  // The gallery entry must not ask for a camera, so the attribute is absent and reads as null.
  expect(await fc.element().getAttribute('capture')).toBeNull();
  // The new size, 300 by 500, differs from the first picture's 600 by 400, so the stored
  // dimensions tell which of the two was kept.
  await fc.setFiles({ name: 'other.png', mimeType: 'image/png', buffer: await makePng(page, 300, 500) });
  // This also waits until the new picture has been taken over; saving earlier could still store
  // the old one.
  await expect(editor(page).getByTestId('pic-thumb')).not.toHaveAttribute('data-path', `/support/${first[0]!.name}`);
  await save(page);
  await backHome(page);
  const second = await opfsPictures(page, 'support');
  expect(second).toHaveLength(1);
  expect(second[0]!.name).not.toBe(first[0]!.name);
  expect(second[0]!.head).toEqual(JPEG_MAGIC);
  expect([second[0]!.width, second[0]!.height]).toEqual([300, 500]);

  // Removed: the row reads "添加图片" again and the file is deleted on save.
  await openRow(page, '鸡蛋');
  await editor(page).getByTestId('pic-remove').tap();
  await expect(editor(page).getByTestId('pic-input')).toContainText('添加图片');
  await expect(editor(page).getByTestId('pic-thumb')).toHaveCount(0);
  await save(page);
  await backHome(page);
  expect(await opfsPictures(page, 'support')).toEqual([]);
  // After a reload the editor is filled from storage, so the picture must be gone from the stored
  // item and not just from the screen.
  await page.reload();
  await openRow(page, '鸡蛋');
  await expect(editor(page).getByTestId('pic-input')).toContainText('添加图片');
  expect(errors).toEqual([]);
});

test('leaving the editor without saving stores no picture', async ({ page }) => {
  await openApp(page);
  await openNewItem(page);
  await editor(page).getByTestId('pic-input').tap();
  const chooser = page.waitForEvent('filechooser');
  await sheetEntry(page, '图库').tap();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: await makePng(page) });
  // The pick has to be complete before leaving, or an empty support folder would prove nothing.
  await expect(editor(page).getByTestId('pic-input')).toContainText('更换图片');
  await sheetGone(page);
  await page.goBack();
  await backHome(page);
  // The item itself must not have been stored either, so the list shows its empty text.
  await expect(page.getByText('空空如也')).toBeVisible();
  expect(await opfsPictures(page, 'support')).toEqual([]);
});

test('a file that is not a picture is refused with a notification; a large photo is stored scaled down', async ({
  page,
}) => {
  await openApp(page);
  await openNewItem(page);
  await field(page, 'name-input').fill('照片');
  // Returns once the sheet has closed, which says nothing about whether the file was accepted.
  // Callers wait for the toast or the changed row text themselves.
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await editor(page).getByTestId('pic-input').tap();
    const chooser = page.waitForEvent('filechooser');
    await sheetEntry(page, '图库').tap();
    await (await chooser).setFiles(file);
    await sheetGone(page);
  };

  // The first file is openly text; the second claims to be a JPEG by name and type, so only its
  // content can give it away.
  for (const file of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('牛奶 两盒\n') },
    { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is text, not a JPEG') },
  ]) {
    await pick(file);
    await expect(page.locator('ion-toast', { hasText: '无法读取图片' })).toBeVisible();
    await expect(editor(page).getByTestId('pic-input')).toContainText('添加图片');
  }
  await shot(page, 'pic-not-an-image');
  // A refused file must leave nothing in the cache. A folder that was never created also reads as
  // an empty list.
  expect(await opfsPictures(page, 'cache')).toEqual([]);

  // A 3900 × 2900 photo is kept at 1600 px on its longest side.
  await pick({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: await makePng(page, 3900, 2900, 'image/jpeg') });
  await expect(editor(page).getByTestId('pic-input')).toContainText('更换图片');
  await save(page);
  await backHome(page);
  const [stored] = await opfsPictures(page, 'support');
  // The long side shrinks from 3900 to 1600, and 2900 × 1600 / 3900 is about 1189.7, which rounds
  // to 1190.
  expect([stored!.width, stored!.height]).toEqual([1600, 1190]);
  expect(stored!.head).toEqual(JPEG_MAGIC);
});
