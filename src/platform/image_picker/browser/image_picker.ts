import { v1 as uuid } from 'uuid';
import { platform } from '../../platform';
import type { Dirs, Files } from '../../files/files';
import type { ImagePicker } from '../image_picker';
import { chooseFile } from '../../file_picker/browser/file_picker';

export interface ImagePickerDeps {
  dirs: Pick<Dirs, 'cache'>;
  files: Pick<Files, 'write'>;
}

/** Longest side of a stored picture: plenty for a phone screen, and keeps backups of many pictures small. */
export const MAX_PICTURE_SIDE = 1600;

/** The size a picture is stored at: its own, or scaled down to fit MAX_PICTURE_SIDE. */
export function storedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Re-encodes a picked image as JPEG at quality (0-100), upright as the camera saw it, scaled down when large. */
export async function encodeJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = storedSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    // JPEG has no transparency: put transparent parts on white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
  } finally {
    bitmap.close();
  }
}

/**
 * The camera and gallery through a file input. A picked image is stored as
 * "<uuid>.jpg" in the cache folder and its path handed back, as a native picker would.
 * Without deps it uses the installed platform's folders and files.
 */
export function createBrowserImagePicker(deps?: ImagePickerDeps): ImagePicker {
  return {
    async pick(source, quality) {
      // The capture hint opens the rear camera on a phone; without it the gallery opens.
      const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
      if (!file) return undefined;
      const { dirs, files } = deps ?? platform;
      const jpeg = await encodeJpeg(file, quality);
      const path = `${await dirs.cache()}/${uuid()}.jpg`;
      await files.write(path, jpeg);
      return path;
    },
  };
}
