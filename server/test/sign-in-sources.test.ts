// Sign-in attacks from some addresses against the owner of an account and the other users: the
// wait after wrong passwords holds the source that sent them, not the owner; known and unknown
// e-mails answer alike; and a full queue of password checks still serves a newcomer first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import type { Ctx } from '../context';
import { SignInGuard, sourceOf } from '../domain/sign-in-guard';
import { callFrom, md5, startServer, until, type Running } from './helpers';

const signInFrom = (s: Running, address: string, email: string, password: string) =>
  callFrom(s.url, address, 'POST', 'auth/login', { body: { email, password: md5(password) } });

const described = (r: { status: number; body: { error?: { description?: string } } }) =>
  r.status === 200 ? '200' : `${r.status} ${r.body.error?.description}`;

describe('wrong passwords from one address', () => {
  let s: Running;
  let owner: { email: string; password: string };

  beforeAll(async () => {
    s = await startServer({ loginFreeFailures: 3, loginMaxDelayMs: 60_000, loginRateLimit: 10 });
    owner = await s.client().register();
  });
  afterAll(() => s.close());

  it('hold that address, which soon uses up its budget, and let the owner in at the first try from another', async () => {
    const attacker: string[] = [];
    for (let i = 0; i < 25; i++) attacker.push(described(await signInFrom(s, '127.0.2.1', owner.email, 'guess')));
    // Three free failures, then the wait; the refused attempts count too, so the budget of ten is soon spent.
    expect(attacker).toEqual([
      ...Array(3).fill('401 ZM_InvalidCredentials'),
      ...Array(7).fill('429 ZM_AccountThrottled'),
      ...Array(15).fill('429 ZM_TooManyRequests'),
    ]);
    const t0 = performance.now();
    const mine = await signInFrom(s, '127.0.2.2', owner.email, owner.password);
    expect(described(mine)).toBe('200');
    expect(performance.now() - t0).toBeLessThan(2000);
    // The attacker's address is still held, even with the right password.
    expect((await signInFrom(s, '127.0.2.1', owner.email, owner.password)).status).toBe(429);
  });

  it('answer a known and an unknown e-mail alike', async () => {
    const known = await s.client().register();
    const answers = async (address: string, email: string) => {
      const seen: string[] = [];
      for (let i = 0; i < 6; i++) {
        const r = await signInFrom(s, address, email, 'guess');
        seen.push(`${described(r)} ${r.body.title} ${r.body.message}`);
      }
      return seen;
    };
    const forKnown = await answers('127.0.2.3', known.email);
    const forUnknown = await answers('127.0.2.4', 'nobody-at-all@zumera.test');
    expect(forUnknown).toEqual(forKnown);
    expect(forKnown.map((a) => a.split(' ').slice(0, 2).join(' '))).toEqual([
      ...Array(3).fill('401 ZM_InvalidCredentials'),
      ...Array(3).fill('429 ZM_AccountThrottled'),
    ]);
  });

  it('count an e-mail in any case and with spaces as the same account', async () => {
    const { email } = await s.client().register();
    const statuses = [];
    for (const typed of [email, email.toUpperCase(), ` ${email} `, email]) {
      statuses.push((await signInFrom(s, '127.0.2.5', typed, 'guess')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('the source of an attempt', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('of %s is %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

describe('a full queue of password checks', () => {
  let s: Running;

  beforeAll(async () => {
    s = await startServer({ passwordChecks: 1, passwordQueue: 6, loginFreeFailures: 100 });
  });
  afterAll(() => s.close());

  it('serves a newcomer next, shedding the place of a failing source, however full it is', async () => {
    const owner = await s.client().register();
    const flooders = [1, 2, 3, 4, 5, 6].map((n) => `127.0.3.${n}`);
    // Each flooding address has failed once already.
    for (const address of flooders)
      expect((await signInFrom(s, address, `x-${address}@zumera.test`, 'g')).status).toBe(401);
    const answered: string[] = [];
    const flood = flooders.flatMap((address) =>
      Array.from({ length: 4 }, (_, i) =>
        signInFrom(s, address, `f-${i}-${address}@zumera.test`, 'guess').then((r) => {
          answered.push(described(r));
          return r;
        }),
      ),
    );
    await until(() => s.server.signIns.waiting === 6 && answered.length >= 24 - 7);
    const atSend = answered.filter((a) => a.startsWith('401')).length;
    const mine = await signInFrom(s, '127.0.3.99', owner.email, owner.password);
    const checkedMeanwhile = answered.filter((a) => a.startsWith('401')).length - atSend;
    expect(described(mine)).toBe('200');
    // Only the check running when it came went before it.
    expect(checkedMeanwhile).toBeLessThanOrEqual(1);
    await Promise.all(flood);
    expect(answered.filter((a) => a === '429 ZM_SignInBusy').length).toBeGreaterThanOrEqual(24 - 7);
  });
});

describe('an attempt the full queue refuses', () => {
  it('counts against neither the account nor its source', async () => {
    const settings = {
      ...DEFAULT_SETTINGS,
      passwordChecks: 1,
      passwordQueue: 1,
      loginFreeFailures: 2,
      loginRateLimit: 3,
    };
    const guard = new SignInGuard({ settings, now: () => 1_000_000 } as unknown as Ctx);
    let release = () => {};
    const held = new Promise<boolean>((r) => (release = () => r(false)));
    // One check runs and one waits: the queue is full.
    const running = guard.check('10.0.0.1', 'a@zumera.test', () => held);
    const waiting = guard.check('10.0.0.2', 'b@zumera.test', async () => false);
    expect([guard.running, guard.waiting]).toEqual([1, 1]);
    for (let i = 0; i < 6; i++) {
      await expect(guard.check('10.0.0.3', 'owner@zumera.test', async () => false)).rejects.toMatchObject({
        body: { error: { description: 'ZM_SignInBusy' } },
      });
    }
    release();
    expect([await running, await waiting]).toEqual([false, false]);
    expect(guard.waitFor('10.0.0.3', 'owner@zumera.test')).toBe(0);
    expect(await guard.check('10.0.0.3', 'owner@zumera.test', async () => true)).toBe(true);
  });
});
