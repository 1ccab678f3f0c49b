import { canPopPage, popPage } from '../widget/page_stack';

const GUARD = { quindleGuard: true };
// Lowest priority: overlays (100) and the open menu (99) close first.
const PAGE_PRIORITY = 0;

/**
 * Turns the browser's / phone's back into Ionic's hardware back button. One extra history entry
 * sits above the app: each back pops it, we put it back and let Ionic close the top overlay,
 * the menu, or the top page. Only on the bare home screen does back leave the app.
 */
export function installBackButton(): () => void {
  let leaving = false;
  if (!history.state?.quindleGuard) history.pushState(GUARD, '');

  const onBackButton = (ev: Event) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail.register(
      PAGE_PRIORITY,
      async () => {
        if (await canPopPage()) {
          await popPage();
        } else {
          // Step over our guard and the app's own entry; if there is nothing before them we stay.
          leaving = true;
          history.go(-2);
          setTimeout(() => {
            leaving = false;
            if (!history.state?.quindleGuard) history.pushState(GUARD, '');
          }, 500);
        }
      },
    );
  };

  const onPopState = () => {
    if (leaving) return;
    history.pushState(GUARD, '');
    document.dispatchEvent(new Event('backbutton'));
  };

  document.addEventListener('ionBackButton', onBackButton);
  window.addEventListener('popstate', onPopState);
  return () => {
    document.removeEventListener('ionBackButton', onBackButton);
    window.removeEventListener('popstate', onPopState);
  };
}
