import { describe, expect, test } from 'vitest';
import { CoverMeter, coveredSamples } from './measure';

function rng(seed: number): () => number {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
}

describe('CoverMeter', () => {
  // Widths that are and are not multiples of 20 shift the samples from row to row.
  test.each([
    [100, 40],
    [360, 400],
    [333, 97],
    [21, 11],
  ])('on a %i × %i cover it agrees with a full count after every stroke', (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.fillStyle = '#000';
    g.fillRect(0, 0, w, h);
    const meter = new CoverMeter(g, w, h);
    const full = () => coveredSamples(g.getImageData(0, 0, w, h).data);
    expect(meter.coveredSamples()).toBe(full());

    const counts = new Set([meter.coveredSamples()]);
    const random = rng(w * h);
    g.globalCompositeOperation = 'destination-out';
    for (let i = 0; i < 60; i++) {
      // Some strokes lie partly outside the cover; several may pass between two readings.
      const strokes = 1 + Math.floor(random() * 3);
      for (let s = 0; s < strokes; s++) {
        const x = random() * (w + 40) - 20;
        const y = random() * (h + 40) - 20;
        const r = 0.5 + random() * Math.max(3, Math.min(w, h) * 0.2);
        g.beginPath();
        g.arc(x, y, r, 0, Math.PI * 2);
        g.fill();
        meter.touched(x, y, r);
      }
      expect(meter.coveredSamples()).toBe(full());
      counts.add(full());
    }
    // The strokes did change the count, so the agreement means something.
    expect(counts.size).toBeGreaterThan(1);
  });
});
