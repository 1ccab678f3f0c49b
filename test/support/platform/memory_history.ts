/*
 * Models browser history and the back button in memory, with no browser needed. Moves back change
 * the position first and then tell the listeners whether the step was the app's own.
 */
import type { AppHistory, BackButton, HistoryMark } from '../../../src/platform/platform';

/** A history of marks in memory; steps arrive at once. */
export function createMemoryHistory(baseUrl = 'http://127.0.0.1/'): AppHistory {
  const entries: HistoryMark[] = [undefined];
  let at = 0;
  const listeners = new Set<(own: boolean) => void>();
  const go = (steps: number, own: boolean) => {
    const to = at - steps;
    // A step past the first entry does nothing and tells no listener: leave at position 1 aims for
    // -1 and stays.
    if (to < 0) return;
    at = to;
    for (const l of [...listeners]) l(own);
  };
  return {
    baseUrl: () => baseUrl,
    current: () => entries[at],
    markBase: () => void (entries[at] = 'base'),
    pushAdded() {
      // Drops the entries ahead, as a browser does: [base, added, added] at position 0 becomes
      // [base, added] at 1.
      entries.splice(at + 1, entries.length, 'added');
      at++;
    },
    stepBack: (steps) => go(steps, true),
    leave: () => go(2, false),
    onArrive(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Back handlers by priority; `press` runs the highest, as the toolkit does. */
export function createMemoryBackButton(): BackButton {
  const handlers: { priority: number; handler: () => Promise<void> | void }[] = [];
  return {
    onBack(priority, handler) {
      const entry = { priority, handler };
      handlers.push(entry);
      return () => void handlers.splice(handlers.indexOf(entry), 1);
    },
    press() {
      // Sorts a copy; the sort is stable, so among equal priorities the handler registered first
      // runs.
      const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
      void top?.handler();
    },
  };
}
