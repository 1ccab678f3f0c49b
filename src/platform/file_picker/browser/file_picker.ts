import type { FilePicker } from '../file_picker';

/** Asks the browser for one file through a hidden file input; undefined when the chooser is closed. */
export function chooseFile(accept: string, capture?: string): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (capture !== undefined) input.setAttribute('capture', capture);
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  }).finally(() => input.remove());
}

/** The browser's file chooser. */
export function createBrowserFilePicker(): FilePicker {
  return {
    async pick(accept) {
      const file = await chooseFile(accept);
      return file ? { name: file.name, content: file } : undefined;
    },
  };
}
