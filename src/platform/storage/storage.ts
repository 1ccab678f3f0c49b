/** How much the browser lets the app keep, and whether it may clear it under storage pressure. */
export interface StorageState {
  /** True when the browser keeps the app's data even when space runs short. */
  persisted: boolean;
  /** Bytes in use and bytes granted, where the browser tells. */
  usage?: number;
  quota?: number;
}

export interface DeviceStorage {
  state(): Promise<StorageState>;
  /** Asks the browser to keep the data; resolves to whether it is kept now. */
  persist(): Promise<boolean>;
}
