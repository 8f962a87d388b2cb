import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeReceiptPicture, MIN_SIDE, REASONS } from '../domain/validator';
import { rmSync } from 'node:fs';
import { createServer } from '../app';
import { AppClient, b64, blankPng, eventually, noisePng, startServer, type Running } from './helpers';

/**
 * Takes a real PNG of 120 by 120 and overwrites the size it claims. After the 8-byte signature and
 * the 8 bytes of chunk length and type, the width stands at byte 16 and the height at byte 20,
 * both big-endian. The pixel data and the checksum stay as they were, so the file contradicts its
 * header. At 100,000 by 100,000 the claimed picture would need 40 GB at four bytes a pixel.
 */
function forgedHeader(width: number, height: number): Buffer {
  const png = noisePng(120, 120);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

function halfBlankPng(): Buffer {
  // A white receipt with a dark band of text: mostly one colour, but far from blank.
  const png = new PNG({ width: 200, height: 300 });
  for (let y = 0; y < 300; y++) {
    for (let x = 0; x < 200; x++) {
      // Four bytes per pixel, row by row: x = 1, y = 1 starts at (200 + 1) × 4 = 804.
      const i = (y * 200 + x) * 4;
      // Three rows in every twenty are dark, over columns 21 to 179. That is 45 × 159 = 7,155 of
      // 60,000 pixels, about 12 percent, which must be enough not to count as blank.
      const ink = y % 20 < 3 && x > 20 && x < 180;
      png.data.fill(ink ? 30 : 250, i, i + 3);
      // A new PNG starts with all bytes zero, which is transparent, so the alpha has to be set for
      // the colours to show.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

describe('the judgement of a receipt picture', () => {
  // A null reason marks a picture that must be accepted. In the row for small pictures only the
  // width is too short, so one short side is enough for refusal. The JPEG row shows that a file
  // with another format's signature counts as unreadable.
  it.each([
    ['a picture with content', noisePng(), null],
    ['a white receipt with lines of text', halfBlankPng(), null],
    ['a blank picture', blankPng(), REASONS.blank],
    ['a fully transparent picture', PNG.sync.write(new PNG({ width: 200, height: 200 })), REASONS.blank],
    [`a picture smaller than ${MIN_SIDE} pixels`, noisePng(MIN_SIDE - 1, 400), REASONS.tooSmall],
    ['a text that is not a PNG', Buffer.from('hello, this is not a picture at all'), REASONS.unreadable],
    ['a truncated PNG', noisePng().subarray(0, 400), REASONS.unreadable],
    ['a PNG header claiming a gigantic size', forgedHeader(100_000, 100_000), REASONS.unreadable],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(100).fill(0)]), REASONS.unreadable],
  ])('judges %s', (_name, bytes, reason) => {
    const judgement = judgeReceiptPicture(bytes);
    if (reason === null) {
      expect(judgement.valid).toBe(true);
      // TypeScript does not narrow the type through expect, so the condition is needed to reach
      // total. It cannot hide a failure, because the line above has already required valid to be
      // true.
      if (judgement.valid) expect(judgement.total).toBeGreaterThan(0);
    } else expect(judgement).toEqual({ valid: false, reason });
  });
});

describe('receipt upload and validation over HTTP', () => {
  let s: Running;
  let app: AppClient;

  beforeAll(async () => {
    // A win rate of 1 takes chance out of the test, so the card must be a winning one; 50 is the
    // amount the balance and the diary are checked for.
    s = await startServer({ winRate: 1, receiptCoins: 50 });
    app = s.client();
    await app.register();
  });
  afterAll(() => s.close());

  // The extra fields come last and so replace the defaults. Giving ticketB64 as undefined removes
  // the picture, because JSON leaves out undefined values.
  const upload = (picture: Buffer | string, extra: Record<string, unknown> = {}) =>
    app.post('ticket', {
      ticketB64: typeof picture === 'string' ? picture : b64(picture),
      category: 'TYPE_RECEIPT',
      ...extra,
    });

  // Returning undefined tells eventually to try again, so this waits until the receipt has left
  // progress. It gives back the whole data object, as the tests need the coupon beside the ticket.
  const settled = (id: string) =>
    eventually(async () => {
      const r = await app.get(`ticket/${id}`);
      return r.body.data.ticket.status === 'progress' ? undefined : r.body.data;
    });

  it('stores a real PNG as "progress", serves it back, then validates it with coins, a card and a notification', async () => {
    const picture = noisePng();
    // Read before the upload, because other tests share this user and only the difference is
    // known.
    const before = (await app.get('me/balance')).body.data.wallet.points;
    const r = await upload(picture, { latitude: 45.07, longitude: 7.68 });
    expect(r.status).toBe(200);
    const receipt = r.body.data;
    expect(receipt).toMatchObject({ status: 'progress', category: 'TYPE_RECEIPT', latitude: 45.07, longitude: 7.68 });
    expect(receipt.details.validationCompleted.status).toBe(false);
    const served = await fetch(receipt.imgs[0]);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The picture must come back byte for byte, so the server may not re-encode it.
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);

    // The coins, the card and the notification come with the judgement, so none of the checks
    // below may move above this wait.
    const detail = await settled(receipt._id);
    expect(detail.ticket).toMatchObject({ status: 'validated', error: null });
    expect(detail.ticket.details).toMatchObject({ validity: { status: true }, validationCompleted: { status: true } });
    expect(detail.ticket.total).toBeGreaterThan(0);
    expect(detail.coupon.coupon).toMatchObject({ scratched: false, winning: true });

    expect((await app.get('me/balance')).body.data.wallet.points).toBe(before + 50);
    const cards = (await app.get('scratchcard?click=false')).body.data;
    expect(cards.some((c: { _id: string }) => c._id === detail.coupon._id)).toBe(true);
    const diary = (await app.get('diary?page=0&forpage=10')).body.data;
    expect(diary[0]).toMatchObject({ transactionCategory: 'TYPE_GET_POINTS', transactionValue: 50 });
    const notes = (await app.get('me/notification?page=0&forpage=10')).body.data;
    expect(notes[0]).toMatchObject({
      title: 'Scontrino validato',
      readed: false,
      detail: { action: true, actionDetail: 'OPEN_RECEIPTS' },
    });
  });

  it.each([
    ['a blank PNG', () => b64(blankPng()), REASONS.blank],
    ['a PNG too small to read', () => b64(noisePng(60, 60)), REASONS.tooSmall],
  ])('judges %s invalid, with the reason in error and invalidationDescription', async (_name, picture, reason) => {
    const before = (await app.get('me/balance')).body.data.wallet.points;
    const r = await upload(picture());
    expect(r.status).toBe(200);
    const detail = await settled(r.body.data._id);
    expect(detail.ticket).toMatchObject({ status: 'invalid', error: reason, total: null });
    expect(detail.ticket.details).toMatchObject({
      validity: { status: false, invalidationDescription: reason },
      validationCompleted: { status: true },
    });
    expect(detail.coupon).toBeNull();
    expect((await app.get('me/balance')).body.data.wallet.points).toBe(before);
  });

  it.each([
    ['a picture that is not base64', { ticketB64: '***not base64***' }, 400],
    ['base64 of something that is not a PNG', { ticketB64: Buffer.from('not a png at all').toString('base64') }, 400],
    ['an empty picture', { ticketB64: '' }, 400],
    ['an unknown category', { category: 'TYPE_SHOES' }, 400],
    ['a latitude out of range', { latitude: 123 }, 400],
    ['no picture at all', { ticketB64: undefined }, 400],
  ])('refuses %s with code 876, a title and a message', async (_name, extra, status) => {
    const r = await upload(noisePng(), extra);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code: 876, title: expect.any(String), message: expect.any(String) });
  });

  it('refuses the same picture sent again for another category with code 876', async () => {
    const picture = noisePng();
    expect((await upload(picture)).status).toBe(200);
    const again = await upload(picture, { category: 'TYPE_TRAVEL_RECEIPT' });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 876, title: 'Scontrino già inviato' });
  });

  it('accepts a data-URL prefix and leaves out a missing position', async () => {
    const r = await upload(`data:image/png;base64,${b64(noisePng())}`);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ latitude: null, longitude: null });
  });
});

