/**
 * What the app was asked to do from outside: a home-screen shortcut (add, scan), a shared picture
 * waiting in the inbox, or a notification's 已用完 for one item.
 */
export type AppAction = { do: 'add' } | { do: 'scan' } | { do: 'shared' } | { do: 'usedUp'; item: string };

export interface Lifecycle {
  /** Called with what the address the app was opened with asks for, and with a notification's action while open. */
  onAction(listener: (action: AppAction) => void): () => void;
  /** Called whenever the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** Called with the list a tapped notification (or the address the app was opened with) asks for. */
  onOpenList(listener: (list: string) => void): () => void;
  /** Called when the app is installed, and at a start of the installed app (from its icon). */
  onInstalled(listener: () => void): () => void;
  /** Called when the browser ran its periodic background check while this window was open. */
  onBackgroundCheck(listener: () => void): () => void;
}
