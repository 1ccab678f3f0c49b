/** The picture shared to the app (the system's share sheet), kept by the service worker until the app takes it. */
export interface SharedInbox {
  /** The waiting picture as a file in the cache folder, taken out of the inbox; none when nothing waits. */
  take(): Promise<string | undefined>;
}
