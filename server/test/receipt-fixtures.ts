import { crc32 } from 'node:zlib';
// Receipt photos for the near-duplicate tests: distinct receipts printed on one shop's layout (the
// same header and footer; another shop number, items, totals, date and document number each), and
// the ten kinds of copy a user may make of one photo to send it again.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { glyph, GLYPH_HEIGHT, GLYPH_WIDTH } from '../assets/pixel-font';

/** A repeatable random sequence. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

const ITEMS = [
  'LATTE INTERO',
  'PANE COMUNE',
  'MELE GOLDEN',
  'PASTA PENNE',
  'CAFFE MOKA',
  'ACQUA NAT.',
  'YOGURT BIANCO',
  'OLIO EVO',
  'POMODORI',
  'RISO ARBORIO',
  'BISCOTTI',
  'FORMAGGIO',
  'PROSCIUTTO',
  'UOVA X6',
  'DETERSIVO',
  'BANANE',
  'ZUCCHERO',
  'BIRRA X3',
];

const SCALE = 2;
const CHAR = (GLYPH_WIDTH + 1) * SCALE;
const LINE = (GLYPH_HEIGHT + 3) * SCALE;

function fill(png: PNG, x0: number, y0: number, w: number, h: number, level: number): void {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + w); x++) {
      const i = (y * png.width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = level;
      png.data[i + 3] = 255;
    }
  }
}

function text(png: PNG, x: number, y: number, line: string): void {
  [...line].forEach((ch, k) => {
    glyph(ch).forEach((row, gy) =>
      row.forEach((ink, gx) => {
        if (ink) fill(png, x + k * CHAR + gx * SCALE, y + gy * SCALE, SCALE, SCALE, 35);
      }),
    );
  });
}

const money = (cents: number) => `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
const pad = (left: string, right: string, width = 19) =>
  left + ' '.repeat(Math.max(1, width - left.length - right.length)) + right;

/** Receipt `n` of the shop: a 500 × 500 photo of the paper on a table. */
export function shopReceipt(n: number): PNG {
  const r = random(1000 + n * 7919);
  const png = new PNG({ width: 500, height: 500 });
  // The table, with a little grain.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 118 + Math.floor(r() * 9);
    png.data[i + 3] = 255;
  }
  const left = 122;
  const top = 14;
  fill(png, left, top, 256, 472, 246);
  const x = left + 14;
  let y = top + 12;
  const line = (t: string) => {
    text(png, x, y, t);
    y += LINE;
  };
  // The shop's layout: the same on every receipt.
  fill(png, x, y, 228, 22, 35);
  y += 30;
  line('SUPERMERCATO ROSSI');
  line('VIA ROMA 12 TORINO');
  line('P.IVA 01234567890');
  line(`NEGOZIO ${String(10 + Math.floor(r() * 80)).padStart(3, '0')}`);
  line('-------------------');
  let total = 0;
  const count = 5 + Math.floor(r() * 5);
  for (let k = 0; k < count; k++) {
    const cents = 59 + Math.floor(r() * 900);
    total += cents;
    line(pad(ITEMS[Math.floor(r() * ITEMS.length)], money(cents)));
  }
  line('-------------------');
  line(pad('TOTALE EUR', money(total)));
  line(pad('CONTANTI', money(total + Math.floor(r() * 500))));
  const day = 1 + Math.floor(r() * 28);
  const month = 1 + Math.floor(r() * 12);
  line(
    `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/2026 ${10 + Math.floor(r() * 10)}:${String(Math.floor(r() * 60)).padStart(2, '0')}`,
  );
  line(`DOC N. ${String(Math.floor(r() * 9000) + 1000)}-${String(Math.floor(r() * 9000) + 1000)}`);
  line('GRAZIE E ARRIVEDERCI');
  return png;
}

function blank(width: number, height: number): PNG {
  return new PNG({ width, height });
}

export function resized(src: PNG, width: number, height: number): PNG {
  const out = blank(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (Math.floor((y * src.height) / height) * src.width + Math.floor((x * src.width) / width)) * 4;
      src.data.copy(out.data, (y * width + x) * 4, from, from + 4);
    }
  }
  return out;
}

/** The part of the picture from (x, y), `width` × `height`. */
export function cut(src: PNG, x: number, y: number, width: number, height: number): PNG {
  const out = blank(width, height);
  for (let row = 0; row < height; row++) {
    const from = ((row + y) * src.width + x) * 4;
    src.data.copy(out.data, row * width * 4, from, from + width * 4);
  }
  return out;
}

export function bordered(src: PNG, border: number, level: number): PNG {
  const out = blank(src.width + 2 * border, src.height + 2 * border);
  fill(out, 0, 0, out.width, out.height, level);
  for (let y = 0; y < src.height; y++) {
    src.data.copy(out.data, ((y + border) * out.width + border) * 4, y * src.width * 4, (y + 1) * src.width * 4);
  }
  return out;
}

/** The picture turned by a quarter turn clockwise `turns` times. */
export function turned(src: PNG, turns: number): PNG {
  let p = src;
  for (let t = 0; t < turns; t++) {
    const out = blank(p.height, p.width);
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        p.data.copy(
          out.data,
          (x * out.width + (p.height - 1 - y)) * 4,
          (y * p.width + x) * 4,
          (y * p.width + x) * 4 + 4,
        );
      }
    }
    p = out;
  }
  return p;
}

export function mirrored(src: PNG): PNG {
  const out = blank(src.width, src.height);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      const to = (y * src.width + (src.width - 1 - x)) * 4;
      src.data.copy(out.data, to, (y * src.width + x) * 4, (y * src.width + x) * 4 + 4);
    }
  }
  return out;
}

export function brightened(src: PNG, factor: number): PNG {
  const out = blank(src.width, src.height);
  src.data.forEach((v, i) => (out.data[i] = i % 4 === 3 ? v : Math.min(255, Math.round(v * factor))));
  return out;
}

/** Saved as a JPEG of the given quality and opened again. */
export function throughJpeg(src: PNG, quality: number): PNG {
  const encoded = jpeg.encode({ data: src.data, width: src.width, height: src.height }, quality);
  const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
  const out = blank(decoded.width, decoded.height);
  out.data.set(decoded.data);
  return out;
}

export const encode = (png: PNG, options: { deflateLevel?: number; filterType?: number } = {}) =>
  PNG.sync.write(png, options);

/** Decoded again from its PNG bytes, as the server sees it. */
const reread = (bytes: Buffer) => PNG.sync.read(bytes);

/** The ten kinds of copy, each as the picture a user would send. */
export const COPIES: [string, (p: PNG) => PNG][] = [
  ['re-encoded with other settings', (p) => reread(encode(p, { deflateLevel: 1, filterType: 4 }))],
  ['resized', (p) => resized(p, 400, 400)],
  ['saved as a JPEG of quality 30', (p) => throughJpeg(p, 30)],
  ['brightened by 25 %', (p) => brightened(p, 1.25)],
  ['framed by a 12 px border', (p) => bordered(p, 12, 255)],
  ['cropped by 5 % on each side', (p) => cut(p, 25, 25, p.width - 50, p.height - 50)],
  ['cropped by 12 % from the top', (p) => cut(p, 0, 60, p.width, p.height - 60)],
  ['turned a quarter turn', (p) => turned(p, 1)],
  ['turned upside down', (p) => turned(p, 2)],
  ['mirrored', (p) => mirrored(p)],
];

/** The PNG with one more chunk just after its header chunk, as an editor's metadata would be. */
export function withChunk(png: Buffer, type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}
