export interface Notify {
  /** The short transient message above every page and dialog. */
  show(title: string, subtitle?: string): void;
  /**
   * The full-screen loading indicator that takes every tap. With `onCancel`
   * it offers a cancel button after a few seconds, which calls it once.
   */
  showLoading(options?: { onCancel?: () => void }): Promise<void>;
  /** A line under the loading indicator on how far a long run has come; none shown without the indicator. */
  loadingProgress(text: string): void;
  hideLoading(): Promise<void>;
}
