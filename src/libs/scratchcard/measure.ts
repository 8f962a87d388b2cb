/** One pixel in this many is looked at when measuring the cover. */
export const SAMPLE_EVERY = 20;

/**
 * Counts the sampled pixels that are still covered: one pixel in 20 (byte offsets 0, 80, 160, …
 * while below the length minus 20), covered when its opacity byte is above 0. Opacity rather
 * than a colour byte, so that a black or pure blue cover measures like any other.
 */
export function coveredSamples(data: Uint8ClampedArray): number {
  let covered = 0;
  const end = data.length - SAMPLE_EVERY;
  for (let offset = 0; offset < end; offset += SAMPLE_EVERY * 4) {
    if (data[offset + 3] > 0) covered++;
  }
  return covered;
}

/**
 * The uncovered percentage as text with two decimals, given the samples still covered and the
 * samples covered at the first measurement. A cover that had nothing opaque to begin with
 * counts as fully uncovered rather than giving a value that is not a number.
 */
export function uncoveredPercent(covered: number, coveredAtStart: number): string {
  if (coveredAtStart <= 0) return (100).toFixed(2);
  return (100 - (covered / coveredAtStart) * 100).toFixed(2);
}

/**
 * Keeps the count of covered samples of a cover surface up to date. The first reading reads
 * the whole surface; after that only the areas marked as touched are read again, since the
 * card's own strokes are the only drawing on its cover once it is shown. Reading the pixels
 * back is the costly part of a pointer event, and a stroke touches a small part of the card.
 */
export class CoverMeter {
  private readonly samples: Uint8Array;
  private readonly lastPixel: number;
  private covered = 0;
  private read = false;
  private dirty: { x0: number; y0: number; x1: number; y1: number } | null = null;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    readonly width: number,
    readonly height: number,
  ) {
    // Pixel p is a sample when p is a multiple of 20 and its byte offset 4p is below length − 20.
    this.lastPixel = Math.ceil((width * height * 4 - SAMPLE_EVERY) / 4) - 1;
    this.samples = new Uint8Array(Math.max(0, Math.floor(this.lastPixel / SAMPLE_EVERY) + 1));
  }

  /** Marks the square around a disc of radius `r` at (x, y) as changed. */
  touched(x: number, y: number, r: number): void {
    const x0 = Math.max(0, Math.floor(x - r - 1));
    const y0 = Math.max(0, Math.floor(y - r - 1));
    const x1 = Math.min(this.width, Math.ceil(x + r + 1));
    const y1 = Math.min(this.height, Math.ceil(y + r + 1));
    if (x0 >= x1 || y0 >= y1) return;
    const d = this.dirty;
    this.dirty = d
      ? { x0: Math.min(d.x0, x0), y0: Math.min(d.y0, y0), x1: Math.max(d.x1, x1), y1: Math.max(d.y1, y1) }
      : { x0, y0, x1, y1 };
  }

  /** The number of samples still covered (opacity above 0). */
  coveredSamples(): number {
    if (this.width === 0 || this.height === 0) return 0;
    if (!this.read) {
      this.read = true;
      this.dirty = null;
      this.readArea(0, 0, this.width, this.height);
    } else if (this.dirty) {
      const { x0, y0, x1, y1 } = this.dirty;
      this.dirty = null;
      this.readArea(x0, y0, x1, y1);
    }
    return this.covered;
  }

  private readArea(x0: number, y0: number, x1: number, y1: number): void {
    const w = x1 - x0;
    const data = this.ctx.getImageData(x0, y0, w, y1 - y0).data;
    for (let y = y0; y < y1; y++) {
      const rowStart = y * this.width;
      const shift = (rowStart + x0) % SAMPLE_EVERY;
      for (let x = shift === 0 ? x0 : x0 + SAMPLE_EVERY - shift; x < x1; x += SAMPLE_EVERY) {
        const pixel = rowStart + x;
        if (pixel > this.lastPixel) return;
        const k = pixel / SAMPLE_EVERY;
        const now = data[((y - y0) * w + (x - x0)) * 4 + 3] > 0 ? 1 : 0;
        this.covered += now - this.samples[k];
        this.samples[k] = now;
      }
    }
  }
}
