import type { Page } from '@playwright/test';

/**
 * Waits until every finite animation on the page has ended: half-done transitions show neither
 * state. The toolkit's overlays animate inside their shadow roots, which the document's own list
 * of animations leaves out; and one animation ending may start the next, so the page must stay
 * still for a frame before it counts as settled.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () => {
      const all: Animation[] = [...document.getAnimations()];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          all.push(...el.shadowRoot.getAnimations());
          walk(el.shadowRoot);
        }
      };
      walk(document);
      return all.filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (;;) {
      await frame();
      const left = running();
      if (left.length === 0) return;
      await Promise.all(left.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
