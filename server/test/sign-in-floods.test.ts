// Wrong passwords sent to one account, and floods of password checks from several addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../domain/context';
import { DEFAULT_SETTINGS } from '../config';
import { SignInGuard } from '../domain/sign-in-guard';
import { AppClient, callFrom, md5, startServer, type Running } from './helpers';

describe('wrong passwords of one account', () => {
  let s: Running;
  // The server reads this variable as its time, so waits pass only when a test adds to it. It is
  // shared by the tests in this block and only moves forward.
  let clock = Date.now();
  let owner: { email: string; password: string };

  beforeAll(async () => {
    s = await startServer({ now: () => clock, loginFreeFailures: 3, loginMaxDelayMs: 8000 });
    owner = await s.client().register();
  });
  afterAll(() => s.close());

  // Each attempt uses a new client, so a wait seen across attempts does not depend on one client
  // being reused.
  const signIn = (password: string, email = owner.email) =>
    s.client().call('POST', 'auth/login', { variant: 'sign-in', body: { email, password: md5(password) } });

  it('make the next attempts wait longer and longer, and the right password after the wait signs in', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('wrong')).status).toBe(401);
    // The fourth waits a second, the right password too: it is not even checked.
    const held = await signIn(owner.password);
    expect(held.status).toBe(429);
    expect(held.body).toMatchObject({ title: 'Troppi tentativi', error: { description: 'ZM_AccountThrottled' } });
    // Exactly the one second's wait has passed, so this wrong password is checked. It is the
    // fourth failure and doubles the wait to 2000 ms.
    clock += 1000;
    expect((await signIn('wrong')).status).toBe(401);
    // One millisecond short of the 2000, so even the right password is still held; the single
    // millisecond added further down completes the wait.
    clock += 1999;
    expect((await signIn(owner.password)).status).toBe(429);
    // Another account is not held meanwhile.
    const other = await s.client().register();
    expect((await signIn(other.password, other.email)).status).toBe(200);
    clock += 1;
    expect((await signIn(owner.password)).status).toBe(200);
    // Signed in, the account starts afresh.
    expect((await signIn('wrong')).status).toBe(401);
    // Had the four earlier failures still counted, the wrong password just before would have
    // brought a new wait and this would be a 429.
    expect((await signIn(owner.password)).status).toBe(200);
  });

  it('let attempts sent together through the wait one at a time', async () => {
    // A fresh account, so its count of failures starts at zero whatever the test before did to the
    // owner's.
    const { email, password } = await s.client().register();
    for (let i = 0; i < 3; i++) expect((await signIn('wrong', email)).status).toBe(401);
    clock += 1000;
    const replies = await Promise.all(Array.from({ length: 6 }, () => signIn(password, email)));
    // All six carry the right password and the clock stands still meanwhile, so the five refusals
    // come from the wait alone. Sorting removes the order of arrival.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429, 429]);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [6, 8000],
    [40, 8000],
  ])('after %i wrong passwords wait %i ms', (failures, wait) => {
    // The guard is given just settings and a clock, hence the cast. The wait starts at 1000 ms on
    // the third failure and doubles to 8000 on the sixth; the row of 40 shows that it then stays
    // at the maximum.
    const ctx = { settings: { ...DEFAULT_SETTINGS, loginFreeFailures: 3, loginMaxDelayMs: 8000 }, now: () => 0 };
    expect(new SignInGuard(ctx as unknown as Ctx).delayAfter(failures)).toBe(wait);
  });
});

describe('the limit of sign-ins per address', () => {
  it('counts wrong passwords only: right ones from the same address never use it up', async () => {
    const s = await startServer({ loginRateLimit: 3 });
    try {
      const { email, password } = await s.client().register();
      const signIn = (typed: string) =>
        s.client().call('POST', 'auth/login', { variant: 'sign-in', body: { email, password: md5(typed) } });
      // Five right passwords exceed the limit of 3, so if they were counted the fourth would
      // already be refused.
      for (let i = 0; i < 5; i++) expect((await signIn(password)).status).toBe(200);
      const statuses = [];
      // Sent one after another, so the refusal can be expected in the last place.
      for (let i = 0; i < 4; i++) statuses.push((await signIn('wrong')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('floods of password checks', () => {
  let s: Running;

  beforeAll(async () => {
    // With one check at a time, requests must queue, which makes the order of turns visible.
    s = await startServer({ passwordChecks: 1 });
  });
  afterAll(() => s.close());

  /** A sign-in sent from `localAddress`; resolves with its status. */
  const signInFrom = (localAddress: string, email: string, password: string): Promise<number> =>
    callFrom(s.url, localAddress, 'POST', 'auth/login', { body: { email, password: md5(password) } }).then(
      (reply) => reply.status,
    );

  it("leave another address's sign-in a few checks behind, however many are waiting", async () => {
    const app: AppClient = s.client();
    const owner = await app.register();
    const answered: string[] = [];
    // Four addresses send six sign-ins each, 24 in all, every one for a different email so that no
    // account gathers repeated failures.
    const flood = [2, 3, 4, 5].flatMap((n) =>
      Array.from({ length: 6 }, (_, i) =>
        signInFrom(`127.0.1.${n}`, `nobody-${n}-${i}@zumera.test`, 'guess').then((status) => {
          answered.push('flood');
          return status;
        }),
      ),
    );
    // The owner comes once the flood is in the queue.
    await new Promise((r) => setTimeout(r, 100));
    // Must be taken before the owner's request goes out. The bound on it below ensures that at
    // least six of the flood are still unanswered then; with fewer, the limit of five would hold
    // by itself.
    const atSend = answered.length;
    const mine = await signInFrom('127.0.1.9', owner.email, owner.password);
    const meanwhile = answered.length - atSend;
    expect(mine).toBe(200);
    // The flood is delayed, not dropped: all 24 are checked in the end and get 401.
    const statuses = await Promise.all(flood);
    expect(statuses).toEqual(Array(24).fill(401));
    // The check running when it came, and one turn for each flooding address at most, came first.
    expect(atSend).toBeLessThan(24 - 5);
    // Five is the one check already running plus one turn for each of the four flooding addresses.
    expect(meanwhile).toBeLessThanOrEqual(5);
  });

  it('refuse at once the checks of one address beyond its waiting places', async () => {
    // Each attempt names another email, so the refusals come from the shared address and not from
    // repeated failures on one account.
    const statuses = await Promise.all(
      Array.from({ length: 14 }, (_, i) => signInFrom('127.0.1.20', `nobody-${i}@zumera.test`, 'guess')),
    );
    // At most nine of the 14 may escape refusal, so at least five must get 429.
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThanOrEqual(14 - 9);
    expect(statuses.filter((st) => st === 401).length).toBeGreaterThanOrEqual(1);
  });
});
