// Prizes and gifts around their expiry date and its day of grace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type AppClient, type Running } from './helpers';

// Every step moves the server's time rather than waiting for it, and each half of the test uses a
// gift of its own.
describe('prizes and gifts around their expiry', () => {
  let s: Running;
  // The server reads this variable through its now callback, so assigning it changes the server's
  // time at once.
  let clock = Date.now();

  beforeAll(async () => {
    s = await startServer({ now: () => clock });
  });
  afterAll(() => s.close());

  /** A new account's 'Cinema 2x1' gift, which expires 14 hours after sign-up. */
  async function cinemaGift(): Promise<{ app: AppClient; id: string; expiry: number }> {
    // A fresh account per call keeps the gifts independent: using one cannot affect the other.
    const app = s.client();
    await app.register();
    const gifts = (await app.get('coupon?page=0&forpage=20&type=TYPE_GIFT&click=false')).body.data;
    const gift = gifts.find((g: { offer: { title: string } }) => g.offer.title === 'Cinema 2x1');
    return { app, id: gift._id, expiry: Date.parse(gift.expiry.date) };
  }

  const listed = async (app: AppClient, id: string) =>
    (await app.get('coupon?page=0&forpage=20&type=TYPE_GIFT&click=false')).body.data.some(
      (g: { _id: string }) => g._id === id,
    );

  it('uses a gift within its day of grace, as the list shows it, and refuses it from the end of that day', async () => {
    // The clock is shared by the whole block, so the finally puts it back even when an expectation
    // fails.
    const start = clock;
    try {
      const early = await cinemaGift();
      const late = await cinemaGift();
      // 23 hours past expiry is still inside the 24 hours of grace.
      clock = early.expiry + 23 * 3_600_000;
      expect(await listed(early.app, early.id)).toBe(true);
      expect((await early.app.put(`coupon/${early.id}`, { use: true, online: false })).status).toBe(200);

      // Exactly 24 hours is already too late: the end of the grace day is exclusive.
      clock = late.expiry + 24 * 3_600_000;
      expect(await listed(late.app, late.id)).toBe(false);
      const refused = await late.app.put(`coupon/${late.id}`, { use: true, online: false });
      expect(refused.status).toBe(409);
      expect(refused.body.error.description).toBe('ZM_Expired');
    } finally {
      clock = start;
    }
  });
});
