export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** A notification with the same tag replaces the one before. */
  tag: string;
  /** What a tap on it (or its 查看) opens, handed back through `Lifecycle.onOpenList`. */
  list: string;
  /** The one item it is about: its 已用完 action uses the item up (`Lifecycle.onAction`). */
  item?: string;
}

/** The system's own notifications, shown through the service worker so they outlive the page. */
export interface SystemNotifications {
  permission(): NotificationPermissionState;
  /** Asks the person when the browser allows asking; resolves to the state afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** False when it could not be shown (no permission, no service worker). */
  show(notification: SystemNotification): Promise<boolean>;
}
