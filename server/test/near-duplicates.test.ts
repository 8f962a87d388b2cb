// The same receipt photo sent again in another form is refused as the same photo, whatever was done
// to it (re-encoded, resized, saved as a JPEG, brightened, framed, cropped, turned, mirrored);
// different receipts are not, even when they are printed on one shop's layout.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEAR_DUPLICATE_REASON } from '../domain/receipts';
import { hashDistance, NEAR_DUPLICATE_BITS, perceptualHash } from '../pictures/phash';
import { copyOf, signatureOf, type Signature } from '../pictures/signature';
import { AppClient, b64, startServer, type Running } from './helpers';
import { COPIES, shopReceipt, withChunk } from './receipt-fixtures';

/** A repeatable random sequence. */
function random(seed: number): () => number {
  // The `>>> 0` makes the seed an unsigned 32-bit integer, the range the state keeps after each
  // step.
  let state = seed >>> 0;
  // Each call steps the state modulo 2^32 and returns it as a fraction from 0 up to, but not
  // including, 1. The product stays below 2^53, so it is exact and the sequence repeats on each
  // run. Seed 1 gives 1015568748 first, about 0.2365.
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** A photo of a receipt on a table: a white strip with lines of dark text, laid out by `seed`. */
function receiptPhoto(seed: number, width = 500, height = 500): PNG {
  // All the draws below come from this one sequence, so adding, removing or reordering one changes
  // every later value and with it the picture.
  const r = random(seed);
  const png = new PNG({ width, height });
  // At the default width `left` falls in 80 to 159 and `right` in 341 to 420, so the strip is at
  // least 182 pixels wide. Seed 1 gives 80 + floor(0.2365 × 80) = 98.
  const left = 80 + Math.floor(r() * 80);
  const right = width - 80 - Math.floor(r() * 80);
  const top = 20 + Math.floor(r() * 40);
  const bottom = height - 20 - Math.floor(r() * 40);
  const table = 90 + Math.floor(r() * 60);
  const lines: [number, number, number][] = [];
  // Lines start 12 to 21 pixels apart and are drawn 5 pixels high, so they never touch. The step
  // is drawn after the two draws of the body.
  for (let y = top + 15; y < bottom - 15; y += 12 + Math.floor(r() * 10)) {
    // A line starts 10 to 39 pixels into the strip and ends at least 40 into it, so it is never
    // empty; its end stays at least 10 pixels short of the right edge.
    lines.push([y, left + 10 + Math.floor(r() * 30), left + 40 + Math.floor(r() * (right - left - 50))]);
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = table;
      if (x >= left && x < right && y >= top && y < bottom) {
        v = lines.some(([ly, a, b]) => y >= ly && y < ly + 5 && x >= a && x < b) ? 40 : 245;
      }
      // A little sensor noise, as in any photo.
      const i = (y * width + x) * 4;
      // The noise is -4 to 4, drawn once for each pixel and put in all three colour channels, so
      // the picture stays grey. The fourth byte, the opacity, is set apart below.
      png.data.fill(Math.max(0, Math.min(255, v + Math.floor(r() * 9) - 4)), i, i + 3);
      png.data[i + 3] = 255;
    }
  }
  return png;
}

function resized(src: PNG, width: number, height: number): PNG {
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Takes the nearest source pixel by rounding down, without blending. From 500 to 400 pixels,
      // column 399 reads column 498; the result always stays inside the source, as `x` is below
      // `width`.
      const from = (Math.floor((y * src.height) / height) * src.width + Math.floor((x * src.width) / width)) * 4;
      src.data.copy(out.data, (y * width + x) * 4, from, from + 4);
    }
  }
  return out;
}

/** The picture without `share` of its width and height on every side. */
function cropped(src: PNG, share: number): PNG {
  // The margin is rounded to whole pixels: 2 % of 500 is 10 on each side, which leaves 480 × 480.
  const dx = Math.round(src.width * share);
  const dy = Math.round(src.height * share);
  const out = new PNG({ width: src.width - 2 * dx, height: src.height - 2 * dy });
  for (let y = 0; y < out.height; y++) {
    const from = ((y + dy) * src.width + dx) * 4;
    src.data.copy(out.data, y * out.width * 4, from, from + out.width * 4);
  }
  return out;
}

