/*
 * Runs the redraw against a real canvas and image decoder, which the fakes of the camera tests
 * can't stand in for. A red picture is generated, sent through `redrawAsPng`, and the result is
 * decoded again so that single pixels can be compared.
 */
import { describe, expect, it } from 'vitest';
import { redrawAsPng } from './picture';

/** A data address of a solid red picture of the given size. */
function redPicture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/jpeg', 0.9);
}

/** The JPEG source shifts colours a little. */
function isRed([r, g, b, a]: number[]): boolean {
  // White fails this test on green and blue, so a margin can't pass for the picture.
  return r > 240 && g < 16 && b < 16 && a === 255;
}

async function decode(
  base64: string,
): Promise<{ width: number; height: number; pixel(x: number, y: number): number[] }> {
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  // Size and pixels are readable only after decoding, which also rejects if the text is no valid
  // image.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    pixel: (x, y) => Array.from(context.getImageData(x, y, 1, 1).data),
  };
}

describe('redrawing a photo for upload', () => {
  it('gives a 500 × 500 PNG with the picture whole, centred on white', async () => {
    const base64 = await redrawAsPng(redPicture(400, 1600), 500, 500);

    expect(base64.startsWith('data:')).toBe(false);
    // Bytes 1 to 3 of a PNG file spell its name, which shows the JPEG source was really
    // re-encoded.
    expect(atob(base64).slice(1, 4)).toBe('PNG');
    const png = await decode(base64);
    expect([png.width, png.height]).toEqual([500, 500]);
    // 400 × 1600 fits as 125 × 500 starting at x = 187.
    for (const [x, y] of [
      [250, 250],
      [250, 2],
      [190, 497],
    ])
      expect(isRed(png.pixel(x, y))).toBe(true);
    // The picture covers x from 187 to 311, so 20 and 480 lie in the left and right margins. Exact
    // white with full alpha shows that the ground was painted, as an untouched canvas would be
    // transparent.
    expect(png.pixel(20, 250)).toEqual([255, 255, 255, 255]);
    expect(png.pixel(480, 250)).toEqual([255, 255, 255, 255]);
  });

  it('fails for an address that holds no picture', async () => {
    await expect(redrawAsPng('data:image/png;base64,bm90IGEgcGljdHVyZQ==', 500, 500)).rejects.toThrow(
      'could not be read',
    );
  });
});
