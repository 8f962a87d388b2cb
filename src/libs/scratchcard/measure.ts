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
