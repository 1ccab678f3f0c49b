/** A WebDAV server started for a test on this machine. */
export interface WebDavPeer {
  /** Base address with a trailing slash. */
  url: string;
  user: string;
  password: string;
  /** The folder on disk behind the address. */
  root: string;
  stop(): Promise<void>;
}
