/** Protected storage for secrets (the WebDAV password), never the settings container. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
