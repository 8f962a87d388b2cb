// What a valid receipt's picture is kept as, to tell a copy of it from another receipt: its content
// box (the picture without the uniform margins around it: a table, a frame added later) reduced to
// grey levels, THUMB pixels on its longer side. A new picture is a copy of a kept one when, in one
// of its four rotations with or without a mirror, brought to the same scale and slid to the best
// place, the two agree: first roughly (a correlation of small copies, which finds the place), then
// finely (the structural similarity of the aligned parts, ssim.js). Receipts printed on one layout
// agree roughly everywhere, but not finely where their texts differ.
import { ssim } from 'ssim.js';

/** Longer side of a kept picture, in pixels. */
export const THUMB = 192;
/** Correlation of two aligned pictures from which their structural similarity is looked at. */
export const SAME_CORRELATION = 0.75;
/** The same at half that scale, below which the finer look is spared. */
const MID_CORRELATION = 0.65;
/**
 * Structural similarity that all but the least alike LEAST_SHARE of two aligned pictures reach, in
 * tiles about a text line high, when they are the same receipt. Receipts of one layout differ in
 * words and figures (items, prices, totals, date, numbers), so their least alike parts fall below it;
 * a copy's parts are all alike, a JPEG's worst ones too.
 */
export const SAME_SIMILARITY = 0.42;
/** The share of least alike tiles left out of that look. */
const LEAST_SHARE = 0.02;
/** Share of the smaller of two pictures that must overlap the other for them to be compared. */
const MIN_OVERLAP = 0.6;
/** Rough correlation below which a placement is not looked at finely. */
const MIN_ROUGH = 0.5;
/** How far a pixel may be from its row's mean level and still belong to a uniform margin. */
const MARGIN_TOLERANCE = 40;
/** Side of the picture's middle kept at full scale. */
const PATCH = 64;
/**
 * Share of the middle's pixels at most that differ between a copy which moved nothing (same size,
 * same content box: re-encoded, brightened, saved as a JPEG, or turned onto itself) and its
 * original. Pictures that only differ in fine detail look alike at the kept scale; pixel for pixel
 * they do not.
 */
export const MIDDLE_DIFFERENCE = 0.05;
/** Factor of the rough copies. */
const ROUGH = 4;

export interface Signature {
  /** The whole picture's size in pixels. */
  width: number;
  height: number;
  /** The content box: where it starts, and its size, in pixels. */
  boxX: number;
  boxY: number;
  boxWidth: number;
  boxHeight: number;
  /** The kept grey picture of the content box, `thumbWidth` × `thumbHeight`, row by row. */
  thumbWidth: number;
  thumbHeight: number;
  thumb: Uint8Array;
  /** The grey levels of the picture's middle, `patchSide` pixels square, at full scale. */
  patchSide: number;
  patch: Uint8Array;
}

interface Grey {
  width: number;
  height: number;
  data: Float32Array;
}

/** Grey levels of a decoded RGBA picture, composited on white as it shows. */
export function greyOf(picture: { width: number; height: number; data: Uint8Array }): Grey {
  const { width, height, data } = picture;
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const alpha = data[i * 4 + 3] / 255;
    const grey = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    out[i] = grey * alpha + 255 * (1 - alpha);
  }
  return { width, height, data: out };
}

/**
 * Whether the `count` pixels from `start`, `step` apart, are all close to one level. No pixel may
 * stand out, so that the box found does not depend on the order in which its sides are trimmed.
 */
function uniform(data: Float32Array, start: number, step: number, count: number): boolean {
  let sum = 0;
  for (let i = 0, p = start; i < count; i++, p += step) sum += data[p];
  const mean = sum / count;
  for (let i = 0, p = start; i < count; i++, p += step) if (Math.abs(data[p] - mean) > MARGIN_TOLERANCE) return false;
  return true;
}

