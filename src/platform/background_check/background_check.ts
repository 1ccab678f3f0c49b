/** A check that the browser runs now and then while the app is closed (periodic background sync). */
export interface BackgroundCheck {
  /** False where the browser does not offer it or does not allow it for this app. */
  register(): Promise<boolean>;
  unregister(): Promise<void>;
}
