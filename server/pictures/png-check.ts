// What an upload must be before anything of it is stored: a PNG whose header a phone would write
// (pictures/judge.ts), whose chunks are whole with their checksums right, and whose pixel data
// inflates to exactly the rows its header declares, each with a known filter. Random bytes, a
// truncated file or a picture padded with bytes that are no picture fail here. The inflation
// streams on the thread pool and keeps no pixels, so a check costs the main thread little.
import { crc32, createInflate } from 'node:zlib';
import { judgeHeader, readPngHeader, REASONS, type PngHeader } from './judge';

/** Bytes of chunks other than pixel data accepted in all (text, colour profile, EXIF). */
export const MAX_METADATA_BYTES = 256 * 1024;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7 passes: start and step in x and y. */
const ADAM7 = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
] as const;

/** Width and height of each stored row group: the whole picture, or the seven interlace passes. */
function passes(h: PngHeader): [number, number][] {
  if (h.interlace === 0) return [[h.width, h.height]];
  return ADAM7.map(([x0, dx, y0, dy]) => [Math.ceil((h.width - x0) / dx), Math.ceil((h.height - y0) / dy)]).filter(
    ([w, hh]) => w > 0 && hh > 0,
  ) as [number, number][];
}

/**
 * Why the bytes are not a picture worth storing, or null when they are one. A picture the header
 * alone calls too small is a picture (it is stored and judged so); any other header refusal is not.
 */
export async function pictureFault(bytes: Buffer): Promise<string | null> {
  const header = readPngHeader(bytes);
  const refusal = judgeHeader(header);
  if (refusal && !(refusal.valid === false && refusal.reason === REASONS.tooSmall)) return REASONS.unreadable;
  const h = header as PngHeader;
  const rowBytes = (w: number) => 1 + Math.ceil((w * CHANNELS[h.colorType] * h.bitDepth) / 8);
  const rows: number[] = [];
  for (const [w, hh] of passes(h)) for (let y = 0; y < hh; y++) rows.push(rowBytes(w));
  const expected = rows.reduce((a, b) => a + b, 0);

  // The chunks: length, type, data, checksum, up to IEND and nothing after it.
  const data: Buffer[] = [];
  let dataBytes = 0;
  let metadata = 0;
  let at = 8;
  let ended = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) return REASONS.unreadable;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return REASONS.unreadable;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length))
      return REASONS.unreadable;
    if (type === 'IDAT') {
      data.push(bytes.subarray(at + 8, at + 8 + length));
      dataBytes += length;
    } else if (type !== 'IHDR' && type !== 'IEND') {
      metadata += length;
      if (metadata > MAX_METADATA_BYTES) return REASONS.unreadable;
    }
    at += 12 + length;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended || at !== bytes.length || data.length === 0) return REASONS.unreadable;
  // Deflate never needs much more room than the data it holds: anything beyond is padding.
  if (dataBytes > expected + Math.ceil(expected / 16_000) * 5 + 1024) return REASONS.unreadable;
  return (await inflatesTo(data, rows, expected)) ? null : REASONS.unreadable;
}

/** True when the zlib stream holds exactly `expected` bytes, each row starting with a filter 0 to 4. */
function inflatesTo(data: Buffer[], rows: number[], expected: number): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = createInflate();
    let seen = 0;
    let row = 0;
    let nextRowStart = 0;
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      inflate.removeAllListeners('data');
      inflate.destroy();
      resolve(ok);
    };
    inflate.on('data', (chunk: Buffer) => {
      const end = seen + chunk.length;
      if (end > expected) return finish(false);
      while (row < rows.length && nextRowStart < end) {
        if (chunk[nextRowStart - seen] > 4) return finish(false);
        nextRowStart += rows[row++];
      }
      seen = end;
    });
    inflate.on('error', () => finish(false));
    inflate.on('end', () => finish(seen === expected));
    for (const part of data) inflate.write(part);
    inflate.end();
  });
}
