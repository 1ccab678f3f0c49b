export interface Clock {
  now(): Date;
}

export interface Log {
  debug(...parts: unknown[]): void;
}

export interface Random {
  /** Bytes from the host's cryptographic generator. */
  bytes(n: number): Uint8Array;
}

export interface PackageInfo {
  /** The version name alone, without any build number. */
  versionName(): Promise<string>;
}
