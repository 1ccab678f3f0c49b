import { componentOnReady } from '@ionic/core/components';
import type { ToolkitNames } from '../page';

/**
 * Watches the host's shadow tree and every tree below it: the toolkit's buttons keep their names
 * in shadow trees of their own, drawn after their host's.
 */
export function createToolkitNames(): ToolkitNames {
  return {
    keep(host, names) {
      const observers: MutationObserver[] = [];
      const watched = new WeakSet<ShadowRoot>();
      let stopped = false;
      const renameAll = (root: ShadowRoot) => {
        if (!watched.has(root)) {
          watched.add(root);
          const observer = new MutationObserver(() => host.shadowRoot && renameAll(host.shadowRoot));
          observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
          observers.push(observer);
        }
        for (const el of root.querySelectorAll('*')) {
          const name = names[el.getAttribute('aria-label') ?? ''];
          if (name) el.setAttribute('aria-label', name);
          if (el.shadowRoot) renameAll(el.shadowRoot);
        }
      };
      componentOnReady(host, () => {
        if (!stopped && host.shadowRoot) renameAll(host.shadowRoot);
      });
      return () => {
        stopped = true;
        for (const o of observers) o.disconnect();
      };
    },
  };
}
