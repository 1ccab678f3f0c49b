import type { AppHistory, HistoryMark } from '../history';

// The key of the app's mark in an entry's state.
const MARK = 'quindleEntry';

function markOf(state: unknown): HistoryMark {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return mark === 'base' || mark === 'added' ? mark : undefined;
}

/** The window's history. A frame's steps share it, so only the app's own entries carry its mark. */
export function createBrowserHistory(): AppHistory {
  // Arrivals still due from the app's own steps, in the order they were asked for.
  let ownSteps = 0;
  return {
    baseUrl: () => document.baseURI,
    current: () => markOf(history.state),
    markBase: () => history.replaceState({ ...(history.state ?? {}), [MARK]: 'base' }, ''),
    pushAdded: () => history.pushState({ [MARK]: 'added' }, ''),
    stepBack(steps) {
      ownSteps++;
      history.go(-steps);
    },
    leave: () => history.go(-2),
    onArrive(listener) {
      const onPopState = () => {
        const own = ownSteps > 0;
        if (own) ownSteps--;
        listener(own);
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
