/*
 * Turns one click on a temporary input element into a promise of the chosen file's name and
 * content, or undefined when the chooser is cancelled.
 */
import type { FilePicker } from '../platform';

/** The browser's file chooser through a hidden file input. */
export function createBrowserFilePicker(): FilePicker {
  return {
    pick(accept) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      document.body.appendChild(input);
      return new Promise<File | undefined>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
        input.addEventListener('cancel', () => resolve(undefined), { once: true });
        // Both listeners must be in place before the chooser opens.
        input.click();
      })
        .then((file) => (file ? { name: file.name, content: file } : undefined))
        .finally(() => input.remove());
    },
  };
}
