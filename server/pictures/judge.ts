// The judgement of a receipt picture, as a pure function of its bytes. It runs in the picture
// workers (pool.ts), never on the server's main thread; the PNG header is checked before anything
// is decoded, so that no declared size reaches the decoder's allocations unchecked.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { perceptualHash } from './phash';
import { copyOf, decodeSignature, encodeSignature, signatureOf, type Signature } from './signature';

/**
 * A valid picture's judgement carries its perceptual hash and its signature (signature.ts), and
 * which of the kept pictures it was given, if any, it is a copy of (-1: none).
 */
export type Judgement =
  | { valid: true; total: number; hash?: string; signature?: Uint8Array; copyOf?: number }
  | { valid: false; reason: string };

/** Smallest width and height of a receipt picture that can be read. */
export const MIN_SIDE = 100;
/** Largest width or height decoded (the app sends 500 × 500). */
export const MAX_SIDE = 4096;
/** Largest picture decoded at all, in pixels. */
export const MAX_PIXELS = 4_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOR_TYPES = new Set([0, 2, 3, 4, 6]);

export const REASONS = {
  unreadable: "La foto non è un'immagine leggibile.",
  tooSmall: 'La foto è troppo piccola: avvicinati allo scontrino.',
  blank: 'La foto è vuota: inquadra bene lo scontrino.',
} as const;

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
}

/** The IHDR fields of a PNG, or undefined when the bytes do not start as a PNG does. */
export function readPngHeader(bytes: Uint8Array): PngHeader | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return {
    width: b.readUInt32BE(16),
    height: b.readUInt32BE(20),
    bitDepth: b[24],
    colorType: b[25],
    interlace: b[28],
  };
}

/**
 * What the header alone says: a refusal, or null when the picture is worth decoding. Only what a
 * phone sends is decoded: 8 bits per sample, a known colour type, at most MAX_SIDE a side and
 * MAX_PIXELS in all; a picture too small is called so without being decoded.
 */
export function judgeHeader(header: PngHeader | undefined): Judgement | null {
  if (!header || header.width === 0 || header.height === 0) return { valid: false, reason: REASONS.unreadable };
  if (header.bitDepth !== 8 || !COLOR_TYPES.has(header.colorType) || header.interlace > 1) {
    return { valid: false, reason: REASONS.unreadable };
  }
  if (header.width < MIN_SIDE || header.height < MIN_SIDE) return { valid: false, reason: REASONS.tooSmall };
  if (header.width > MAX_SIDE || header.height > MAX_SIDE || header.width * header.height > MAX_PIXELS) {
    return { valid: false, reason: REASONS.unreadable };
  }
  return null;
}

/**
 * Judges a receipt picture: not a decodable PNG, smaller than MIN_SIDE, or blank (all but a
 * sliver of its pixels within a small distance of one colour) is invalid. A valid picture gets a
 * total derived from its bytes, since this server cannot read receipts, and is compared with the
 * `kept` signatures of the user's valid receipts.
 */
export function judgeReceiptPicture(bytes: Uint8Array, kept: readonly Uint8Array[] = []): Judgement {
  const refusal = judgeHeader(readPngHeader(bytes));
  if (refusal) return refusal;
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let png: PNG;
  try {
    png = PNG.sync.read(buffer);
  } catch {
    return { valid: false, reason: REASONS.unreadable };
  }
  if (png.width < MIN_SIDE || png.height < MIN_SIDE) return { valid: false, reason: REASONS.tooSmall };
  if (isBlank(png)) return { valid: false, reason: REASONS.blank };
  const hash = createHash('sha256').update(buffer).digest();
  const signature = signatureOf(png);
  const others = kept.map(decodeSignature).filter((k): k is Signature => k !== undefined);
  return {
    valid: true,
    total: Math.round(300 + (hash.readUInt32BE(0) % 9700)) / 100,
    hash: perceptualHash(png),
    signature: encodeSignature(signature),
    copyOf: kept.length > 0 ? copyOf(signature, others) : -1,
  };
}

/** Share of pixels that must stand out from the mean colour for a picture to have content. */
export const BLANK_OUTLIER_SHARE = 0.005;

function isBlank(png: PNG): boolean {
  const { width, height, data } = png;
  const count = width * height;
  // Pixels composited on white, as the picture would show.
  const rgb = (i: number, c: number) => {
    const a = data[i * 4 + 3] / 255;
    return data[i * 4 + c] * a + 255 * (1 - a);
  };
  const mean = [0, 1, 2].map((c) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += rgb(i, c);
    return sum / count;
  });
  let outliers = 0;
  for (let i = 0; i < count; i++) {
    const distance = Math.max(
      Math.abs(rgb(i, 0) - mean[0]),
      Math.abs(rgb(i, 1) - mean[1]),
      Math.abs(rgb(i, 2) - mean[2]),
    );
    if (distance > 24) outliers++;
  }
  return outliers < count * BLANK_OUTLIER_SHARE;
}
