// The accessibility check every browser test runs on the screens and dialogs it reaches.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settle } from './settle';

const BLOCKING = new Set(['serious', 'critical']);
// Hidden pages of the stack and closed overlays are inert; axe skips what is hidden on its own.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// Faults inside the toolkit's own date picker that the app cannot reach: its day buttons carry
// aria-selected, and its month toggle is named by a text of its own. Only these nodes are let through.
const TOOLKIT_FAULTS: { rule: string; target: RegExp }[] = [
  { rule: 'aria-allowed-attr', target: /^ion-datetime .*\.calendar-day/ },
  { rule: 'label-content-name-mismatch', target: /^ion-datetime .*\.calendar-month-year-toggle/ },
];
const known = (rule: string, target: string) => TOOLKIT_FAULTS.some((f) => f.rule === rule && f.target.test(target));

/** Runs axe on what is on screen now and fails on any serious or critical violation, naming the nodes. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Transitions half done report colours that are neither state.
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const blocking = result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !known(v.id, n.target.flat().join(' '))) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.flat().join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
    );
  // Soft, so that one run lists every screen that fails.
  expect.soft(blocking, `accessibility on ${where}`).toEqual([]);
}