function brightened(src: PNG, factor: number): PNG {
  const out = new PNG({ width: src.width, height: src.height });
  // Every fourth byte is opacity and is left as it is. A factor above 1 clips the light parts:
  // paper at 245 times 1.15 would be 282 and becomes 255, while 0.85 brings it to 208.
  src.data.forEach((v, i) => (out.data[i] = i % 4 === 3 ? v : Math.min(255, Math.round(v * factor))));
  return out;
}

/**
 * The options change how the file is compressed and filtered, not its pixels, so the same picture
 * can be sent as different bytes.
 */
const encode = (png: PNG, options: { deflateLevel?: number; filterType?: number } = {}) => PNG.sync.write(png, options);

const original = receiptPhoto(1);
const copies: [string, Buffer][] = [
  ['re-encoded with other settings', encode(original, { deflateLevel: 1, filterType: 4 })],
  [
    'with an extra text chunk',
    withChunk(encode(original), 'tEXt', Buffer.from('Comment\0scattata con il telefono', 'latin1')),
  ],
  ['made smaller', encode(resized(original, 400, 400))],
  ['made larger and wider', encode(resized(original, 640, 560))],
  ['cropped by 2 % on every side', encode(cropped(original, 0.02))],
  ['brighter', encode(brightened(original, 1.15))],
  ['darker', encode(brightened(original, 0.85))],
];
/**
 * Seeds 2 to 7 leave out seed 1, which is the original's; a repeated seed would put a true copy
 * among the different receipts.
 */
const others = [2, 3, 4, 5, 6, 7].map((seed) => encode(receiptPhoto(seed)));

describe('the perceptual hash', () => {
  const hash = (bytes: Buffer) => perceptualHash(PNG.sync.read(bytes));

  /** A fixed picture: a coloured ramp with a dark square, opaque but where `clear` says otherwise. */
  function fixed(clear: (x: number, y: number) => 'white' | 'black' | 'transparent' | null = () => null): PNG {
    const png = new PNG({ width: 120, height: 80 });
    for (let y = 0; y < 80; y++) {
      for (let x = 0; x < 120; x++) {
        const i = (y * 120 + x) * 4;
        // The ramp wraps at 256, so it has sharp edges as well as slopes: at x 100, y 20 it is 260
        // % 256 = 4.
        const v = x >= 30 && x < 60 && y >= 20 && y < 50 ? 20 : (x * 2 + y * 3) % 256;
        const c = clear(x, y);
        // A transparent pixel gets zeros in all four bytes, so its colour values equal those of
        // black and only the opacity tells them apart.
        if (c === 'white') png.data.fill(255, i, i + 4);
        else if (c === 'transparent') png.data.fill(0, i, i + 4);
        else if (c === 'black') png.data.set([0, 0, 0, 255], i);
        else png.data.set([v, (v + 40) % 256, 255 - v, 255], i);
      }
    }
    return png;
  }

  it('of a fixed picture is pinned', () => {
    // The 16 hex digits are 64 bits. A change to the hash that moves even one bit for this picture
    // fails here, though the distance checks below might still pass.
    expect(perceptualHash(fixed())).toBe('b85197f6243d3139');
  });

  it('of a picture with transparent parts is that of the picture on white', () => {
    // Leaves the top left 71 × 61 pixels opaque, which hold the whole dark square, so the three
    // pictures differ only outside it.
    const part = (x: number, y: number) => x > 70 || y > 60;
    const onWhite = perceptualHash(fixed((x, y) => (part(x, y) ? 'white' : null)));
    expect(perceptualHash(fixed((x, y) => (part(x, y) ? 'transparent' : null)))).toBe(onWhite);
    // Not as on black, which is what the transparent pixels' colour values say.
    expect(onWhite).not.toBe(perceptualHash(fixed((x, y) => (part(x, y) ? 'black' : null))));
  });

  it.each(copies)('stays within a few bits for a copy %s', (_name, copy) => {
    expect(hashDistance(hash(encode(original)), hash(copy))).toBeLessThanOrEqual(NEAR_DUPLICATE_BITS);
  });

  it('differs in many bits between different receipts', () => {
    const hashes = [encode(original), ...others].map(hash);
    // Compares each pair once: seven hashes make 21 pairs.
    for (let i = 0; i < hashes.length; i++) {
      for (let j = i + 1; j < hashes.length; j++) {
        expect(hashDistance(hashes[i], hashes[j])).toBeGreaterThan(NEAR_DUPLICATE_BITS);
      }
    }
  });
});

