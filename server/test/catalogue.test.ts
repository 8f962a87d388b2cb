/*
 * Checks that the lists built from offers and contests held in memory agree with the database
 * after it changes. The tests write rows with SQL behind the server's back, announce the change
 * through the catalogue where that is needed, and read the result through the API. They share one
 * server and the demo account, so rows added by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type AppClient, type Json, type Running } from './helpers';

// The lists take offers and brands from memory: a change to either must show in the next list.
describe('offers and brands kept in memory', () => {
  let s: Running;
  let demo: AppClient;
  // Goes through the API and not the database, so it sees what the catalogue holds in memory.
  // Calling it also fills that memory.
  const titles = async () =>
    (await demo.get('coupon?page=0&forpage=20&type=TYPE_GIFT&click=false')).body.data.map((g: Json) => g.offer.title);

  beforeAll(async () => {
    s = await startServer();
    demo = await s.demo();
  });
  afterAll(() => s.close());

  it('show an offer changed since they were read, once the change is announced', async () => {
    expect(await titles()).toContain('Cinema 2x1');
    s.server.ctx.sql("UPDATE offers SET title = 'Cinema 3x1' WHERE title = 'Cinema 2x1'").run();
    // The SQL above bypasses the server, so without this call the list could go on showing the old
    // title.
    s.server.ctx.catalogue.changed();
    expect(await titles()).toContain('Cinema 3x1');
  });

  it('find an offer added since they were read', async () => {
    const ctx = s.server.ctx;
    // Loads the offers first, so that the one inserted below is certainly missing from memory. No
    // change is announced here: the list has to find it by itself.
    await titles();
    const user = ctx.sql('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: string };
    ctx
      .sql(
        `INSERT INTO offers (id, brand_id, pool, title, description, usage_type, code_prefix, created)
         VALUES ('late-offer', NULL, 'gift', 'Offerta tardiva', 'Arrivata dopo.', 'USE_ONLINE', 'LT', ?)`,
      )
      .run(new Date().toISOString());
    // The gift list shows just what the user holds, so the offer needs a coupon. Its date lies a
    // minute ahead to make it the newest, hence the first title.
    ctx
      .sql(
        `INSERT INTO coupons (id, user_id, type, offer_id, source, code, points, created)
         VALUES ('late-gift', ?, 'TYPE_GIFT', 'late-offer', 'gift', 'LT-1', 0, ?)`,
      )
      .run(user.id, new Date(Date.now() + 60_000).toISOString());
    expect((await titles())[0]).toBe('Offerta tardiva');
  });

  it('order contests as the database would, running ones by end and ended ones latest first, ties as added', async () => {
    const ctx = s.server.ctx;
    const now = Date.now();
    // The end is given in hours from now: 50 is still running, -2 ended two hours ago.
    const add = (id: string, endHours: number) =>
      ctx
        .sql(`INSERT INTO contests (id, title, description, start_date, end_date, created) VALUES (?, ?, '', ?, ?, ?)`)
        .run(id, id, new Date(now - 86_400_000).toISOString(), new Date(now + endHours * 3_600_000).toISOString(), '');
    // Two pairs with the same end, running and ended, added out of order.
    for (const [id, hours] of [
      ['t-late', 400],
      ['t-tie-b', 50],
      ['t-tie-a', 50],
      ['t-old', -300],
      ['t-gone-b', -2],
      ['t-gone-a', -2],
    ] as const)
      add(id, hours);
    ctx.catalogue.changed();
    const listed = async (page: string) =>
      (await demo.get(`contest?${page}`)).body.data.map((c: Json) => c._id as string);
    const all = await listed('page=0&forpage=100');
    // One instant serves both placeholders, so that a contest cannot count as running in one and
    // ended in the other.
    const at = new Date(ctx.now()).toISOString();
    // The first key puts running contests (0) before ended ones (1). The CASE orders the running
    // by end and is null for the ended, which fall to the descending key; rowid settles ties. ISO
    // dates compare correctly as text.
    const expected = (
      ctx
        .sql(
          `SELECT id FROM contests
           ORDER BY (end_date <= ?), CASE WHEN end_date > ? THEN end_date END, end_date DESC, rowid`,
        )
        .all(at, at) as { id: string }[]
    ).map((r) => r.id);
    expect(all).toEqual(expected);
    // The literal order guards the query itself: 50, 50, 400 hours, then -2, -2, -300, with each
    // tied "b" before its "a" because it was added first.
    expect(all.filter((id: string) => id.startsWith('t-'))).toEqual([
      't-tie-b',
      't-tie-a',
      't-late',
      't-gone-b',
      't-gone-a',
      't-old',
    ]);
    // Pages count from 0, so page 1 of 3 holds positions 3 to 5.
    expect(await listed('page=1&forpage=3')).toEqual(all.slice(3, 6));
  });
});
