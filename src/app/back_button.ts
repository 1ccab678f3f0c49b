import { platform } from '../platform/platform';
import { canPopPage, popPage } from '../widget/page_stack';

// Lowest priority: overlays (100) and the open menu (99) close first.
const PAGE_PRIORITY = 0;

/**
 * Turns the browser's / phone's back into the toolkit's back button. One entry of the app's own sits
 * above the app: each back of the user leaves it, we put it back and let the toolkit close the top
 * overlay, the menu, or the top page. Only on the bare home screen does back leave the app.
 */
export function installBackButton(): () => void {
  const { history, backButton } = platform;
  if (history.current() !== 'added') {
    if (history.current() === undefined) history.markBase();
    history.pushAdded();
  }

  const offBack = backButton.onBack(PAGE_PRIORITY, async () => {
    if (await canPopPage()) await popPage();
    // Steps over our entry and the app's first; when nothing is before them we stay.
    else history.leave();
  });

  const offArrive = history.onArrive((own) => {
    const landed = history.current();
    history.pushAdded();
    // The app's own steps, and an arrival before the app's first entry, are no press of back.
    if (!own && landed !== undefined) backButton.press();
  });

  return () => {
    offBack();
    offArrive();
  };
}
