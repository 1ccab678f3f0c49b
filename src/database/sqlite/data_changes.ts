let listener: () => void = () => {};

/**
 * The one listener told after every committed write and every opening of a database file (a
 * restore swaps the file and opens it anew); the latest one set replaces the one before.
 */
export function setDataChangeListener(next: () => void): void {
  listener = next;
}

const others = new Set<() => void>();

/** Another listener, beside the one set above, told after every committed write; returns its removal. */
export function addDataChangeListener(next: () => void): () => void {
  others.add(next);
  return () => others.delete(next);
}

export function dataChanged(): void {
  listener();
  for (const other of others) other();
}
