// Checks that the text on screen is neither cut off nor drawn over other text.
import { expect, type Page } from '@playwright/test';
import { settle } from './settle';

/** Doubles the browser's base text size for the pages opened next, as a person who set their text to 200% has it. */
export async function doubleTextSize(page: Page): Promise<void> {
  // From the first frame on, as the app would start on such a phone.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    }),
  );
}

function textLayoutProblems(): string[] {
  type Box = { text: string; rect: DOMRect; el: Element; node: Node };
  const boxes: Box[] = [];
  // The parent in the drawn tree: a slotted node sits in its slot, a shadow tree in its host.
  const parentOf = (n: Node): Element | null =>
    (n as Element | Text).assignedSlot ??
    n.parentElement ??
    ((n.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
    null;
  // Hidden pages, closed overlays and content kept out of sight on purpose.
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = parentOf(e)) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0' || s.clipPath !== 'none') return false;
      if (e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden')) return false;
    }
    return true;
  };
  const visit = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n instanceof Element) {
        if (n.shadowRoot) visit(n.shadowRoot);
        continue;
      }
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || ['STYLE', 'SCRIPT', 'TITLE'].includes(el.tagName) || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rect of range.getClientRects())
        if (rect.width > 0 && rect.height > 0) boxes.push({ text, rect, el, node: n });
    }
  };
  visit(document.body);

  const problems: string[] = [];
  const cut = (r: DOMRect, c: DOMRect) =>
    new DOMRect(
      Math.max(r.left, c.left),
      Math.max(r.top, c.top),
      Math.max(0, Math.min(r.right, c.right) - Math.max(r.left, c.left)),
      Math.max(0, Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top)),
    );
  // The part of each text that can be seen: shortened with an ellipsis on purpose, cut off by mistake.
  const seen: Box[] = [];
  for (const b of boxes) {
    let rect = b.rect;
    let shortened = false;
    for (let e: Element | null = b.el; e; e = parentOf(e)) {
      const s = getComputedStyle(e);
      if (s.textOverflow === 'ellipsis') shortened = true;
      const overflows = [s.overflowX, s.overflowY];
      const box = e.getBoundingClientRect();
      if (overflows.some((o) => o === 'auto' || o === 'scroll')) {
        rect = cut(rect, box); // scrolled out of view is not cut off
        break;
      }
      if (!overflows.some((o) => o === 'hidden' || o === 'clip')) continue;
      const kept = cut(rect, box);
      if (!shortened && (kept.width < rect.width - 1 || kept.height < rect.height - 1))
        problems.push(`"${b.text}" is cut off by ${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`);
      rect = kept;
    }
    if (rect.width < 1 || rect.height < 1) continue;
    if (rect.right > innerWidth + 1 || rect.left < -1) problems.push(`"${b.text}" runs off the screen`);
    // Text under a dialog or the drawer is covered, not overlapped.
    let top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    while (top?.shadowRoot) {
      const inner = top.shadowRoot.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (!inner || inner === top) break;
      top = inner;
    }
    const composedContains = (a: Element, n: Element | null) => {
      for (let e = n; e; e = parentOf(e)) if (e === a) return true;
      return false;
    };
    if (top && (composedContains(b.el, top) || composedContains(top, b.el))) seen.push({ ...b, rect });
  }
  // A read-only field shows its whole value or loses part of it (an editable one scrolls as the caret moves).
  const fields: Element[] = [];
  const collect = (root: Document | ShadowRoot) => {
    fields.push(...root.querySelectorAll('input[readonly]'));
    for (const host of root.querySelectorAll('*')) if (host.shadowRoot) collect(host.shadowRoot);
  };
  collect(document);
  for (const f of fields as HTMLInputElement[])
    if (shown(f) && f.scrollWidth > f.clientWidth + 1) problems.push(`the field "${f.value}" is cut off`);
  for (let i = 0; i < seen.length; i++)
    for (let j = i + 1; j < seen.length; j++) {
      // A line shortened with an ellipsis is reported twice, whole and shortened: one text, not two.
      if (seen[i]!.node === seen[j]!.node) continue;
      const [a, b] = [seen[i]!.rect, seen[j]!.rect];
      const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (dx > 2 && dy > 2) problems.push(`"${seen[i]!.text}" overlaps "${seen[j]!.text}"`);
    }
  return [...new Set(problems)];
}

/** Fails when text on screen is cut off (other than shortened with an ellipsis) or overlaps other text. */
export async function expectTextFits(page: Page, where: string): Promise<void> {
  await settle(page);
  expect.soft(await page.evaluate(textLayoutProblems), `text layout on ${where}`).toEqual([]);
}
