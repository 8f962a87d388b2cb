// A perceptual hash of a picture: 64 bits that stay nearly the same when the picture is re-encoded,
// resized, lightly cropped or brightened, and differ in about half their bits between different
// pictures. The picture is reduced to 32 × 32 grey levels (composited on white, as it shows); each
// bit tells whether one of the 8 × 8 lowest frequencies of its cosine transform is above their median.

const SIDE = 32;
const LOW = 8;

/** Hex text of 16 digits. */
export function perceptualHash(picture: { width: number; height: number; data: Uint8Array }): string {
  const { width, height, data } = picture;
  const sum = new Float64Array(SIDE * SIDE);
  const count = new Float64Array(SIDE * SIDE);
  for (let y = 0; y < height; y++) {
    const row = Math.min(SIDE - 1, Math.floor((y * SIDE) / height)) * SIDE;
    for (let x = 0; x < width; x++) {
      const cell = row + Math.min(SIDE - 1, Math.floor((x * SIDE) / width));
      const i = (y * width + x) * 4;
      const alpha = data[i + 3] / 255;
      const grey = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      sum[cell] += grey * alpha + 255 * (1 - alpha);
      count[cell]++;
    }
  }
  const grey = sum.map((s, i) => s / count[i]);
  const cosines = Array.from({ length: LOW }, (_, u) =>
    Array.from({ length: SIDE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIDE))),
  );
  const coefficients: number[] = [];
  for (let u = 0; u < LOW; u++) {
    for (let v = 0; v < LOW; v++) {
      let c = 0;
      for (let y = 0; y < SIDE; y++) {
        const cu = cosines[u][y];
        for (let x = 0; x < SIDE; x++) c += grey[y * SIDE + x] * cu * cosines[v][x];
      }
      coefficients.push(c);
    }
  }
  // The first coefficient is the mean brightness: left out of the median, so brightening moves nothing.
  const median = coefficients
    .slice(1)
    .sort((a, b) => a - b)
    .at(coefficients.length / 2 - 1) as number;
  let hex = '';
  for (let i = 0; i < coefficients.length; i += 4) {
    let nibble = 0;
    for (let b = 0; b < 4; b++) nibble = (nibble << 1) | (coefficients[i + b] > median ? 1 : 0);
    hex += nibble.toString(16);
  }
  return hex;
}

/** Bits that differ between two hashes of the same length. */
export function hashDistance(a: string, b: string): number {
  let bits = 0;
  for (let i = 0; i < a.length; i++) {
    let x = parseInt(a[i], 16) ^ parseInt(b[i], 16);
    while (x) {
      bits += x & 1;
      x >>= 1;
    }
  }
  return bits;
}

/** Pictures whose hashes differ in at most this many bits are taken for the same picture. */
export const NEAR_DUPLICATE_BITS = 6;
