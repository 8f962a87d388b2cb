// Sign-in attacks from some addresses against the owner of an account and the other users: the
// wait after wrong passwords holds the source that sent them, not the owner; known and unknown
// e-mails answer alike; and a full queue of password checks still serves a newcomer first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import type { Ctx } from '../domain/context';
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

  it('lets the owner sign in while failing sources flood it', async () => {
    const owner = await s.client().register();
    const flooders = [1, 2, 3, 4, 5, 6].map((n) => `127.0.3.${n}`);
    // Each flooding address has failed once already.
    for (const address of flooders) {
      expect((await signInFrom(s, address, `x-${address}@zumera.test`, 'g')).status).toBe(401);
    }
    const flood = flooders.flatMap((address) =>
      Array.from({ length: 8 }, (_, i) =>
        signInFrom(s, address, `f-${i}-${address}@zumera.test`, 'guess').then((r) => described(r)),
      ),
    );
    await until(() => s.server.signIns.waiting === 6);
    expect(described(await signInFrom(s, '127.0.3.99', owner.email, owner.password))).toBe('200');
    const answers = await Promise.all(flood);
    expect(answers.filter((a) => a === '429 ZM_SignInBusy').length).toBeGreaterThan(0);
  });
});

describe('the queue of password checks, full', () => {
  const settings = { ...DEFAULT_SETTINGS, passwordChecks: 1, passwordQueue: 3, loginFreeFailures: 100 };
  let release = () => {};

  /** A guard whose sources 10.0.1.1 to .3 have failed once, and whose one check place is held. */
  async function fullGuard(order: string[]) {
    const guard = new SignInGuard({ settings, now: () => 1_000_000 } as unknown as Ctx);
    for (const n of [1, 2, 3]) expect(await guard.check(`10.0.1.${n}`, 'x@zumera.test', async () => false)).toBe(false);
    const held = new Promise<boolean>((r) => (release = () => r(false)));
    const attempt = (address: string, name: string, verify: () => Promise<boolean> = async () => false) =>
      guard.check(address, `${name}@zumera.test`, () => (order.push(name), verify()));
    const running = attempt('10.0.1.1', 'running', () => held);
    const waiting = [attempt('10.0.1.2', 'heavy-1'), attempt('10.0.1.2', 'heavy-2'), attempt('10.0.1.3', 'light')];
    expect([guard.running, guard.waiting]).toEqual([1, 3]);
    return { guard, attempt, running, waiting };
  }

  it("takes a newcomer in place of the heaviest failing source's last check, and runs it next", async () => {
    const order: string[] = [];
    const { guard, attempt, running, waiting } = await fullGuard(order);
    const newcomer = attempt('10.0.1.9', 'newcomer', async () => true);
    await expect(waiting[1]).rejects.toMatchObject({ body: { error: { description: 'ZM_SignInBusy' } } });
    expect(guard.waiting).toBe(3);
    release();
    expect(await newcomer).toBe(true);
    await running;
    await Promise.all([waiting[0], waiting[2]]);
    expect(order).toEqual(['running', 'newcomer', 'heavy-1', 'light']);
  });

  it('refuses a failing source that is not lighter than the heaviest', async () => {
    const order: string[] = [];
    const { attempt, running, waiting } = await fullGuard(order);
    await expect(attempt('10.0.1.3', 'again')).rejects.toMatchObject({
      body: { error: { description: 'ZM_SignInBusy' } },
    });
    release();
    await Promise.all([running, ...waiting]);
    expect(order).not.toContain('again');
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
