// What the server keeps of what the app sends: device reports and push payloads whole or not at
// all, reports without an account limited per address, one rating per prize.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, startServer, type AppClient, type Running } from './helpers';

describe('writes without an account, and ratings', () => {
  let s: Running;
  let demo: AppClient;
  // The table name is pasted into the SQL, as a name cannot be a bound parameter, so pass only
  // fixed names from the tests.
  const count = (table: string) => (s.server.ctx.sql(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  beforeAll(async () => {
    s = await startServer({ anonymousRateLimit: 3 });
    demo = await s.demo();
  });
  afterAll(() => s.close());

  it('refuses device records and push payloads over 10,000 characters whole, and stores smaller ones whole', async () => {
    const before = [count('devices'), count('push_opens')];
    const big = { note: 'x'.repeat(20_000) };
    // The JSON around the text takes 11 characters, so 10,000 - 11 + 1 = 9,990 letters make a
    // record of 10,001, one over the limit.
    const justOver = { note: 'x'.repeat(10_000 - '{"note":""}'.length + 1) };
    for (const [method, path, body] of [
      ['POST', 'bonjour', { deviceInfo: big }],
      ['PUT', 'me/device', { deviceInfo: big }],
      ['POST', 'me/push/openapp', { push: big }],
      ['PUT', 'me/device', { deviceInfo: justOver }],
      ['POST', 'me/push/openapp', { push: justOver }],
    ] as const) {
      const r = await demo.call(method, path, { body });
      expect(r.status, path).toBe(413);
      expect(r.body, path).toMatchObject(refusal);
    }
    // Unchanged counts show that a refused record leaves no row behind, not even a shortened one.
    expect([count('devices'), count('push_opens')]).toEqual(before);

    // The record is exactly 10,000 characters, but each é takes two bytes in UTF-8, which makes
    // 19,989 bytes. It passes only if the limit counts characters.
    const fits = { note: 'é'.repeat(10_000 - '{"note":""}'.length) };
    expect((await demo.put('me/device', { deviceInfo: fits })).status).toBe(200);
    // get returns the first row only, so the descending order picks the record just stored.
    const stored = s.server.ctx.sql("SELECT info FROM devices WHERE kind = 'device' ORDER BY id DESC").get() as {
      info: string;
    };
    expect(JSON.parse(stored.info)).toEqual(fits);
  });

  it('limits device reports without a session per address, and not those of a signed-in app', async () => {
    const anonymous = () =>
      demo.call('POST', 'bonjour', { variant: 'without-token', body: { deviceInfo: { platform: 'web' } } });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await anonymous()).status);
    // At most three, not exactly three, so the test still holds if earlier requests have used part
    // of the allowance.
    expect(statuses.filter((st) => st === 200).length).toBeLessThanOrEqual(3);
    const limited = await anonymous();
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject(refusal);
    // These come from the address that has just been refused, so they show that a session is
    // exempt from the limit.
    for (let i = 0; i < 5; i++)
      expect((await demo.post('bonjour', { deviceInfo: { platform: 'web' } })).status).toBe(200);
  });

  it('keeps one rating per prize and user, the latest', async () => {
    const prize = (await demo.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0]._id;
    for (const rating of [1, 2, 3, 4, 5]) {
      expect((await demo.post(`me/rating/${prize}`, { rating, message: `voto ${rating}` })).status).toBe(200);
    }
    const rows = s.server.ctx.sql('SELECT rating, message FROM ratings WHERE target_coupon_id = ?').all(prize);
    // Comparing the full list proves that later ratings replaced the first one; five separate rows
    // would fail.
    expect(rows).toEqual([{ rating: 5, message: 'voto 5' }]);
    // Ratings of the app itself are one per prompt.
    const before = count('ratings');
    // No prize is named here, so there is nothing to replace and both calls add a row.
    await demo.post('me/rating/', { rating: 4, message: null });
    await demo.post('me/rating/', { rating: 5, message: null });
    expect(count('ratings')).toBe(before + 2);
  });
});
