/*
 * Checks what surrounds the lists: keyboard focus, the drawer, the menu, dialogs, pushed pages,
 * the offline start and the web manifest. The tests about back put other pages into the history
 * before the app, so one step back too many lands on a different address and the comparison with
 * APP_URL fails. Where timing matters, the tap or the back step is fired inside the page from an
 * Ionic event, because a command sent from the test could arrive after the slide has ended.
 */
import { expect, test } from '@playwright/test';
import { APP_URL, openApp, seedAndOpen, shot } from './steps/app';
import { alert } from './steps/dialogs';
import { openDrawer } from './steps/drawer';
import { homeTitle } from './steps/home';

test('a tap on empty space closes the keyboard, a tap on a button still acts', async ({ page }) => {
  await openApp(page);
  await page.locator('ion-fab-button.add-button').click();
  const editor = page.locator('.item-submit-page');
  const name = editor.locator('[data-testid=name-input] input');
  await name.click();
  await expect(name).toBeFocused();
  await shot(page, 'editor-keyboard');
  // Empty space below the form.
  const box = (await editor.locator('ion-content').boundingBox())!;
  // The bounding box and the tap share viewport coordinates. The point is the middle of the
  // content, 20 px above its lower edge: a box at y 56 with height 600 is tapped at y 636.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 20);
  await expect(name).not.toBeFocused();

  await name.click();
  // The field must hold the focus again, so that the back button is tapped with the keyboard up
  // and has to act on that first tap.
  await expect(name).toBeFocused();
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText('全部');
});

test('a list picked while the drawer still slides in is shown, and the drawer closes', async ({ page }) => {
  await openApp(page);
  const drawer = page.locator('ion-menu.home-drawer');
  const bin = drawer.locator('.drawer-tile', { hasText: '回收站' });
  // Attached, not visible: the drawer is still closed, but its tile must exist before the script
  // below uses it.
  await expect(bin).toBeAttached();
  // The tile is tapped the moment the slide starts, as a quick finger does.
  await bin.evaluate(
    (tile: HTMLElement) =>
      new Promise<void>((done) => {
        // The listener is set before the button is clicked, or the event could be missed. The
        // promise resolves only after the tile has been clicked, so the checks below start from
        // that point.
        tile.closest('ion-menu')!.addEventListener('ionWillOpen', () => (tile.click(), done()), { once: true });
        document.querySelector<HTMLElement>('ion-menu-button')!.click();
      }),
  );
  await expect(homeTitle(page)).toHaveText('回收站');
  await expect(drawer).not.toHaveClass(/show-menu/);
});

test('back while the drawer or the menu still slides in closes it and stays in the app', async ({ page }) => {
  // Gives the history an entry before the app; a back step that the drawer or menu did not take up
  // would end there.
  await page.goto('about:blank');
  await openApp(page);
  const drawer = page.locator('ion-menu.home-drawer');
  // Back is pressed the moment the slide starts, as a quick thumb does.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const menu = document.querySelector('ion-menu.home-drawer')!;
        menu.addEventListener('ionWillOpen', () => (history.back(), done()), { once: true });
        document.querySelector<HTMLElement>('ion-menu-button')!.click();
      }),
  );
  await expect(drawer).not.toHaveClass(/show-menu/);
  // page.url() is read once without retrying, so it comes after the wait for the drawer to close.
  expect(page.url()).toBe(APP_URL);
  await expect(homeTitle(page)).toBeVisible();

  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Listens on the document, which the bubbling event reaches, so the popover element need
        // not be looked up beforehand.
        document.addEventListener('ionPopoverWillPresent', () => (history.back(), done()), { once: true });
        document.querySelector<HTMLElement>('.home-menu-button')!.click();
      }),
  );
  // Counts only popovers without the hidden class, so one that is dismissed but kept in the DOM
  // does not matter.
  await expect(page.locator('ion-popover.home-popover:not(.overlay-hidden)')).toHaveCount(0);
  expect(page.url()).toBe(APP_URL);
  await expect(homeTitle(page)).toBeVisible();
  // Afterwards the drawer opens and closes as ever.
  await openDrawer(page);
  await page.goBack();
  await expect(drawer).not.toHaveClass(/show-menu/);
  expect(page.url()).toBe(APP_URL);
});

test('back closes the dialog, the drawer, the menu and pushed pages, and never leaves the app from them', async ({
  page,
}) => {
  await page.goto('about:blank');
  // Seeding visits seed.html first, so that page is the history entry directly before the app.
  await seedAndOpen(page, [{ name: '米' }]);
  // The address is checked without retrying, so each caller first waits for its page or overlay to
  // be gone.
  const inApp = async () => {
    expect(page.url()).toBe(APP_URL);
    await expect(homeTitle(page)).toBeVisible();
  };

  // Pushed page.
  await page.locator('ion-fab-button.add-button').click();
  await expect(page.locator('.item-submit-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.item-submit-page')).toHaveCount(0);
  await inApp();

  // The checklist.
  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '显示清单' }).click();
  await expect(page.locator('.list-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.list-page')).toHaveCount(0);
  await inApp();

  // Popover menu.
  await page.locator('.home-menu-button').click();
  const popover = page.locator('ion-popover.home-popover:not(.overlay-hidden)');
  await expect(popover).toBeVisible();
  await page.goBack();
  await expect(popover).toHaveCount(0);
  await inApp();

  // Dialog over the drawer: the dialog first, then the drawer.
  const drawer = await openDrawer(page);
  await drawer.locator('.drawer-footer ion-item', { hasText: '添加标签' }).click();
  await expect(alert(page)).toBeVisible();
  await page.goBack();
  await expect(alert(page)).toHaveCount(0);
  // One back step may close one layer only: the drawer must still be open after the dialog has
  // gone.
  await expect(drawer).toHaveClass(/show-menu/);
  await page.goBack();
  await expect(drawer).not.toHaveClass(/show-menu/);
  await inApp();

  // The settings page opened from the drawer.
  await openDrawer(page);
  await page.locator('.drawer-settings').click();
  await expect(page.locator('ion-title', { hasText: '设置' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-title', { hasText: '设置' })).toHaveCount(0);
  await inApp();
});

test('after the first visit the app starts with no network', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready registration has an active worker, yet this page may not be controlled by it. The poll
  // waits for that before the network is cut.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(homeTitle(page)).toHaveText('全部');
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();
  await openDrawer(page);
  await expect(page.locator('.drawer-tile', { hasText: '米面油' })).toBeVisible();
  await expect(page.locator('img.drawer-icon')).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed to load; only a natural width above 0 shows
  // that the icon was decoded offline.
  expect(await page.locator('img.drawer-icon').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'offline-drawer');
  await context.setOffline(false);
});

test('the web manifest names the app and its icon', async ({ request }) => {
  const manifest = await (await request.get(`${APP_URL}manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: 'Quindle2', display: 'standalone' });
  // Needs all six hex digits, so a short form such as #fff fails.
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  // APP_URL already ends in a slash, so the icon's src is appended as a path relative to the root.
  const icon = await request.get(`${APP_URL}${manifest.icons[0].src}`);
  // An HTML page answered in place of the image would fail here.
  expect(icon.headers()['content-type']).toContain('image/png');
});
