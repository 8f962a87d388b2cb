/*
 * Sends one picture from two accounts and again from the second, to show that a receipt is told
 * apart by its user as well as its picture. Both accounts live on one server, so their uploads
 * meet in the same store. The steps build on each other: the resends at the end need the second
 * user's receipt to exist already.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, eventually, noisePng, startServer, type AppClient, type Running } from './helpers';

describe('the duplicate check on receipts', () => {
  let running: Running;
  let anna: AppClient;
  let bruno: AppClient;

  beforeAll(async () => {
    running = await startServer();
    anna = running.client();
    bruno = running.client();
    await anna.register();
    await bruno.register();
  });
  // The hook runs even when the server failed to start; `?.` then keeps a second error from hiding
  // the first.
  afterAll(() => running?.close());

  const upload = (who: AppClient, picture: Buffer, category = 'TYPE_RECEIPT') =>
    who.post('ticket', { ticketB64: b64(picture), category });

  it('accepts the same picture from two users, each as their own receipt, and never makes two receipts of it for one user', async () => {
    const picture = noisePng();
    const first = await upload(anna, picture);
    const second = await upload(bruno, picture);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.data._id).not.toBe(first.body.data._id);

    // Each judged on its own, in its own list.
    for (const [who, id] of [
      [anna, first.body.data._id],
      [bruno, second.body.data._id],
    ] as const) {
      // Returning `undefined` while the status is `progress` makes the helper ask again; any other
      // status ends the wait, and the next check judges it.
      const ticket = await eventually(async () => {
        const detail = await who.get(`ticket/${id}`);
        return detail.body.data?.ticket?.status === 'progress' ? undefined : detail.body.data.ticket;
      });
      expect(ticket.status).toBe('validated');
    }

    // The same user's own copy is the same receipt (a resend) or a duplicate, never a second receipt.
    const resent = await upload(bruno, picture);
    expect([resent.status, resent.body.data?._id]).toEqual([200, second.body.data._id]);
    // Only the category differs from the resend above, and that alone turns a repeated 200 with
    // the old id into a 409.
    const again = await upload(bruno, picture, 'TYPE_TRAVEL_RECEIPT');
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 876, title: 'Scontrino già inviato' });
  });
});