/** The box left once uniform rows and columns are trimmed from each side in turn. */
export function contentBox(grey: Grey): { x0: number; y0: number; x1: number; y1: number } {
  const { width: w, data } = grey;
  let x0 = 0;
  let y0 = 0;
  let x1 = grey.width;
  let y1 = grey.height;
  const least = 8;
  for (let changed = true; changed;) {
    const before = x0 + y0 - x1 - y1;
    while (y1 - y0 > least && uniform(data, y0 * w + x0, 1, x1 - x0)) y0++;
    while (y1 - y0 > least && uniform(data, (y1 - 1) * w + x0, 1, x1 - x0)) y1--;
    while (x1 - x0 > least && uniform(data, y0 * w + x0, w, y1 - y0)) x0++;
    while (x1 - x0 > least && uniform(data, y0 * w + x1 - 1, w, y1 - y0)) x1--;
    changed = x0 + y0 - x1 - y1 !== before;
  }
  return { x0, y0, x1, y1 };
}

/**
 * A grey picture resampled by `factor` across and `factorDown` down (new pixels per old pixel;
 * below 1 is smaller): new pixel x covers the old pixels from x / factor to (x + 1) / factor, and
 * is the mean of what it covers. Of the part `sw` × `sh` from (`sx`, `sy`) of a picture `stride` wide.
 */
function resample(
  src: ArrayLike<number>,
  stride: number,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  factor: number,
  factorDown = factor,
): { w: number; h: number; data: Float32Array } {
  const k = 1 / factor;
  const kd = 1 / factorDown;
  const dw = Math.max(1, Math.floor(sw * factor));
  const dh = Math.max(1, Math.floor(sh * factorDown));
  const rows = Math.ceil(sy + sh) - Math.floor(sy);
  const top = Math.floor(sy);
  const right = sx + sw;
  const bottom = sy + sh;
  // Across, then down; each pass weighs the old pixels by the share of them the new pixel covers.
  const across = new Float32Array(dw * rows);
  for (let x = 0; x < dw; x++) {
    const a = sx + x * k;
    const b = Math.min(right, a + k);
    for (let y = 0; y < rows; y++) {
      const row = (top + y) * stride;
      let sum = 0;
      for (let p = Math.floor(a); p < b; p++) sum += src[row + p] * (Math.min(b, p + 1) - Math.max(a, p));
      across[y * dw + x] = sum / (b - a);
    }
  }
  const data = new Float32Array(dw * dh);
  for (let y = 0; y < dh; y++) {
    const a = sy + y * kd;
    const b = Math.min(bottom, a + kd);
    for (let x = 0; x < dw; x++) {
      let sum = 0;
      for (let p = Math.floor(a); p < b; p++) {
        sum += across[(p - top) * dw + x] * (Math.min(b, p + 1) - Math.max(a, p));
      }
      data[y * dw + x] = sum / (b - a);
    }
  }
  return { w: dw, h: dh, data };
}

/** Kept pixels per picture pixel of a signature. */
const thumbScale = (boxWidth: number, boxHeight: number) => THUMB / Math.max(boxWidth, boxHeight);

/** The signature of a decoded picture. */
export function signatureOf(picture: { width: number; height: number; data: Uint8Array }): Signature {
  const grey = greyOf(picture);
  const { x0, y0, x1, y1 } = contentBox(grey);
  const boxWidth = x1 - x0;
  const boxHeight = y1 - y0;
  const small = resample(grey.data, grey.width, x0, y0, boxWidth, boxHeight, thumbScale(boxWidth, boxHeight));
  const thumbWidth = small.w;
  const thumbHeight = small.h;
  const thumb = new Uint8Array(small.data.length);
  for (let i = 0; i < small.data.length; i++) thumb[i] = Math.round(small.data[i]);
  // The middle of the picture, pixel for pixel: what a copy that moved nothing must match closely.
  const patchSide = Math.min(PATCH, grey.width, grey.height);
  const px = Math.floor((grey.width - patchSide) / 2);
  const py = Math.floor((grey.height - patchSide) / 2);
  const patch = new Uint8Array(patchSide * patchSide);
  for (let y = 0; y < patchSide; y++) {
    for (let x = 0; x < patchSide; x++)
      patch[y * patchSide + x] = Math.round(grey.data[(py + y) * grey.width + px + x]);
  }
  return {
    width: picture.width,
    height: picture.height,
    boxX: x0,
    boxY: y0,
    boxWidth,
    boxHeight,
    thumbWidth,
    thumbHeight,
    thumb,
    patchSide,
    patch,
  };
}

