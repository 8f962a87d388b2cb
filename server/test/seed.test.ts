/*
 * Starts a fresh server three times, twice with one seed and once with another, and compares what
 * users see. Each run yields a snapshot of demo ids, codes and card results; equal seeds must give
 * equal snapshots.
 */
import { describe, expect, it } from 'vitest';
import { b64, eventually, noisePng, startServer, type Json } from './helpers';

/** What a seeded run shows: demo ids and codes, and whether each of six new cards wins. */
async function snapshot(seed: string) {
  const s = await startServer({ seed, winRate: 0.5 });
  try {
    const demo = await s.demo();
    const me = (await demo.get('me')).body.data;
    const store = (await demo.get('store?page=0&forpage=10')).body.data.map((i: Json) => i._id);
    const prizes = (await demo.get('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false')).body.data.map(
      (p: Json) => `${p._id} ${p.coupon.code}`,
    );
    const player = s.client();
    await player.register();
    // Each upload is awaited before the next, so the receipts arrive in a fixed order and the list
    // of wins can be compared between runs.
    for (let i = 0; i < 6; i++)
      await player.post('ticket', { ticketB64: b64(noisePng(120, 120)), category: 'TYPE_RECEIPT' });
    const cards: Json[] = await eventually(async () => {
      const list = (await player.get('scratchcard?click=false')).body.data;
      return list.length === 6 ? list : undefined;
    });
    return { demo: [me._id, me.inviteCode], store, prizes, wins: cards.map((c) => c.coupon.winning) };
  } finally {
    await s.close();
  }
}

describe('ZUMERA_SEED', () => {
  it('repeats the demo data and the wins of a run, and another seed gives others', async () => {
    // The awaits inside the array run one after another, so no two of the servers are up together.
    const [a, b, c] = [await snapshot('repeatable'), await snapshot('repeatable'), await snapshot('another')];
    expect(b).toEqual(a);
    expect(c.demo).not.toEqual(a.demo);
    expect(c.store).not.toEqual(a.store);
    // At a win rate of 0.5 the chosen seed must give both outcomes among its six cards; six equal
    // results would make the comparison of wins prove little.
    expect(a.wins).toContain(true);
    expect(a.wins).toContain(false);
  });
});
