// Receipt pictures that would cost seconds or hundreds of MB to decode, and judging them off the
// main thread.
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { judgeReceiptPicture, MIN_SIDE, REASONS } from '../pictures/judge';
import { PictureJudges } from '../pictures/pool';
import { b64, noisePng, startServer } from './helpers';

/** A PNG of one colour; `bitDepth` 16 doubles every sample. */
function flatPng(width: number, height: number, bitDepth: 8 | 16 = 8): Buffer {
  const png = new PNG({ width, height, bitDepth: 8 });
  png.data.fill(255);
  return PNG.sync.write(png, bitDepth === 16 ? { bitDepth: 16, inputHasAlpha: true } : {});
}

/** A PNG whose IHDR declares another size (and bit depth) than its pixels: the form of a picture bomb. */
function declaring(width: number, height: number, bitDepth = 8): Buffer {
  // The width, height and bit depth sit at bytes 16, 20 and 24, after the 8-byte signature and the
  // chunk's length and type. Only these fields are changed; the pixel data and the header's
  // checksum remain those of the 120 × 120 picture.
  const png = Buffer.from(flatPng(120, 120));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png[24] = bitDepth;
  return png;
}

/** A white picture with dark specks on `share` of its pixels. */
function speckled(share: number, seed: number): Buffer {
  const png = new PNG({ width: 400, height: 400 });
  png.data.fill(255);
  const pixels = 400 * 400;
  for (let n = 0; n < Math.round(pixels * share); n++) {
    // 7919 shares no factor with 160,000, so the steps land on a different pixel each time and the
    // share is exact: 0.001 darkens 160 pixels and 0.02 darkens 3200.
    const i = ((n * 7919 + seed) % pixels) * 4;
    png.data.fill(20, i, i + 3);
  }
  return PNG.sync.write(png);
}

/** A picture the header check lets through but that takes a real decode: 4 megapixels, all white. */
function heavyPng(variant: number): Buffer {
  // Decoded at four bytes a pixel this takes 16 MB, though one flat colour compresses to a small
  // upload.
  const png = new PNG({ width: 2000, height: 2000 });
  png.data.fill(255);
  png.data[0] = variant; // distinct pictures, so none is a duplicate
  return PNG.sync.write(png);
}

describe('receipt pictures', () => {
  // Puts the real decoder back after each test; the later tests need it, and the call counts must
  // not carry over.
  afterEach(() => vi.restoreAllMocks());

  // The two strips of 25,000,000 pixels have as many pixels as the 5000 × 5000 picture yet get the
  // reason for a short side, so the check of the sides decides before the one of the area.
  it.each([
    ['5000 × 5000 pixels, 8 bits', declaring(5000, 5000), REASONS.unreadable],
    ['5000 × 5000 pixels, 16 bits', declaring(5000, 5000, 16), REASONS.unreadable],
    ['25,000,000 × 1 pixels', declaring(25_000_000, 1), REASONS.tooSmall],
    ['1 × 25,000,000 pixels', declaring(1, 25_000_000), REASONS.tooSmall],
    ['8000 × 200 pixels, a strip wider than any phone takes', declaring(8000, 200), REASONS.unreadable],
    ['a 16-bit picture of a phone size', flatPng(200, 200, 16), REASONS.unreadable],
    ['2 bits per sample', declaring(500, 500, 2), REASONS.unreadable],
    ['no pixels at all', declaring(0, 500), REASONS.unreadable],
  ])('refuses a picture declaring %s from its header, without decoding it', (_name, bytes, reason) => {
    // The reason alone would not prove the point, since a failed decode could end as unreadable
    // too. The spy shows that the decoder was never called.
    const decode = vi.spyOn(PNG.sync, 'read');
    expect(judgeReceiptPicture(bytes)).toEqual({ valid: false, reason });
    expect(decode).not.toHaveBeenCalled();
  });

  it('refuses a real 5000 × 5000 picture of zeros (under 100 KB) from its header', () => {
    // The pixels would fill 100 MB once decoded, a thousand times the size allowed for the file on
    // the next line.
    const bomb = PNG.sync.write(new PNG({ width: 5000, height: 5000 }));
    expect(bomb.length).toBeLessThan(100_000);
    const decode = vi.spyOn(PNG.sync, 'read');
    expect(judgeReceiptPicture(bomb)).toEqual({ valid: false, reason: REASONS.unreadable });
    expect(decode).not.toHaveBeenCalled();
  });

  it.each([
    ['white but for specks on 0.1 % of its pixels', speckled(0.001, 1), REASONS.blank],
    ['white with specks on 2 % of its pixels', speckled(0.02, 2), null],
    [`exactly ${MIN_SIDE} pixels a side, with content`, noisePng(MIN_SIDE, MIN_SIDE), null],
  ])('judges a picture %s', (_name, bytes, reason) => {
    // A `null` in the table stands for a picture that must pass. The first two rows put the blank
    // limit between 160 and 3200 dark pixels out of 160,000.
    const judgement = judgeReceiptPicture(bytes);
    if (reason === null) expect(judgement.valid).toBe(true);
    else expect(judgement).toEqual({ valid: false, reason });
  });

  it('judges in worker threads, and calls a picture that takes too long unreadable', async () => {
    // The generous minute keeps a slow machine from failing the ordinary judgements, while 1 ms is
    // too short for a picture of 4 megapixels.
    const judges = new PictureJudges({ timeoutMs: 60_000 });
    const slow = new PictureJudges({ timeoutMs: 1 });
    try {
      expect((await judges.judge(noisePng())).valid).toBe(true);
      expect(await judges.judge(speckled(0.001, 3))).toEqual({ valid: false, reason: REASONS.blank });
      // Given enough time this white picture counts as blank, as the four in the next test do, so
      // the unreadable reason here can be told apart as the effect of the time limit.
      expect(await slow.judge(heavyPng(1))).toEqual({ valid: false, reason: REASONS.unreadable });
      // The pool goes on after a worker was stopped.
      const again = new PictureJudges({ timeoutMs: 60_000 });
      expect((await again.judge(noisePng())).valid).toBe(true);
      await again.close();
    } finally {
      await judges.close();
      await slow.close();
    }
  });

  it('answers an unrelated request at once while four heavy pictures are judged', async () => {
    // The long delay holds the judging back until the four uploads are in, so that `runNow` finds
    // them together.
    const s = await startServer({ validationDelayMs: 3_600_000 });
    try {
      const app = s.client();
      await app.register();
      for (let i = 0; i < 4; i++) {
        const r = await app.post('ticket', { ticketB64: b64(heavyPng(i)), category: 'TYPE_RECEIPT' });
        expect(r.status).toBe(200);
      }
      const t0 = performance.now();
      // The promise is deliberately not awaited here: the store request has to go out while the
      // judging is under way.
      const judging = s.server.validator.runNow();
      const list = await app.get('store?page=0&forpage=1');
      // The time is taken before waiting for the judging, or it would include the decoding. The
      // limit on it is checked only after `judging` has settled, so a slow reply does not leave
      // the work running into the shutdown.
      const elapsed = performance.now() - t0;
      expect(list.status).toBe(200);
      await judging;
      expect(elapsed).toBeLessThan(150);
      const receipts = (await app.get('ticket?page=0&forpage=10&status=all&click=false')).body.data;
      // Blank for all four shows that each picture was really decoded, neither stopped by the time
      // limit nor taken for a duplicate of another.
      expect(receipts.map((r: { error: string }) => r.error)).toEqual(Array(4).fill(REASONS.blank));
    } finally {
      await s.close();
    }
  });
});