describe("receipts printed on one shop's layout, and copies of them", () => {
  const receipts = Array.from({ length: 20 }, (_, n) => shopReceipt(n));
  // Kept in the order of `receipts`, since the tests below pair the two lists by index.
  const signatures: Signature[] = receipts.map((r) => signatureOf(r));

  it('are all told apart: no receipt is taken for a copy of another', () => {
    // `copyOf` gives an index into the list it is handed, or -1 for no match. Each signature is
    // left out of its own list, or it could match itself.
    const refused = signatures.filter(
      (s, i) =>
        copyOf(
          s,
          signatures.filter((_, j) => j !== i),
        ) >= 0,
    );
    expect(refused).toHaveLength(0);
  });

  it.each(COPIES)('a copy %s is found to be one, for at least 90 % of the receipts', (_name, make) => {
    let found = 0;
    receipts.forEach((receipt, i) => {
      // The receipt's own signature goes first, so only the answer 0 counts as found; a match with
      // another receipt gives a higher index and counts as a miss.
      const kept = [signatures[i], ...signatures.filter((_, j) => j !== i)];
      if (copyOf(signatureOf(make(receipt)), kept) === 0) found++;
    });
    // With 20 receipts, 18 found is 0.9 and passes; 17 is 0.85 and fails.
    expect(found / receipts.length).toBeGreaterThanOrEqual(0.9);
  });
});

describe('pictures of one size whose contents sit in one place', () => {
  /** Rows of dark marks on white, the marks' pattern shifted by the seed (the end-to-end journeys' receipts). */
  function marks(seed: number): PNG {
    const png = new PNG({ width: 500, height: 500 });
    for (let y = 0; y < 500; y++) {
      for (let x = 0; x < 500; x++) {
        const i = (y * 500 + x) * 4;
        // Ink fills the upper 12 rows of every 24, between columns 41 and 459, in a pattern that
        // repeats every 11 columns. Only the seed modulo 11 matters, so seeds 1 and 12 would draw
        // the same picture.
        const ink = y % 24 < 12 && x > 40 && x < 460 && (x * 7 + Math.floor(y / 24) * 13 + seed) % 11 < 6;
        png.data.fill(ink ? 30 : 250, i, i + 3);
        png.data[i + 3] = 255;
      }
    }
    return png;
  }

  it('are different receipts when they differ pixel for pixel, however alike they look at the kept scale', () => {
    // Modulo 11 these are 7, 1, 2, 3, 4, 5, 9 and 8, all different. Seeds 24 and 31 are a close
    // pair: adding 7 to the seed shifts the pattern by a single column.
    const seeds = [7, 23, 24, 25, 26, 27, 31, 41];
    const kept = seeds.map((seed) => signatureOf(marks(seed)));
    kept.forEach((s, i) =>
      expect(
        copyOf(
          s,
          kept.filter((_, j) => j !== i),
        ),
        `seed ${seeds[i]}`,
      ).toBe(-1),
    );
    // Their copies are still copies (of one of them: the pattern repeats itself).
    for (const [name, make] of COPIES)
      expect(copyOf(signatureOf(make(marks(23))), kept), name).toBeGreaterThanOrEqual(0);
  });
});