const HEADER = 20;

/** The stored form: "S2", nine sizes of two bytes, the kept grey levels, the middle's. */
export function encodeSignature(s: Signature): Buffer {
  const out = Buffer.alloc(HEADER + s.thumb.length + s.patch.length);
  out.write('S2', 0, 'latin1');
  [s.width, s.height, s.boxX, s.boxY, s.boxWidth, s.boxHeight, s.thumbWidth, s.thumbHeight, s.patchSide].forEach(
    (v, i) => out.writeUInt16BE(v, 2 + 2 * i),
  );
  out.set(s.thumb, HEADER);
  out.set(s.patch, HEADER + s.thumb.length);
  return out;
}

/** A stored signature, or undefined when the bytes are not one. */
export function decodeSignature(bytes: Uint8Array): Signature | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < HEADER || b.toString('latin1', 0, 2) !== 'S2') return undefined;
  const [width, height, boxX, boxY, boxWidth, boxHeight, thumbWidth, thumbHeight, patchSide] = Array.from(
    { length: 9 },
    (_, i) => b.readUInt16BE(2 + 2 * i),
  );
  const thumbEnd = HEADER + thumbWidth * thumbHeight;
  if (b.length !== thumbEnd + patchSide * patchSide) return undefined;
  return {
    width,
    height,
    boxX,
    boxY,
    boxWidth,
    boxHeight,
    thumbWidth,
    thumbHeight,
    thumb: b.subarray(HEADER, thumbEnd),
    patchSide,
    patch: b.subarray(thumbEnd),
  };
}

interface Plane {
  w: number;
  h: number;
  data: Float32Array;
}

/** The picture turned by `turns` quarter turns clockwise, mirrored first when `mirror`. */
function orient(src: Plane, turns: number, mirror: boolean): Plane {
  const { w, h } = src;
  const ow = turns % 2 ? h : w;
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let sx = 0; sx < w; sx++) {
      const x = mirror ? w - 1 - sx : sx;
      let at: number;
      if (turns === 0) at = y * ow + x;
      else if (turns === 1) at = x * ow + (h - 1 - y);
      else if (turns === 2) at = (h - 1 - y) * ow + (w - 1 - x);
      else at = (w - 1 - x) * ow + y;
      data[at] = src.data[y * w + sx];
    }
  }
  return { w: ow, h: turns % 2 ? w : h, data };
}

const scaledBy = (p: Plane, factor: number, factorDown = factor): Plane =>
  resample(p.data, p.w, 0, 0, p.w, p.h, factor, factorDown);

/** Correlation of `a` placed at (dx, dy) over `b`, on their overlap; -1 when it is too small. */
function correlation(a: Plane, b: Plane, dx: number, dy: number): number {
  const x0 = Math.max(0, dx);
  const y0 = Math.max(0, dy);
  const x1 = Math.min(b.w, dx + a.w);
  const y1 = Math.min(b.h, dy + a.h);
  if (x1 <= x0 || y1 <= y0) return -1;
  const n = (x1 - x0) * (y1 - y0);
  if (n < MIN_OVERLAP * Math.min(a.w * a.h, b.w * b.h)) return -1;
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  let sab = 0;
  for (let y = y0; y < y1; y++) {
    const ra = (y - dy) * a.w - dx;
    const rb = y * b.w;
    for (let x = x0; x < x1; x++) {
      const va = a.data[ra + x];
      const vb = b.data[rb + x];
      sa += va;
      sb += vb;
      saa += va * va;
      sbb += vb * vb;
      sab += va * vb;
    }
  }
  const cov = sab - (sa * sb) / n;
  const va = saa - (sa * sa) / n;
  const vb = sbb - (sb * sb) / n;
  if (va <= 1e-6 * n || vb <= 1e-6 * n) return va <= 1e-6 * n && vb <= 1e-6 * n ? 1 : 0;
  return cov / Math.sqrt(va * vb);
}

