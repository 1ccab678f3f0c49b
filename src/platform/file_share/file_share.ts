export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  /** Hands a file to the system's share sheet where it takes files, else downloads it. */
  shareOrDownload(name: string, type: string, content: string): Promise<ShareResult>;
}
