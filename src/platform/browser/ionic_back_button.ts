import type { BackButton } from '../platform';

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>;

/** The toolkit's hardware back button: it asks for handlers on every press and runs the highest. */
export function createIonicBackButton(): BackButton {
  return {
    onBack(priority, handler) {
      const onBackButton = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, handler);
      document.addEventListener('ionBackButton', onBackButton);
      return () => document.removeEventListener('ionBackButton', onBackButton);
    },
    press: () => document.dispatchEvent(new Event('backbutton')),
  };
}
