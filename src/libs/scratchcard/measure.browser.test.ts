import { describe, expect, test, vi } from 'vitest';
import { CoverMeter, coveredSamples } from './measure';

function rng(seed: number): () => number {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
}

/** A black cover of w × h with its meter, a full count to check it against, and a wiping stroke. */
function cover(w: number, h: number) {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = '#000';
  g.fillRect(0, 0, w, h);
  const meter = new CoverMeter(g, w, h);
  const full = () => coveredSamples(g.getImageData(0, 0, w, h).data);
  const stroke = (x: number, y: number, r: number) => {
    g.globalCompositeOperation = 'destination-out';
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
    meter.touched(x, y, r);
  };
  return { g, meter, full, stroke };
}

describe('CoverMeter', () => {
  // Widths that are and are not multiples of 20 shift the samples from row to row.
  test.each([
    [100, 40],
    [360, 400],
    [333, 97],
    [21, 11],
  ])('on a %i × %i cover it agrees with a full count after every stroke', (w, h) => {
    const { meter, full, stroke } = cover(w, h);
    expect(meter.coveredSamples()).toBe(full());

    const counts = new Set([meter.coveredSamples()]);
    const random = rng(w * h);
    for (let i = 0; i < 60; i++) {
      // Some strokes lie partly outside the cover; several may pass between two readings.
      const strokes = 1 + Math.floor(random() * 3);
      for (let s = 0; s < strokes; s++) {
        const x = random() * (w + 40) - 20;
        const y = random() * (h + 40) - 20;
        stroke(x, y, 0.5 + random() * Math.max(3, Math.min(w, h) * 0.2));
      }
      expect(meter.coveredSamples()).toBe(full());
      counts.add(full());
    }
    // The strokes did change the count, so the agreement means something.
    expect(counts.size).toBeGreaterThan(1);
  });
});

describe('CoverMeter between readings', () => {
  test('its bounds hold the true count after every stroke without reading, and close on a reading', () => {
    const { g, meter, full, stroke } = cover(333, 97);
    meter.coveredSamples();
    const reads = vi.spyOn(g, 'getImageData');
    const random = rng(7);
    let open = 0;
    for (let i = 0; i < 80; i++) {
      stroke(random() * 373 - 20, random() * 137 - 20, 0.5 + random() * 30);
      const { least, most } = meter.bounds();
      const truth = full();
      expect(least).toBeLessThanOrEqual(truth);
      expect(most).toBeGreaterThanOrEqual(truth);
      if (least < most) open++;
    }
    // Only the test's own full counts read the cover.
    expect(reads).toHaveBeenCalledTimes(80);
    expect(open).toBeGreaterThan(0);
    expect(meter.coveredSamples()).toBe(full());
    expect(meter.bounds()).toEqual({ least: full(), most: full() });
  });

  test('settles by geometry what lies well inside or outside a stroke, leaving only its edge open', () => {
    const { meter, full, stroke } = cover(360, 400);
    const before = meter.coveredSamples();
    stroke(180, 200, 50);
    const { least, most } = meter.bounds();
    // About π·50² / 20 = 393 samples are surely gone; only the few on the soft edge are open.
    expect(before - most).toBeGreaterThan(350);
    expect(most - least).toBeGreaterThan(0);
    expect(most - least).toBeLessThan(60);
    expect(meter.coveredSamples()).toBe(full());
  });

  test('a soft edge erased again and again until it is gone is counted exactly', () => {
    const { meter, full, stroke } = cover(100, 40);
    meter.coveredSamples();
    for (let i = 0; i < 40; i++) {
      stroke(50.3, 20.6, 12.4);
      expect(meter.coveredSamples()).toBe(full());
    }
  });
});