describe('near-duplicate receipts over HTTP', () => {
  let s: Running;

  beforeAll(async () => {
    // The hour's delay leaves the judging to the tests' own `runNow` calls, and `receiptCoins` is
    // the 50 that the balance checks expect for each valid receipt.
    s = await startServer({ validationDelayMs: 3_600_000, receiptCoins: 50, newAccountUploadBytes: 64 * 2 ** 20 });
  });
  afterAll(() => s.close());

  async function judged(app: AppClient, pictures: Buffer[]) {
    const ids: string[] = [];
    for (const picture of pictures) {
      const r = await app.post('ticket', { ticketB64: b64(picture), category: 'TYPE_RECEIPT' });
      expect(r.status).toBe(200);
      ids.push(r.body.data._id);
      // One at a time, as a user sends them: each is judged against those before it.
      await s.server.validator.runNow();
    }
    // Read only after the last picture is judged; `Promise.all` keeps the order of `pictures`,
    // which lets callers match results by position.
    return Promise.all(ids.map(async (id) => (await app.get(`ticket/${id}`)).body.data.ticket));
  }

  it('refuses every altered copy of a valid receipt with the duplicate text, and credits the original once', async () => {
    const app = s.client();
    await app.register();
    // Balances are compared with this starting value, so points a new account may already hold do
    // not matter.
    const before = (await app.get('me/balance')).body.data.wallet.points;
    const [first, ...rest] = await judged(app, [encode(original), ...copies.map(([, copy]) => copy)]);
    expect(first.status).toBe('validated');
    for (const copy of rest) expect(copy).toMatchObject({ status: 'invalid', error: NEAR_DUPLICATE_REASON });
    expect((await app.get('me/balance')).body.data.wallet.points).toBe(before + 50);
    expect((await app.get('scratchcard?click=false')).body.data).toHaveLength(1);
  });

  it("takes one user's distinct receipts of one shop, and refuses every kind of copy of one of them", async () => {
    const app = s.client();
    await app.register();
    const before = (await app.get('me/balance')).body.data.wallet.points;
    // Numbers 30 to 33 are not among the 20 receipts compared above; `shop[1]`, the one copied
    // below, is receipt 31.
    const shop = [30, 31, 32, 33].map((n) => shopReceipt(n));
    const distinct = await judged(
      app,
      shop.map((r) => encode(r)),
    );
    expect(distinct.map((t) => t.status)).toEqual(['validated', 'validated', 'validated', 'validated']);
    // Other encoder settings than the originals', so that no copy is the same file.
    const copies = await judged(
      app,
      COPIES.map(([, make]) => encode(make(shop[1]), { deflateLevel: 1, filterType: 4 })),
    );
    for (const copy of copies) expect(copy).toMatchObject({ status: 'invalid', error: NEAR_DUPLICATE_REASON });
    // Four receipts add 200 points, and the ten copies add none.
    expect((await app.get('me/balance')).body.data.wallet.points).toBe(before + 4 * 50);
  });

  it('refuses one of a receipt and its copy judged at the same time', async () => {
    // Three workers, two of them for one user's receipts at once.
    const wide = await startServer({ validationDelayMs: 3_600_000, judgeWorkers: 3, judgePerUser: 2 });
    try {
      await wide.server.validator.runNow();
      const app = wide.client();
      await app.register();
      const receipt = shopReceipt(40);
      // `COPIES[7]` is the quarter turn, picked by position, so reordering that list changes what
      // is sent here. Neither picture is judged between the two posts.
      for (const picture of [encode(receipt), encode(COPIES[7][1](receipt))]) {
        expect((await app.post('ticket', { ticketB64: b64(picture), category: 'TYPE_RECEIPT' })).status).toBe(200);
      }
      // Both at once: neither was valid when the other's judgement began.
      await wide.server.validator.runNow();
      const list = (await app.get('ticket?page=0&forpage=10&status=all&click=false')).body.data;
      // Sorted because either of the two may win; what matters is that exactly one does.
      expect(list.map((t: { status: string }) => t.status).sort()).toEqual(['invalid', 'validated']);
      expect(list.find((t: { status: string }) => t.status === 'invalid').error).toBe(NEAR_DUPLICATE_REASON);
    } finally {
      await wide.close();
    }
  });

  it("accepts different receipts, and the same photo from another user's account", async () => {
    const app = s.client();
    await app.register();
    // The original was already validated on this same server for the first test's account, and
    // here a newly registered one sends it.
    const receipts = await judged(app, [encode(original), ...others]);
    expect(receipts.map((t) => t.status)).toEqual(Array(others.length + 1).fill('validated'));
  });
});
