/*
 * Checks the cache of sessions alone and then through a running server. The first part drives it
 * with a hand-set clock and made-up digests. The second makes requests with a token already in
 * use, to show that a cached session does not outlive its removal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionCache } from '../domain/session-cache';
import { DEMO, startServer, type Running } from './helpers';

describe('the session cache', () => {
  // The session itself expires at 1000, well after the times used in the first test, so what ends
  // an entry there is the cache's own limit of 100.
  const session = (userId: string) => ({ userId, expires: 1_000 });

  it('trusts an entry for its time only, and holds at most its number of entries, the newest', () => {
    let clock = 0;
    const cache = new SessionCache(100, 2, () => clock);
    cache.set('a', session('u1'));
    // An entry set at 0 with a life of 100 is still served at 99 and gone at 100: the end is
    // exclusive.
    clock = 99;
    expect(cache.get('a')).toMatchObject(session('u1'));
    clock = 100;
    expect(cache.get('a')).toBeUndefined();
    // Three entries go into a cache of two, so the oldest, `b`, has to make room.
    for (const digest of ['b', 'c', 'd']) cache.set(digest, session('u1'));
    expect([cache.get('b'), cache.get('c'), cache.get('d')].map((e) => e?.userId)).toEqual([undefined, 'u1', 'u1']);
    expect(cache.size).toBe(2);
  });

  it('forgets one session, or every session of one user', () => {
    const cache = new SessionCache();
    cache.set('a', session('u1'));
    cache.set('b', session('u1'));
    cache.set('c', session('u2'));
    cache.drop('c');
    expect(cache.get('c')).toBeUndefined();
    cache.dropUser('u1');
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, undefined]);
  });
});

describe('sessions looked up a moment ago', () => {
  let s: Running;
  let clock = Date.now();
  beforeAll(async () => {
    s = await startServer({ now: () => clock });
  });
  afterAll(() => s.close());

  it('end at once on sign-out', async () => {
    const app = await s.demo();
    // This request uses the session just before the sign-out, so the refusal below cannot come
    // from a token that never worked.
    expect((await app.get('me')).status).toBe(200);
    expect((await app.get('me/logout')).status).toBe(200);
    expect((await app.get('me')).body.error.description).toBe('ZM_InvalidToken');
  });

  it('are unknown at once when a new sign-in removes them, long expired', async () => {
    const app = s.client();
    const old = await app.signIn(DEMO.email, DEMO.password);
    // Moves past the session's life and 31 days more. The old token is first reported as expired,
    // while its session is still known; the next sign-in removes the session, and from then on the
    // token is invalid.
    clock += s.server.settings.sessionTtlMs + 31 * 86_400_000;
    try {
      expect((await app.get('me', old)).body.error.description).toBe('ZM_ExpiredToken');
      await app.signIn(DEMO.email, DEMO.password);
      expect((await app.get('me', old)).body.error.description).toBe('ZM_InvalidToken');
    } finally {
      // The clock is shared by the tests of this server, so it is put back even when a check
      // fails.
      clock = Date.now();
    }
  });
});
