/** Alerts focus their frame, not their input: put the caret in the field so the keyboard opens. */
export function focusFirstInput(alert: HTMLIonAlertElement | null): void {
  const input = alert?.querySelector<HTMLInputElement>('input');
  if (!input) return;
  input.focus();
  // The alert focuses its own frame once shown; take the focus back after that.
  setTimeout(() => {
    if (input.ownerDocument.activeElement !== input) input.focus();
  }, 50);
}
