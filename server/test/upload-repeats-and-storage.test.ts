// Uploads sent again after a lost reply, and the bounds on what uploads may store: a refused
// receipt's picture for a while only, so many bytes per user per day, and nothing past the
// server's storage limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedBytes } from '../domain/receipts';
import { AppClient, b64, blankPng, noisePng, startServer, type Running } from './helpers';

const HOUR = 3_600_000;

describe('an upload sent again', () => {
  let s: Running;
  let app: AppClient;
  // The server reads the time through a closure over this variable, so a test moves time by
  // changing it. The server is shared, so a test that jumps ahead has to put the clock back.
  let clock = Date.now();

  beforeAll(async () => {
    s = await startServer({ now: () => clock, uploadRepeatWindowMs: 10 * 60_000 });
    app = s.client();
    await app.register();
  });
  afterAll(() => s.close());

  // The counter covers all of the user's receipts, whatever the page size, so one entry per page
  // is enough.
  const total = async () => (await app.get('ticket?page=0&forpage=1&status=all&click=false')).body.counter.total;

  it('within the repeat window gets the first reply again, and no second receipt exists', async () => {
    const picture = b64(noisePng());
    const first = await app.post('ticket', { ticketB64: picture, category: 'TYPE_RECEIPT' });
    expect(first.status).toBe(200);
    const count = await total();
    // The phone sends it again, once alone and then several times at once; one copy with line
    // breaks and a data: prefix, as a browser may send it.
    const again = [
      await app.post('ticket', { ticketB64: picture, category: 'TYPE_RECEIPT' }),
      ...(await Promise.all(
        Array.from({ length: 4 }, () => app.post('ticket', { ticketB64: picture, category: 'TYPE_RECEIPT' })),
      )),
      await app.post('ticket', {
        ticketB64: `data:image/png;base64,${picture.replace(/(.{76})/g, '$1\n')}`,
        category: 'TYPE_RECEIPT',
      }),
    ];
    // All six repeats must name the first receipt. The last one differs as text, so it can only
    // match if the server compares the decoded picture and not the string it was sent.
    for (const reply of again) {
      expect(reply.status).toBe(200);
      expect(reply.body.data._id).toBe(first.body.data._id);
    }
    expect(await total()).toBe(count);
  });

  it('after the window, or for another category, is refused as the same photo', async () => {
    const picture = b64(noisePng());
    const first = await app.post('ticket', { ticketB64: picture, category: 'TYPE_RECEIPT' });
    // Still inside the window, yet refused: only the same picture with the same category counts as
    // a repeat.
    const otherCategory = await app.post('ticket', { ticketB64: picture, category: 'TYPE_FOOD' });
    expect(otherCategory.status).toBe(409);
    const start = clock;
    try {
      // One millisecond past the ten-minute window.
      clock += 10 * 60_000 + 1;
      const late = await app.post('ticket', { ticketB64: picture, category: 'TYPE_RECEIPT' });
      expect(late.status).toBe(409);
      expect(late.body).toMatchObject({ code: 876, title: 'Scontrino già inviato' });
    } finally {
      clock = start;
    }
    expect(first.status).toBe(200);
  });
});

describe('what uploads may store', () => {
  let s: Running;
  let clock = Date.now();
  const picture = () => noisePng(200, 200);
  // The length of one sample serves as the unit for the limits below. Random content hardly
  // compresses, so other pictures of 200 by 200 come out at nearly the same length.
  const size = picture().length;

  beforeAll(async () => {
    // With 2.5 pictures a day two fit and a third does not. The spare half absorbs small
    // differences in length between pictures.
    s = await startServer({
      now: () => clock,
      refusedPictureTtlMs: 2 * HOUR,
      dailyUploadBytes: 2.5 * size,
    });
  });
  afterAll(() => s.close());

  it('removes the picture of a refused receipt once its time is up, and keeps the receipt and valid pictures', async () => {
    const app = s.client();
    await app.register();
    const refused = (await app.post('ticket', { ticketB64: b64(blankPng()), category: 'TYPE_RECEIPT' })).body.data;
    const valid = (await app.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' })).body.data;
    // Settles both receipts now, so that one is refused and the other validated before the clock
    // moves.
    await s.server.validator.runNow();
    // One hour is less than the two a refused picture is kept, so nothing may go yet. This hour
    // stays on the clock after the test, because the value restored at the end is read below.
    clock += HOUR;
    expect(s.server.validator.removeExpiredPictures()).toBe(0);
    expect((await fetch(refused.imgs[0])).status).toBe(200);

    const start = clock;
    try {
      clock += 2 * HOUR;
      // Three hours have passed by now. The result counts removed pictures, and 1 means that the
      // valid one was left alone.
      expect(s.server.validator.removeExpiredPictures()).toBe(1);
      expect((await fetch(refused.imgs[0])).status).toBe(404);
      expect((await fetch(valid.imgs[0])).status).toBe(200);
      const detail = (await app.get(`ticket/${refused._id}`)).body.data.ticket;
      expect(detail).toMatchObject({ status: 'invalid', imgs: [] });
      expect((await app.get(`ticket/${valid._id}`)).body.data.ticket).toMatchObject({
        status: 'validated',
        imgs: [valid.imgs[0]],
      });
    } finally {
      clock = start;
    }
  });

  it('refuses pictures past the bytes one user may upload in a day, and takes them again the next day', async () => {
    // A new user starts with the whole daily allowance, whatever the other tests have sent.
    const app = s.client();
    await app.register();
    const send = () => app.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 876, title: 'Limite raggiunto' });
    // Another user is not held by it.
    const other = s.client();
    await other.register();
    expect((await other.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' })).status).toBe(200);
    const start = clock;
    try {
      // The allowance is tied to the clock, so a day and one millisecond later the two earlier
      // pictures no longer count.
      clock += 24 * HOUR + 1;
      expect((await send()).status).toBe(200);
    } finally {
      clock = start;
    }
  });

  it('refuses uploads with a clear error once the storage limit is reached, and loses no stored receipt', async () => {
    const app = s.client();
    await app.register();
    const before = s.server.ctx.sql('SELECT COUNT(*) AS n FROM tickets').get() as { n: number };
    const limit = s.server.settings.storageLimitBytes;
    // No share kept for users with a valid receipt here: this user has none yet.
    s.server.settings.storageReservePercent = 0;
    s.server.settings.storageLimitBytes = storedBytes(s.server.ctx) + 1.5 * size;
    try {
      expect((await app.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' })).status).toBe(200);
      const full = await app.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' });
      expect(full.status).toBe(507);
      expect(full.body).toMatchObject({
        code: 876,
        title: 'Invio non riuscito',
        error: { description: 'ZM_StorageFull' },
      });
      const after = s.server.ctx.sql('SELECT COUNT(*) AS n FROM tickets').get() as { n: number };
      expect(after.n).toBe(before.n + 1);
    } finally {
      s.server.settings.storageLimitBytes = limit;
    }
    expect((await app.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' })).status).toBe(200);
  });
});
