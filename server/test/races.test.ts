// Concurrent requests for the same coins, card or prize: each is granted once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, eventually, noisePng, signupRecord, startServer, type AppClient, type Running } from './helpers';

/**
 * `Array.from` calls `fn` n times before anything is awaited, so the requests are in flight
 * together. The replies keep the order of the calls, and one rejected call rejects the whole.
 */
const many = <T>(n: number, fn: () => Promise<T>) => Promise.all(Array.from({ length: n }, fn));

describe('concurrent requests', () => {
  let s: Running;
  let app: AppClient;
  let userId: string;

  // Writes straight to the database, so a test can begin with a known sum whatever the tests
  // before it spent or earned.
  const setBalance = (points: number) =>
    s.server.ctx.sql('UPDATE users SET balance = ? WHERE id = ?').run(points, userId);
  const balance = async () => (await app.get('me/balance')).body.data.wallet.points as number;

  beforeAll(async () => {
    // With a win rate of 1 the card scratched below must win, and so the number of prizes can show
    // how often it was granted.
    s = await startServer({ winRate: 1 });
    app = s.client();
    await app.register();
    userId = (await app.get('me')).body.data._id;
  });
  afterAll(() => s.close());

  it('never take the balance below zero: 10 purchases of 30 with 100 coins buy exactly 3', async () => {
    const item = (await app.get('store?page=0&forpage=10')).body.data.find(
      (i: { pocketBook: { price: number } }) => i.pocketBook.price === 30,
    );
    // 100 coins pay for three purchases of 30 and leave 10. A balance read before another purchase
    // is written would let a fourth through.
    setBalance(100);
    const replies = await many(10, () => app.call('PUT', `store/${item._id}/buy`));
    // A purchase refused for lack of coins still answers 200 and tells the outcome in `success`,
    // unlike the cards and prizes below, which answer 409.
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(replies.filter((r) => r.body.success === true)).toHaveLength(3);
    expect(replies.filter((r) => r.body.success === false && r.body.message)).toHaveLength(7);
    expect(await balance()).toBe(10);
    // The diary is checked as well, because a purchase recorded twice would not show in the
    // balance.
    const diary = (await app.get('diary?page=0&forpage=20')).body.data;
    expect(
      diary.filter((e: { transactionCategory: string }) => e.transactionCategory === 'TYPE_BUY_WITH_POINTS'),
    ).toHaveLength(3);
  });

  it('grant a card scratched 8 times at once only once', async () => {
    const upload = await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT' });
    // The card appears only after the receipt has been judged, which happens after the upload is
    // answered, hence the polling. It is found by its ticket and not by its place in the list.
    const card = await eventually(async () =>
      (await app.get('scratchcard?click=false')).body.data.find(
        (c: { ticket: string }) => c.ticket === upload.body.data._id,
      ),
    );
    // The account may hold prizes already, so only the difference counts.
    const prizesBefore = (await app.get('coupon?page=0&forpage=100&type=TYPE_SCRATCHCARD&click=false')).body.data
      .length;
    const replies = await many(8, () => app.put(`scratchcard/${card._id}`, { scratch: true }));
    // `sort` without a comparator compares as text, which is right for statuses of three digits
    // and makes the order of arrival irrelevant.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(7).fill(409)]);
    expect((await app.get('coupon?page=0&forpage=100&type=TYPE_SCRATCHCARD&click=false')).body.data).toHaveLength(
      prizesBefore + 1,
    );
  });

  it('use a prize used 6 times at once only once, and unlock a gift with points only once', async () => {
    // The card won in the test before leaves at least one prize in this list, so this test relies
    // on running after it.
    const prize = (await app.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0];
    const uses = await many(6, () => app.put(`coupon/${prize._id}`, { use: true, online: false }));
    expect(uses.map((r) => r.status).sort()).toEqual([200, ...Array(5).fill(409)]);

    const gift = (await app.get('coupon?page=0&forpage=10&type=TYPE_GIFT&click=false')).body.data.find(
      (g: { points: number }) => g.points === 50,
    );
    // 500 coins would pay for ten unlocks of 50, so the other five requests cannot fail for want
    // of coins. Only a guard on the gift itself leaves 450.
    setBalance(500);
    const unlocks = await many(6, () => app.put(`coupon/${gift._id}`, { use: false, online: true }));
    expect(unlocks.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await balance()).toBe(450);
  });

  it('register one account for one e-mail sent 5 times at once', async () => {
    const body = signupRecord('same-time@zumera.test', 'Passw0rd!');
    const replies = await many(5, () => app.call('POST', 'auth/register', { variant: 'without-token', body }));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    // Rows are counted in the table because the replies alone would not reveal a second account
    // stored behind a 409.
    const count = s.server.ctx.sql('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('same-time@zumera.test') as {
      n: number;
    };
    expect(count.n).toBe(1);
  });
});
