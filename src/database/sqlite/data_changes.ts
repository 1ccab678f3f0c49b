let listener: () => void = () => {};

/**
 * The one listener told after every committed write and every opening of a database file (a
 * restore swaps the file and opens it anew); the latest one set replaces the one before.
 */
export function setDataChangeListener(next: () => void): void {
  listener = next;
}

export function dataChanged(): void {
  listener();
}