/** The best placement of `a` over `b` with offsets in the given ranges. */
function bestPlace(a: Plane, b: Plane, xs: [number, number], ys: [number, number]) {
  let best = { score: -1, dx: 0, dy: 0 };
  for (let dy = ys[0]; dy <= ys[1]; dy++) {
    for (let dx = xs[0]; dx <= xs[1]; dx++) {
      const score = correlation(a, b, dx, dy);
      if (score > best.score) best = { score, dx, dy };
    }
  }
  return best;
}

/** The overlap of `p` placed at (dx, dy), as RGBA of levels brought to one mean and spread. */
function overlapImage(p: Plane, dx: number, dy: number, x0: number, y0: number, x1: number, y1: number) {
  const w = x1 - x0;
  const h = y1 - y0;
  const values = new Float32Array(w * h);
  let sum = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = p.data[(y + y0 - dy) * p.w + (x + x0 - dx)];
      values[y * w + x] = v;
      sum += v;
    }
  }
  const mean = sum / values.length;
  let spread = 0;
  for (const v of values) spread += (v - mean) ** 2;
  const sd = Math.sqrt(spread / values.length) || 1;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < values.length; i++) {
    const v = 128 + (48 * (values[i] - mean)) / sd;
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data };
}

/** Means of the similarity map over tiles of about `side` × `side`, lowest first. */
function tileMeans(map: { width: number; height: number; data: number[] }, side: number): number[] {
  const cols = Math.max(1, Math.round(map.width / side));
  const rows = Math.max(1, Math.round(map.height / side));
  const sums = new Float64Array(cols * rows);
  const counts = new Float64Array(cols * rows);
  for (let y = 0; y < map.height; y++) {
    const ty = Math.min(rows - 1, Math.floor((y * rows) / map.height));
    for (let x = 0; x < map.width; x++) {
      const t = ty * cols + Math.min(cols - 1, Math.floor((x * cols) / map.width));
      sums[t] += map.data[y * map.width + x];
      counts[t]++;
    }
  }
  return Array.from(sums, (v, i) => v / counts[i]).sort((a, b) => a - b);
}

export interface Match {
  /** Mean structural similarity of the aligned pictures (0 when none could be aligned). */
  similarity: number;
  /** The similarity of their least alike part (tiles of about a text line's height). */
  leastPart: number;
  same: boolean;
}

interface Levels {
  fine: Plane;
  mid: Plane;
  rough: Plane;
}

const levelsOf = (s: Signature): Levels => {
  const fine: Plane = { w: s.thumbWidth, h: s.thumbHeight, data: Float32Array.from(s.thumb) };
  return { fine, mid: scaledBy(fine, 1 / 2), rough: scaledBy(fine, 1 / ROUGH) };
};

/**
 * Whether `a`, turned and mirrored so, has the size of `b` and its content box where `b` has its
 * own (within a few pixels): a copy that moved nothing, whose middle must then match `b`'s.
 */
function unmoved(a: Signature, b: Signature, turns: number, mirror: boolean): boolean {
  let [fw, fh] = [a.width, a.height];
  let [x, y, w, h] = [mirror ? a.width - a.boxX - a.boxWidth : a.boxX, a.boxY, a.boxWidth, a.boxHeight];
  for (let t = 0; t < turns; t++) {
    [x, y, w, h] = [fh - y - h, x, h, w];
    [fw, fh] = [fh, fw];
  }
  if (fw !== b.width || fh !== b.height) return false;
  const near = (p: number, q: number) => Math.abs(p - q) <= 3;
  return near(x, b.boxX) && near(y, b.boxY) && near(x + w, b.boxX + b.boxWidth) && near(y + h, b.boxY + b.boxHeight);
}

