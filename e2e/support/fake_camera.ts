// A camera for Chromium's fake capture device: a video file of a barcode, drawn by bwip-js and
// written as Y4M (a header, then frames of raw YUV 4:2:0), and a Chromium of its own that films it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import bwipjs from 'bwip-js/node';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_LAUNCH } from './chromium';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 2;

/** The barcode's PNG drawn centred on white at the video's size, as RGBA bytes (decoded by the page). */
async function framePixels(page: Page, png: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([pngBase64, w, h]) => {
      const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      const scale = Math.min((w * 0.7) / image.width, (h * 0.7) / image.height);
      const [dw, dh] = [image.width * scale, image.height * scale];
      g.imageSmoothingEnabled = false;
      g.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
      const rgba = g.getImageData(0, 0, w, h).data;
      let text = '';
      for (let i = 0; i < rgba.length; i += 0x8000) text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [png.toString('base64'), WIDTH, HEIGHT] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** RGBA as one Y4M frame: full-range luma, and neutral chroma (the picture is black and white). */
function y4mFrame(rgba: Buffer): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    luma[i] = Math.round(0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!);
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

export interface BarcodeSpec {
  /** bwip-js's name of the symbology: ean13, gs1datamatrix, … */
  bcid: string;
  text: string;
}

/** Writes a Y4M video of the barcode (or of a blank page, with none) into the folder; gives its path. */
export async function barcodeVideo(page: Page, spec: BarcodeSpec | undefined, folder: string): Promise<string> {
  const frame = spec
    ? y4mFrame(await framePixels(page, await bwipjs.toBuffer({ ...spec, scale: 4, includetext: false })))
    : y4mFrame(Buffer.alloc(WIDTH * HEIGHT * 4, 0xf0));
  const file = path.join(folder, `${spec?.bcid ?? 'blank'}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}

/** A Chromium whose camera films the given video and whose permission prompt says yes. */
export function chromiumFilming(video: string): Promise<Browser> {
  return chromium.launch({
    ...CHROMIUM_LAUNCH,
    args: [
      ...(CHROMIUM_LAUNCH.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/** Runs in the page before the app: takes the browser's own detector away, so the wasm one is what reads. */
export const WITHOUT_NATIVE_DETECTOR = () => {
  const w = window as { BarcodeDetector?: unknown };
  delete w.BarcodeDetector;
  if ('BarcodeDetector' in w) w.BarcodeDetector = undefined;
};
