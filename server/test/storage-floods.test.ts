// One outsider with a few addresses and many new accounts tries to fill the server's storage:
// bytes that are no picture are refused before anything is stored, new accounts and addresses
// have small allowances, refused pictures go first near the limit, and a share is kept for users
// with valid receipts, so that an existing user's next receipt is still taken and judged.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedBytes } from '../domain/receipts';
import { pictureFault } from '../pictures/png-check';
import { b64, blankPng, callFrom, eventually, noisePng, signupRecord, startServer, type Running } from './helpers';
import { withChunk } from './receipt-fixtures';

const KB = 1024;

describe('what is stored of an upload', () => {
  const png = noisePng(120, 120);

  it.each([
    ['random bytes', randomBytes(50 * KB)],
    ['random bytes after a PNG header', Buffer.concat([png.subarray(0, 33), randomBytes(50 * KB)])],
    ['a PNG cut short', png.subarray(0, png.length - 200)],
    ['a PNG with bytes after its end', Buffer.concat([png, randomBytes(KB)])],
    ['a PNG with one byte of its pixels changed', Buffer.from(png).fill(0x55, 100, 101)],
    ['a PNG with a large extra chunk', withChunk(png, 'tEXt', randomBytes(300 * KB))],
  ])('refuses %s before storing anything', async (_name, bytes) => {
    expect(await pictureFault(bytes)).not.toBeNull();
  });

  it.each([
    ['a PNG of noise', png],
    ['a blank PNG (judged later)', blankPng(200, 200)],
    ['a PNG too small to read (judged later)', noisePng(40, 40)],
    ['a PNG with a small text chunk', withChunk(png, 'tEXt', Buffer.from('Comment\0foto', 'latin1'))],
  ])('takes %s', async (_name, bytes) => {
    expect(await pictureFault(bytes)).toBeNull();
  });
});

describe('an outsider with five addresses and many new accounts', () => {
  let s: Running;
  const picture = () => noisePng(160, 160);
  const size = picture().length;

  beforeAll(async () => {
    s = await startServer({
      // Judged only when a test asks: no account is proven by a receipt judged meanwhile.
      validationDelayMs: 3_600_000,
      newAccountUploadBytes: 2 * size,
      addressDailyUploadBytes: 8 * size,
      storageReservePercent: 20,
    });
  });
  afterAll(() => s.close());

  it("cannot fill the storage for everyone: an existing user's next receipt is taken and judged", async () => {
    // An existing user, with a valid receipt.
    const user = s.client();
    await user.register();
    const first = await user.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' });
    expect(first.status).toBe(200);
    await s.server.validator.runNow();
    // Room for some forty more pictures in all.
    s.server.settings.storageLimitBytes = storedBytes(s.server.ctx) + 40 * size;

    const refusals: Record<string, number> = {};
    let stored = 0;
    await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => {
        const address = `127.0.4.${n}`;
        for (let a = 0; a < 6; a++) {
          const email = `flood-${n}-${a}-${Math.random().toString(36).slice(2)}@zumera.test`;
          const reg = await callFrom(s.url, address, 'POST', 'auth/register', { body: signupRecord(email, 'pw') });
          expect(reg.status).toBe(200);
          const token = reg.body.data.accessToken;
          for (let i = 0; i < 6; i++) {
            const ticketB64 = b64(i % 2 === 0 ? randomBytes(size) : picture());
            const r = await callFrom(s.url, address, 'POST', 'ticket', {
              token,
              body: { ticketB64, category: 'TYPE_RECEIPT' },
            });
            if (r.status === 200) stored++;
            else
              refusals[`${r.status} ${r.body.error.description}`] =
                (refusals[`${r.status} ${r.body.error.description}`] ?? 0) + 1;
          }
        }
      }),
    );
    // Random bytes never; pictures only within each account's and address's allowance.
    expect(refusals['400 ZM_BadPicture']).toBe(5 * 6 * 3);
    expect(stored).toBeLessThanOrEqual(5 * 8);
    expect(refusals['429 ZM_FirstReceiptPending'] ?? 0).toBeGreaterThan(0);

    const next = await user.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' });
    expect(next.status).toBe(200);
    await s.server.validator.runNow();
    const judged = await eventually(async () => {
      const t = (await user.get(`ticket/${next.body.data._id}`)).body.data.ticket;
      return t.status === 'progress' ? undefined : t;
    });
    expect(judged.status).toBe('validated');
  });

  it('frees the pictures of refused receipts first when the storage is nearly full', async () => {
    const user = s.client();
    await user.register();
    s.server.settings.storageLimitBytes = storedBytes(s.server.ctx) + 100 * size;
    expect((await user.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' })).status).toBe(200);
    await s.server.validator.runNow();
    const refused = [];
    for (let i = 0; i < 3; i++) {
      const r = await user.post('ticket', { ticketB64: b64(blankPng(160, 160)), category: 'TYPE_RECEIPT' });
      refused.push(r.body.data);
    }
    await s.server.validator.runNow();
    expect((await fetch(refused[0].imgs[0])).status).toBe(200);
    // Full but for less than one picture: the refused pictures make the room.
    s.server.settings.storageLimitBytes = storedBytes(s.server.ctx) + size / 2;
    const r = await user.post('ticket', { ticketB64: b64(picture()), category: 'TYPE_RECEIPT' });
    expect(r.status).toBe(200);
    expect((await fetch(refused[0].imgs[0])).status).toBe(404);
    expect((await user.get(`ticket/${refused[0]._id}`)).body.data.ticket).toMatchObject({
      status: 'invalid',
      imgs: [],
    });
  });
});