/**
 * The share of the middle's pixels that differ between `a` (turned and mirrored so) and `b`: levels
 * brought to one mean and spread, by more than 1.5 times the spread (a stroke where there was paper).
 * 0 when both middles are nearly flat.
 */
function middleDifference(a: Signature, b: Signature, turns: number, mirror: boolean): number {
  if (a.patchSide !== b.patchSide || a.patchSide < 16) return 0;
  const pa = orient({ w: a.patchSide, h: a.patchSide, data: Float32Array.from(a.patch) }, turns, mirror).data;
  const pb = Float32Array.from(b.patch);
  const normal = (p: Float32Array) => {
    const mean = p.reduce((x, v) => x + v, 0) / p.length;
    const sd = Math.sqrt(p.reduce((x, v) => x + (v - mean) ** 2, 0) / p.length);
    return { mean, sd };
  };
  const na = normal(pa);
  const nb = normal(pb);
  if (na.sd < 4 && nb.sd < 4) return 0;
  let differ = 0;
  for (let i = 0; i < pa.length; i++) {
    if (Math.abs((pa[i] - na.mean) / (na.sd || 1) - (pb[i] - nb.mean) / (nb.sd || 1)) > 1.5) differ++;
  }
  return differ / pa.length;
}

/** A signature made ready to be compared with many. */
export interface Prepared {
  signature: Signature;
  levels: Levels;
}

export const prepare = (signature: Signature): Prepared => ({ signature, levels: levelsOf(signature) });

/** The index of the first of `kept` that `picture` is a copy of, or -1. */
export function copyOf(picture: Signature, kept: Signature[]): number {
  const prepared = prepare(picture);
  return kept.findIndex((k) => compareSignatures(prepared, k).same);
}

