import { componentOnReady } from '@ionic/core/components';

/** Gives the keyboard focus to a toolkit control once it is drawn: to its own inner button, as its dialogs do. */
export function focusControl(host: HTMLElement | null): void {
  if (!host) return;
  componentOnReady(host, () => (host.shadowRoot?.querySelector<HTMLElement>('button') ?? host).focus());
}
