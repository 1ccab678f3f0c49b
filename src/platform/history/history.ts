/** Where an entry of the tab's history came from: the app's first entry, one it added, or neither. */
export type HistoryMark = 'base' | 'added' | undefined;

/**
 * The tab's history as the app uses it. The app marks its own entries in their state, and its own steps
 * back are told apart from the user's when they arrive.
 */
export interface AppHistory {
  /** The address the app's own links resolve against. */
  baseUrl(): string;
  /** The mark of the entry the tab is on. */
  current(): HistoryMark;
  /** Marks the entry the tab is on as the app's first. */
  markBase(): void;
  /** Adds an entry of the app's own on top. */
  pushAdded(): void;
  /** Steps back on the app's own account; the steps must exist. Its arrival reaches `onArrive` with `own` set. */
  stepBack(steps: number): void;
  /** Steps back over the app's first entry: out of the app, or nowhere when nothing is before it. */
  leave(): void;
  /** Every arrival on another entry of the page; `own` when it was the app's `stepBack`, not the user. */
  onArrive(listener: (own: boolean) => void): () => void;
}
