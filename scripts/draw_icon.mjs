// Draws public/images/icon.png: a jar with a shelf-life ring on a rounded teal square.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const N = 512;
const SS = 3; // supersampling per axis
/**
 * Row by row, four floats a pixel (red, green, blue, alpha) from 0 to 255, rounded only when the
 * rows are packed.
 */
const px = new Float64Array(N * N * 4);

const teal = [0x58, 0x7e, 0x8d];
const tealDark = [0x3e, 0x5d, 0x69];
const white = [255, 255, 255];
const orange = [0xff, 0x98, 0x00];

/**
 * Past the inner box (half-sizes less r), distance to its nearest corner must stay within r: the
 * background's corner gives dx = dy = 100, and 141 > 100 is outside.
 */
const roundRect = (x, y, cx, cy, hw, hh, r) => {
  const dx = Math.max(Math.abs(x - cx) - hw + r, 0);
  const dy = Math.max(Math.abs(y - cy) - hh + r, 0);
  return Math.hypot(dx, dy) - r <= 0 && Math.abs(x - cx) <= hw && Math.abs(y - cy) <= hh;
};

/**
 * Later shapes overwrite earlier ones, so the order is the stacking; null means transparent.
 */
function shade(x, y) {
  // background
  if (!roundRect(x, y, 256, 256, 240, 240, 100)) return null;
  const t = y / N;
  let c = teal.map((v, i) => v * (1 - t * 0.5) + tealDark[i] * t * 0.5);
  // lid
  if (roundRect(x, y, 256, 142, 92, 22, 12)) c = white;
  // jar body
  if (roundRect(x, y, 256, 300, 120, 128, 48)) c = white;
  // ring on the jar: 3/4 filled arc in orange, remainder in pale teal
  const d = Math.hypot(x - 256, y - 300);
  if (d >= 58 && d <= 82) {
    // Swapped arguments measure the angle clockwise from the top, and the modulo keeps it in
    // 0..2π: due left is 1.5π, where orange ends.
    const a = (Math.atan2(x - 256, -(y - 300)) + 2 * Math.PI) % (2 * Math.PI);
    c = a <= Math.PI * 1.5 ? orange : [0xd5, 0xe0, 0xe4];
  }
  // clock hands
  if (Math.abs(x - 256) <= 7 && y >= 262 && y <= 304) c = teal;
  if (Math.abs(y - 300) <= 7 && x >= 252 && x <= 286) c = teal;
  return c;
}

for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = shade(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS);
        if (c) {
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
    }
    const i = (y * N + x) * 4;
    const n = SS * SS;
    // Averages over the hits alone, so edges don't darken; coverage goes to alpha (3 hits of 9
    // give 85). The check avoids 0/0.
    px[i] = a ? r / a : 0;
    px[i + 1] = a ? g / a : 0;
    px[i + 2] = a ? b / a : 0;
    px[i + 3] = (a / n) * 255;
  }
}

const raw = Buffer.alloc(N * (N * 4 + 1));
for (let y = 0; y < N; y++) {
  // Each PNG row starts with a filter byte, 0 for unfiltered, hence the + 1 in the offsets.
  raw[y * (N * 4 + 1)] = 0;
  for (let x = 0; x < N * 4; x++) raw[y * (N * 4 + 1) + 1 + x] = Math.round(px[y * N * 4 + x]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; without >>> 0 a negative one would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data only, while the checksum covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
// Eight bits a channel and colour type 6 (RGBA) must match the four bytes a pixel in raw.
ihdr[8] = 8;
ihdr[9] = 6;
ihdr[10] = 0;
ihdr[11] = 0;
ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync('public/images', { recursive: true });
writeFileSync('public/images/icon.png', png);
console.log('public/images/icon.png', png.length, 'bytes');
