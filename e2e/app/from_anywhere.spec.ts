/*
 * Covers the ways into the app other than its plain address: manifest shortcuts, a shared picture
 * and a notification's action. The shortcuts, and the notification with no window left, arrive as
 * query parameters on the app's address. The share test submits a real form, and the test with the
 * app open dispatches an event inside the service worker; both first wait until a worker controls
 * the page. The results are then checked through the editor, the notification or the home rows.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP_URL, openApp } from './steps/app';
import { notification } from './steps/dialogs';
import { backHome, editor, field, makePng, save } from './steps/editor';
import { homeTitle, openNewItem, row } from './steps/home';

test.use({ locale: 'zh-CN' });

/**
 * `ready` resolves once a worker is active, but that worker need not control this page yet, so the
 * controller is polled as well. `void` drops the registration, so nothing has to be passed back
 * from the page.
 */
const controlled = async (page: Page) => {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
};

test('the built manifest has the three shortcuts and the share target', async ({ request }) => {
  const manifest = await (await request.get(`${APP_URL}manifest.webmanifest`)).json();
  // Names and addresses are compared as a whole list in order, so an added, dropped or moved
  // shortcut fails.
  expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
    ['添加物品', './?do=add'],
    ['扫码添加', './?do=scan'],
    ['临期', './?list=nearDate'],
  ]);
  // The relative action resolves to the address the share test posts to, and the file field's name
  // must be the same as that form's input name.
  expect(manifest.share_target).toMatchObject({
    action: './share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'picture', accept: ['image/*'] }] },
  });
});

test('each shortcut opens what it names', async ({ page }) => {
  await openApp(page, `${APP_URL}?do=add`);
  await expect(editor(page).locator('ion-title')).toHaveText('新建物品');
  // Taken out of the address: a reload does not open it again.
  expect(new URL(page.url()).search).toBe('');

  await openApp(page, `${APP_URL}?list=nearDate`);
  await expect(homeTitle(page)).toHaveText('临期');

  // This browser has no camera: the scan is refused with the reason, over a new item's editor.
  await openApp(page, `${APP_URL}?do=scan`);
  await expect(notification(page)).toContainText(/没有可用的相机|没有相机权限/);
  await expect(editor(page).locator('ion-title')).toHaveText('新建物品');
});

test('a JPEG posted to the share target opens a new item with that picture', async ({ page }) => {
  await openApp(page);
  await controlled(page);
  // The last argument asks for a JPEG despite the helper's name; the width of 300 is checked again
  // on the thumbnail.
  const jpeg = await makePng(page, 300, 200, 'image/jpeg');
  // What the system's share sheet sends: a multipart POST navigation to the share target.
  await page.evaluate(
    ([bytes, action]) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = action;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'picture';
      // A file input accepts only a FileList, which cannot be constructed directly; a DataTransfer
      // provides one.
      const files = new DataTransfer();
      // The bytes crossed into the page as a plain array of numbers and are turned back into
      // binary here.
      files.items.add(new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      // Submitting navigates away from this document, so the checks that follow wait for the
      // editor in the next one.
      form.submit();
    },
    [[...jpeg], `${APP_URL}share-target`] as const,
  );
  await expect(editor(page).locator('ion-title')).toHaveText('新建物品');
  const thumb = editor(page).locator('[data-testid=pic-input] img');
  await expect(thumb).toBeVisible();
  // naturalWidth is the decoded picture's own width, not its size on screen; it would be 0 had the
  // picture not loaded.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  await field(page, 'name-input').fill('拍的照片');
  await save(page);
  await backHome(page);
  await expect(row(page, '拍的照片')).toBeVisible();
  // The inbox was emptied: opening the same address again brings nothing.
  await openApp(page, `${APP_URL}?do=shared`);
  await expect(notification(page)).toContainText('没有收到图片');
});

test("a notification's 已用完 with no window left opens the app, which uses the item up", async ({ page }) => {
  await openApp(page);
  await openNewItem(page);
  await field(page, 'name-input').fill('酸奶');
  await save(page);
  await backHome(page);
  const id = await row(page, '酸奶').getAttribute('data-id');
  await openApp(page, `${APP_URL}?do=usedUp&item=${id}`);
  await expect(notification(page)).toContainText('已放入 [已用完]');
  await expect(row(page, '酸奶')).toHaveCount(0);
});

test("a notification's 已用完 with the app open is done there, the app staying as it is", async ({ page, context }) => {
  await openApp(page);
  await controlled(page);
  await openNewItem(page);
  await field(page, 'name-input').fill('豆腐');
  await save(page);
  await backHome(page);
  const id = await row(page, '豆腐').getAttribute('data-id');
  // The system's tap on the action, as the worker receives it.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate((item) => {
    // A plain Event lacks the fields of a notification click, so they are defined on it by hand;
    // `close` and `waitUntil` do nothing here.
    const click = new Event('notificationclick');
    Object.defineProperties(click, {
      action: { value: 'usedUp' },
      notification: { value: { data: { list: 'nearDate', item }, close: () => undefined } },
      waitUntil: { value: () => undefined },
    });
    self.dispatchEvent(click);
  }, id);
  await expect(notification(page)).toContainText('已放入 [已用完]');
  await expect(row(page, '豆腐')).toHaveCount(0);
  // Still one page: the action was carried out in the open app and not in a second window.
  expect(context.pages()).toHaveLength(1);
});
