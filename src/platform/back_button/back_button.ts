/** The phone's back: handlers by priority, the highest runs (overlays 100, the open menu 99). */
export interface BackButton {
  onBack(priority: number, handler: () => Promise<void> | void): () => void;
  /** Presses back, as the phone's button does. */
  press(): void;
}