/** Whether picture `a` is a copy of picture `b` (turned, mirrored, cropped, framed, resized, re-encoded). */
export function compareSignatures(a: Signature | Prepared, b: Signature): Match {
  const A = 'levels' in a ? a.levels : levelsOf(a);
  if ('levels' in a) a = a.signature;
  const B = levelsOf(b);
  const sB = thumbScale(b.boxWidth, b.boxHeight);
  const sA = thumbScale(a.boxWidth, a.boxHeight);
  const bAspect = b.boxWidth / b.boxHeight;
  type Candidate = { score: number; turns: number; mirror: boolean; fx: number; fy: number; dx: number; dy: number };
  const candidates: Candidate[] = [];
  for (let turns = 0; turns < 4; turns++) {
    const swap = turns % 2 === 1;
    const [aw, ah] = swap ? [a.boxHeight, a.boxWidth] : [a.boxWidth, a.boxHeight];
    const [fw, fh] = swap ? [a.height, a.width] : [a.width, a.height];
    const aspect = aw / ah / bAspect;
    if (aspect < 0.5 || aspect > 2) continue;
    // How many of a's pixels make one of b's, across and down: the same both ways from either side
    // of the box or of the whole picture, or each way its own (a picture stretched one way).
    const ratios: [number, number][] = [];
    const add = (rx: number, ry: number) => {
      const near = (p: number, q: number) => Math.abs(p / q - 1) < 0.005;
      if (rx > 0.25 && rx < 4 && ry > 0.25 && ry < 4 && !ratios.some(([x, y]) => near(x, rx) && near(y, ry))) {
        ratios.push([rx, ry]);
      }
    };
    for (const r of [aw / b.boxWidth, ah / b.boxHeight, fw / b.width, fh / b.height]) add(r, r);
    add(aw / b.boxWidth, ah / b.boxHeight);
    add(fw / b.width, fh / b.height);
    for (const mirror of [false, true]) {
      const rough = orient(A.rough, turns, mirror);
      for (const [rx, ry] of ratios) {
        // a's kept pixels per b's kept pixel.
        const fx = sB / (rx * sA);
        const fy = sB / (ry * sA);
        if (fx < 1 / 3 || fx > 3 || fy < 1 / 3 || fy > 3) continue;
        const placed = scaledBy(rough, fx, fy);
        if (placed.w < 3 || placed.h < 3) continue;
        const span = (own: number, other: number): [number, number] => [
          Math.min(0, other - own) - 1,
          Math.max(0, other - own) + 1,
        ];
        const place = bestPlace(placed, B.rough, span(placed.w, B.rough.w), span(placed.h, B.rough.h));
        if (place.score >= MIN_ROUGH) {
          candidates.push({ score: place.score, turns, mirror, fx, fy, dx: place.dx, dy: place.dy });
        }
      }
    }
  }
  candidates.sort((x, y) => y.score - x.score);
  const samePlace = unmoved(a, b, 0, false);
  let best: Match = { similarity: 0, leastPart: 0, same: false };
  for (const c of candidates.slice(0, 2)) {
    // The second only when it is nearly as good as the first.
    if (c !== candidates[0] && c.score < candidates[0].score - 0.1) break;
    const mid = scaledBy(orient(A.mid, c.turns, c.mirror), c.fx, c.fy);
    const m = bestPlace(mid, B.mid, [c.dx * 2 - 2, c.dx * 2 + 2], [c.dy * 2 - 2, c.dy * 2 + 2]);
    if (m.score < MID_CORRELATION) continue;
    const turned = { fine: orient(A.fine, c.turns, c.mirror) };
    let placed = scaledBy(turned.fine, c.fx, c.fy);
    const fine = bestPlace(placed, B.fine, [m.dx * 2 - 1, m.dx * 2 + 1], [m.dy * 2 - 1, m.dy * 2 + 1]);
    if (fine.score < SAME_CORRELATION) continue;
    // Then by parts of a pixel: a's pixels shifted by a quarter or a half of b's, across and down.
    const shifted = (ox: number, oy: number): Plane => {
      const x = ox / c.fx;
      const y = oy / c.fy;
      return resample(turned.fine.data, turned.fine.w, x, y, turned.fine.w - x, turned.fine.h - y, c.fx, c.fy);
    };
    let shift = { ox: 0, oy: 0, score: fine.score };
    for (const axis of ['x', 'y'] as const) {
      for (const part of [0.25, 0.5, 0.75]) {
        const ox = axis === 'x' ? part : shift.ox;
        const oy = axis === 'y' ? part : shift.oy;
        const score = correlation(shifted(ox, oy), B.fine, fine.dx, fine.dy);
        if (score > shift.score) shift = { ox, oy, score };
      }
    }
    if (shift.ox || shift.oy) placed = shifted(shift.ox, shift.oy);
    const x0 = Math.max(0, fine.dx);
    const y0 = Math.max(0, fine.dy);
    const x1 = Math.min(B.fine.w, fine.dx + placed.w);
    const y1 = Math.min(B.fine.h, fine.dy + placed.h);
    if (x1 - x0 < 16 || y1 - y0 < 16) continue;
    const { mssim, ssim_map } = ssim(
      overlapImage(placed, fine.dx, fine.dy, x0, y0, x1, y1),
      overlapImage(B.fine, 0, 0, x0, y0, x1, y1),
      { ssim: 'weber', downsample: false, windowSize: 7 },
    );
    const tiles = tileMeans(ssim_map, 12);
    const leastPart = tiles[Math.floor(tiles.length * LEAST_SHARE)];
    let same = leastPart >= SAME_SIMILARITY;
    // Two pictures of one size whose contents sit in the same place can only be copies that moved
    // nothing (or turned the content onto its own place), and then pixel for pixel in the middle.
    if (same && (samePlace || unmoved(a, b, c.turns, c.mirror))) {
      same = unmoved(a, b, c.turns, c.mirror) && middleDifference(a, b, c.turns, c.mirror) <= MIDDLE_DIFFERENCE;
    }
    if (mssim > best.similarity) best = { similarity: mssim, leastPart, same };
    break;
  }
  return best;
}
