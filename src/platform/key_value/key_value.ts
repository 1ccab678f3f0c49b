/** The raw settings container; Store keeps the values in memory and orders the writes. */
export interface KeyValue {
  load(): Promise<Record<string, unknown>>;
  /**
   * Stores one key, leaving every other key as stored, whichever tab wrote it; one writer of the
   * container at a time across the tabs of the app.
   */
  set(key: string, value: unknown): Promise<void>;
  /** Called with a key that another tab of the app stored, and its value. */
  onChangedElsewhere(listener: (key: string, value: unknown) => void): () => void;
}

/** What the settings container needs of the app's other tabs: one writer at a time, and word of each write. */
export interface SettingsTabs {
  oneAtATime<T>(task: () => Promise<T>): Promise<T>;
  announce(key: string, value: unknown): void;
  onAnnounced(listener: (key: string, value: unknown) => void): () => void;
}