describe('the validator on demand and after a restart', () => {
  it('judges nothing before its delay, a receipt on demand exactly once, and after a restart what was left in progress', async () => {
    // The delay of a minute is far longer than the test, so on the first server a receipt is
    // settled only when the test asks for it.
    const s = await startServer({ validationDelayMs: 60_000 });
    const app = s.client();
    await app.register();
    const id = (await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_FOOD' })).body.data._id;
    const second = (await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_TRAVEL_RECEIPT' })).body.data
      ._id;
    await new Promise((r) => setTimeout(r, 50));
    expect((await app.get(`ticket/${id}`)).body.data.ticket.status).toBe('progress');
    // On demand the delay does not apply. The result tells whether this call settled the receipt,
    // so a second call gives false and cannot reward it twice.
    expect(await s.server.validator.judge(id)).toBe(true);
    expect(await s.server.validator.judge(id)).toBe(false); // settled once only
    expect((await app.get(`ticket/${id}`)).body.data.ticket.status).toBe('validated');
    // Stops only the server and leaves its folder, because the next server opens the same
    // database. The test removes the folder itself at the end.
    await s.server.close();

    // The same database, a minute later: the pending receipt is due and gets judged.
    const later = await createServer({ ...s.server.settings, port: 0, now: () => Date.now() + 61_000 });
    const url = await later.listen();
    const reopened = new AppClient(url);
    // The token was issued by the first server, so this also requires the session to survive the
    // restart.
    reopened.token = app.token;
    // A reply without data gives undefined as well, so polling goes on in that case instead of
    // throwing.
    const status = await eventually(async () => {
      const r = await reopened.get(`ticket/${second}`);
      return r.body.data?.ticket.status === 'progress' ? undefined : r.body.data?.ticket.status;
    });
    expect(status).toBe('validated');
    // The server has to be closed before its folder is deleted, as it still holds the database
    // there.
    await later.close();
    rmSync(s.dir, { recursive: true, force: true });
  });
});
