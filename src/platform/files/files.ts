export interface Dirs {
  /** Folder of the app's private databases. */
  databases(): Promise<string>;
  /** Folder of the app's private documents (the settings file lives here). */
  documents(): Promise<string>;
  /** The app's private support folder: item pictures. */
  support(): Promise<string>;
  /** Cache folder: picked images, downloads in progress. Emptied at each start. */
  cache(): Promise<string>;
  /** A restore's downloads and its journal: kept across starts until the restore is finished or undone. */
  staging(): Promise<string>;
}

/** Paths are absolute, "/"-separated. */
export interface Files {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Names of the plain files directly inside a folder (no sub-folders); [] for a missing folder. */
  list(dir: string): Promise<string[]>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** The file's content as a disk-backed Blob (never read whole into memory). */
  readBlob(path: string): Promise<Blob>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole content to a temporary file beside the target, then
   * renames it over the target, so a failed write never leaves a torn file.
   */
  write(path: string, content: ReadableStream<Uint8Array> | Uint8Array | Blob): Promise<void>;
}
