// A small RGBA drawing surface for the generated demo pictures, written out as PNG with pngjs.
import { PNG } from 'pngjs';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './pixel-font';

export type Rgb = readonly [number, number, number];

/**
 * Expects six hex digits, with or without the hash: #ff7a2f gives 255, 122, 47.
 */
export function hexColor(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A t of 0 gives a and 1 gives b; going from 0 to 255 at 0.2 gives 51.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

export const WHITE: Rgb = [255, 255, 255];
export const BLACK: Rgb = [0, 0, 0];

export class Picture {
  /**
   * Four bytes per pixel (red, green, blue, alpha), row by row from the top left.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = WHITE,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    // The fresh buffer is all zero, alpha included; painting the background is what makes every
    // pixel opaque.
    this.rect(0, 0, width, height, background);
  }

  /** Blends a colour into one pixel; coordinates outside the picture are ignored. */
  plot(x: number, y: number, color: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Coordinates must be whole numbers here, or the index would fall between bytes.
    const i = (y * this.width + x) * 4;
    for (let c = 0; c < 3; c++) this.data[i + c] = Math.round(this.data[i + c] * (1 - alpha) + color[c] * alpha);
    this.data[i + 3] = 255;
  }

  /**
   * Reads past the right or bottom edge repeat the last pixel, so encodeBlockyJpeg can average
   * full 8 × 8 blocks when a side is no multiple of 8.
   */
  rgb(x: number, y: number): Rgb {
    const i = (Math.min(this.height - 1, y) * this.width + Math.min(this.width - 1, x)) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /**
   * The right and bottom edges are exclusive. Clipping the loop bounds first keeps shapes that
   * hang over the edge from visiting pixels outside.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): this {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.plot(xx, yy, color, alpha);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        // Distance is measured from the pixel's centre, hence the added half.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Softens the rim: full strength up to half a pixel inside the radius, falling to half
        // strength at the radius itself.
        if (d <= r) this.plot(x, y, color, alpha * Math.min(1, r - d + 0.5));
      }
    }
    return this;
  }

  verticalGradient(top: Rgb, bottom: Rgb): this {
    // Dividing by height - 1 lets the last row reach the bottom colour exactly; the max avoids 0 /
    // 0 in a one-row picture.
    for (let y = 0; y < this.height; y++)
      this.rect(0, y, this.width, 1, mix(top, bottom, y / Math.max(1, this.height - 1)));
    return this;
  }

  /** Diagonal bands, for a bit of texture on covers. */
  stripes(color: Rgb, alpha: number, spacing: number, band: number): this {
    for (let y = 0; y < this.height; y++) {
      // x + y is constant along a diagonal; with spacing 48 and band 18, sums 0 to 17, 48 to 65
      // and so on are painted.
      for (let x = 0; x < this.width; x++) if ((x + y) % spacing < band) this.plot(x, y, color, alpha);
    }
    return this;
  }

  /**
   * Each glyph is followed by one empty column except the last, hence the - 1 before scaling.
   */
  static textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, color: Rgb): this {
    [...text].forEach((ch, index) => {
      const rows = glyph(ch);
      const left = x + index * (GLYPH_WIDTH + 1) * scale;
      rows.forEach((row, ry) =>
        row.forEach((ink, rx) => {
          // Only ink is painted, as a square of scale × scale pixels, so the background shows
          // through between strokes.
          if (ink) this.rect(left + rx * scale, y + ry * scale, scale, scale, color);
        }),
      );
    });
    return this;
  }

  /** Text centred horizontally on the picture, its top at `y`; shrinks the scale until it fits. */
  centeredText(text: string, y: number, scale: number, color: Rgb, margin = 8): this {
    let s = scale;
    // Stops at scale 1, so a text still too wide is drawn anyway and cut at the picture's edges by
    // rect.
    while (s > 1 && Picture.textWidth(text, s) > this.width - 2 * margin) s--;
    return this.text(text, Math.round((this.width - Picture.textWidth(text, s)) / 2), y, s, color);
  }

  static lineHeight(scale: number): number {
    return (GLYPH_HEIGHT + 2) * scale;
  }

  /**
   * Stores colour without alpha (colour type 2), which loses nothing because plot leaves each
   * pixel opaque.
   */
  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    // zlib's default strategy: the library's run-length default leaves gradients and stripes three
    // times larger.
    return PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateStrategy: 0 });
  }
}
