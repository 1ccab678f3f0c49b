import type { KeyboardEvent } from 'react';

/** Enter and Space act on an element that is a control only by its role (a chip, a read-only field). */
export function activateOnKey(run: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    run();
  };
}
