export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a picture goes in a box: scaled to fit whole, aspect ratio kept, centred. */
export function fitInto(srcWidth: number, srcHeight: number, boxWidth: number, boxHeight: number): Placement {
  if (!(srcWidth > 0 && srcHeight > 0)) throw new Error(`Picture has no size: ${srcWidth} × ${srcHeight}`);
  const scale = Math.min(boxWidth / srcWidth, boxHeight / srcHeight);
  const width = Math.round(srcWidth * scale);
  const height = Math.round(srcHeight * scale);
  return { x: Math.floor((boxWidth - width) / 2), y: Math.floor((boxHeight - height) / 2), width, height };
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The base64 text of a PNG data address, without its prefix. */
export function pngBase64(dataUrl: string): string {
  if (!dataUrl.startsWith(PNG_PREFIX) || dataUrl.length === PNG_PREFIX.length) {
    throw new Error('The picture could not be encoded as PNG');
  }
  return dataUrl.slice(PNG_PREFIX.length);
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = src;
  });
}

/**
 * Draws the picture on a canvas of exactly the target size over a white ground (a receipt reads
 * best on white, and the margins stay opaque) and returns the PNG as base64 without a prefix.
 */
export async function redrawAsPng(src: string, width: number, height: number): Promise<string> {
  const image = await loadImage(src);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the picture');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  const place = fitInto(image.naturalWidth, image.naturalHeight, width, height);
  context.drawImage(image, place.x, place.y, place.width, place.height);
  return pngBase64(canvas.toDataURL('image/png'));
}
