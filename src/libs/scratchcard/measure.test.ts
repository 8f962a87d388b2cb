import { describe, expect, test } from 'vitest';
import { coveredSamples, uncoveredPercent } from './measure';

/** RGBA bytes of `pixels` pixels, all set to `rgba`. */
function pixels(count: number, rgba: [number, number, number, number]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(count * 4);
  for (let i = 0; i < count; i++) data.set(rgba, i * 4);
  return data;
}

describe('coveredSamples', () => {
  test.each([
    { name: 'a grey cover', rgba: [136, 136, 136, 255] as const, covered: 5 },
    { name: 'a black cover', rgba: [0, 0, 0, 255] as const, covered: 5 },
    { name: 'a pure blue cover', rgba: [0, 0, 255, 255] as const, covered: 5 },
    { name: 'a faint remainder', rgba: [0, 0, 0, 1] as const, covered: 5 },
    { name: 'an erased cover', rgba: [0, 0, 0, 0] as const, covered: 0 },
  ])('counts one pixel in 20 of $name by its opacity', ({ rgba, covered }) => {
    expect(coveredSamples(pixels(100, [...rgba]))).toBe(covered);
  });

  test('looks only at pixels 0, 20, 40, … and stops before the last 20 bytes', () => {
    const data = pixels(100, [0, 0, 0, 0]);
    // Sampled: pixels 0, 20, 40, 60, 80. Not sampled: 1, 19, 99.
    for (const p of [0, 40, 1, 19, 99]) data[p * 4 + 3] = 255;
    expect(coveredSamples(data)).toBe(2);
    // 21 pixels = 84 bytes: offsets below 64 are 0 only.
    expect(coveredSamples(pixels(21, [9, 9, 9, 255]))).toBe(1);
  });
});

describe('uncoveredPercent', () => {
  test.each([
    { covered: 200, start: 200, text: '0.00' },
    { covered: 120, start: 200, text: '40.00' },
    { covered: 4001, start: 10000, text: '59.99' },
    { covered: 0, start: 200, text: '100.00' },
    // Nothing was covered to begin with: fully uncovered, not a value that is not a number.
    { covered: 0, start: 0, text: '100.00' },
  ])('$covered of $start still covered reads $text', ({ covered, start, text }) => {
    expect(uncoveredPercent(covered, start)).toBe(text);
  });
});
