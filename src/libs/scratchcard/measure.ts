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

// What the meter knows of a sample.
const UNCOVERED = 0;
const COVERED = 1;
// Covered when last read, then crossed by the soft edge of a stroke: it may be gone.
const UNSURE = 2;

// A pixel whose centre lies this far inside a stroke's disc is wholly inside it, so fully
// erased; one this far outside is not touched at all. Only the edge between is read back.
const EDGE = 1;

/**
 * Keeps the count of covered samples of a cover surface up to date, reading back as little as
 * it can: the card's own strokes are the only drawing on its cover once it is shown, and they
 * only erase. The first reading reads the whole surface. After that a stroke settles by
 * geometry the samples well inside its disc (gone) and well outside it (unchanged); the few
 * on its soft edge become unsure, and only they are read back, when an exact count is asked
 * for. Reading the pixels back is the costly part of a pointer event.
 */
export class CoverMeter {
  private readonly samples: Uint8Array;
  private readonly lastPixel: number;
  private covered = 0;
  private unsure = 0;
  private read = false;
  private unsureArea: { x0: number; y0: number; x1: number; y1: number } | null = null;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    readonly width: number,
    readonly height: number,
  ) {
    // Pixel p is a sample when p is a multiple of 20 and its byte offset 4p is below length − 20.
    this.lastPixel = Math.ceil((width * height * 4 - SAMPLE_EVERY) / 4) - 1;
    this.samples = new Uint8Array(Math.max(0, Math.floor(this.lastPixel / SAMPLE_EVERY) + 1));
  }

  /** Notes that a disc of radius `r` at (x, y) was erased from the cover. */
  touched(x: number, y: number, r: number): void {
    if (!this.read) return;
    const inside = r - EDGE;
    const inside2 = inside > 0 ? inside * inside : -1;
    const outside2 = (r + EDGE) * (r + EDGE);
    const y0 = Math.max(0, Math.floor(y - r - EDGE));
    const y1 = Math.min(this.height, Math.ceil(y + r + EDGE));
    const samples = this.samples;
    for (let py = y0; py < y1; py++) {
      const dy = py + 0.5 - y;
      const reach2 = outside2 - dy * dy;
      if (reach2 <= 0) continue;
      const reach = Math.sqrt(reach2);
      const x0 = Math.max(0, Math.floor(x - reach));
      const x1 = Math.min(this.width, Math.ceil(x + reach));
      const rowStart = py * this.width;
      const shift = (rowStart + x0) % SAMPLE_EVERY;
      for (let px = shift === 0 ? x0 : x0 + SAMPLE_EVERY - shift; px < x1; px += SAMPLE_EVERY) {
        const pixel = rowStart + px;
        if (pixel > this.lastPixel) return;
        const k = pixel / SAMPLE_EVERY;
        const was = samples[k];
        if (was === UNCOVERED) continue;
        const dx = px + 0.5 - x;
        const d2 = dx * dx + dy * dy;
        if (d2 <= inside2) {
          samples[k] = UNCOVERED;
          this.covered--;
          if (was === UNSURE) this.unsure--;
        } else if (d2 < outside2 && was === COVERED) {
          samples[k] = UNSURE;
          this.unsure++;
          this.markUnsure(px, py);
        }
      }
    }
  }

  /**
   * The fewest and the most samples that may still be covered, without reading anything back;
   * the two are equal when no stroke edge is pending. Both are 0 before the first reading.
   */
  bounds(): { least: number; most: number } {
    return { least: this.covered - this.unsure, most: this.covered };
  }

  /** The number of samples still covered (opacity above 0). */
  coveredSamples(): number {
    if (this.width === 0 || this.height === 0) return 0;
    if (!this.read) {
      this.read = true;
      this.readArea(0, 0, this.width, this.height, false);
    } else if (this.unsureArea) {
      const { x0, y0, x1, y1 } = this.unsureArea;
      this.readArea(x0, y0, x1, y1, true);
    }
    return this.covered;
  }

  private markUnsure(x: number, y: number): void {
    const a = this.unsureArea;
    if (!a) this.unsureArea = { x0: x, y0: y, x1: x + 1, y1: y + 1 };
    else {
      if (x < a.x0) a.x0 = x;
      if (x >= a.x1) a.x1 = x + 1;
      if (y < a.y0) a.y0 = y;
      if (y >= a.y1) a.y1 = y + 1;
    }
  }

  /** Reads the samples of an area back; with `onlyUnsure`, the others are known already. */
  private readArea(x0: number, y0: number, x1: number, y1: number, onlyUnsure: boolean): void {
    this.unsureArea = null;
    const w = x1 - x0;
    const data = this.ctx.getImageData(x0, y0, w, y1 - y0).data;
    const samples = this.samples;
    for (let y = y0; y < y1; y++) {
      const rowStart = y * this.width;
      const shift = (rowStart + x0) % SAMPLE_EVERY;
      for (let x = shift === 0 ? x0 : x0 + SAMPLE_EVERY - shift; x < x1; x += SAMPLE_EVERY) {
        const pixel = rowStart + x;
        if (pixel > this.lastPixel) return;
        const k = pixel / SAMPLE_EVERY;
        const was = samples[k];
        if (onlyUnsure && was !== UNSURE) continue;
        const now = data[((y - y0) * w + (x - x0)) * 4 + 3] > 0 ? COVERED : UNCOVERED;
        if (was === UNSURE) this.unsure--;
        this.covered += now - (was === UNCOVERED ? 0 : 1);
        samples[k] = now;
      }
    }
  }
}
