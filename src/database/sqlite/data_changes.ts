const listeners = new Map<string, () => void>();

/**
 * Sets the listener of that name, told after every committed write and every opening of a database
 * file (a restore swaps the file and opens it anew); a listener set again under a name replaces
 * the one before.
 */
export function setDataChangeListener(name: string, listener: () => void): void {
  listeners.set(name, listener);
}

export function dataChanged(): void {
  for (const listener of listeners.values()) listener();
}
