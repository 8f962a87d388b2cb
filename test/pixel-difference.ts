import type { PNG } from 'pngjs';

/** A pixel differs when one of its channels moves by more than this (the encoder's and the text's noise). */
export const CHANNEL_TOLERANCE = 16;

/** Share of pixels that differ between two frames; frames of different sizes differ whole. */
export function pixelDifference(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    if (d > CHANNEL_TOLERANCE) differing++;
  }
  return differing / (a.width * a.height);
}
