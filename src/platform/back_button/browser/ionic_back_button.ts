import { menuController } from '@ionic/core/components';
import type { BackButton } from '../back_button';

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>;

// The toolkit's own priority for closing the open menu, so that overlays (100) still close first.
const MENU_PRIORITY = 99;

/**
 * Closes a menu that is showing, also one still sliding in: the toolkit's own handler closes only
 * a menu that is fully open, so a back during the slide would fall through to the page and leave.
 */
async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  if (await menu.isOpen()) {
    await menu.close();
    return;
  }
  if (!(await menuController.isAnimating())) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      menu.removeEventListener('ionDidOpen', opened);
      menu.removeEventListener('ionDidClose', done);
      resolve();
    };
    // Sliding in, it is closed once in; sliding out, it closes by itself.
    const opened = () => {
      done();
      void menu.close();
    };
    menu.addEventListener('ionDidOpen', opened);
    menu.addEventListener('ionDidClose', done);
  });
}

/** The toolkit's hardware back button: it asks for handlers on every press and runs the highest. */
export function createIonicBackButton(): BackButton {
  document.addEventListener('ionBackButton', (ev: Event) => {
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
    if (menu) (ev as BackButtonEvent).detail.register(MENU_PRIORITY, () => closeMenu(menu));
  });
  return {
    onBack(priority, handler) {
      const onBackButton = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, handler);
      document.addEventListener('ionBackButton', onBackButton);
      return () => document.removeEventListener('ionBackButton', onBackButton);
    },
    press: () => document.dispatchEvent(new Event('backbutton')),
  };
}
