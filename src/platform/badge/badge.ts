/** The number on the app's icon; 0 clears it. Does nothing where it is not offered. */
export interface AppBadge {
  set(count: number): Promise<void>;
}
