/** Whether the device can reach the network, as the browser tells. */
export interface Network {
  online(): boolean;
  /** Called with the new answer whenever it changes. */
  onChange(listener: (online: boolean) => void): () => void;
}
