// What stands between a sign-in flood and the password check.
// - Wrong passwords are counted per account and source together (the source is the client address,
//   or its /64 for IPv6): beyond the free ones, that source's next attempts on that account wait
//   longer and longer, while a right password from any other source signs in at once. An unknown
//   e-mail is counted just like a known one, so that the answers do not tell them apart.
// - Every attempt that is not a right password (wrong, unknown, or refused by the wait) counts
//   against its source's per-minute budget; right ones never do.
// - The password checks themselves (scrypt) run a few at a time, taking turns between sources.
//   Attempts from sources and for accounts without recent failures go ahead of the rest, and when
//   the queue is full the heaviest failing source gives up its last place, not a newcomer.
import { isIPv6 } from 'node:net';
import type { Ctx } from './context';
import { apiError, Errors, type ApiError } from './errors';
import { FairQueue, QueueFull } from '../lib/fair-queue';

/** The first wait after the free failures; each further failure doubles it. */
export const FIRST_DELAY_MS = 1000;
/** An account and source whose last failure is this old start afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Password checks of one source waiting at most. */
const WAITING_PER_SOURCE = 8;
/** The window of the per-source budget of attempts that are not right. */
const SOURCE_WINDOW_MS = 60_000;
/** Entries kept in each map before the old ones are swept. */
const SWEEP_AT = 10_000;

interface Failures {
  count: number;
  /** When the last failure (or attempt still being checked) began. */
  last: number;
}

export const accountThrottled = (waitMs: number): ApiError =>
  apiError(
    429,
    'ZM_AccountThrottled',
    'Troppi tentativi',
    `Troppi tentativi con questo account: riprova tra ${Math.ceil(waitMs / 1000)} secondi.`,
  );

export const signInBusy = (): ApiError =>
  apiError(
    429,
    'ZM_SignInBusy',
    'Troppi tentativi',
    'Troppe richieste di accesso in questo momento: riprova tra poco.',
  );

/**
 * The source an attempt is counted against: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its first 64 bits, which one client holds whole.
 */
export function sourceOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** The e-mail as the account is known by, for counting. */
const accountKey = (email: string) => email.trim().toLowerCase();

export class SignInGuard {
  /** Failures of each account from each source. */
  readonly #failures = new Map<string, Failures>();
  /** Start times of each source's latest attempts that were not right (the budget's size at most). */
  readonly #sourceAttempts = new Map<string, number[]>();
  /** When each account last had a wrong password, from any source. */
  readonly #accountFailed = new Map<string, number>();
  readonly #checks: FairQueue;

  constructor(private readonly ctx: Ctx) {
    this.#checks = new FairQueue({
      size: ctx.settings.passwordChecks,
      perKey: 1,
      maxWaitingPerKey: WAITING_PER_SOURCE,
      maxWaiting: ctx.settings.passwordQueue,
    });
  }

  /** Password checks waiting for their turn. */
  get waiting(): number {
    return this.#checks.waiting;
  }

  /** Password checks running. */
  get running(): number {
    return this.#checks.running;
  }

  /** Time the account must still wait before its next attempt from this address is checked (0: now). */
  waitFor(address: string, email: string): number {
    const key = `${sourceOf(address)}\n${accountKey(email)}`;
    return this.#wait(key, this.ctx.now());
  }

  #wait(key: string, now: number): number {
    const f = this.#failures.get(key);
    if (!f) return 0;
    if (now - f.last > FORGET_AFTER_MS) {
      this.#failures.delete(key);
      return 0;
    }
    return Math.max(0, f.last + this.delayAfter(f.count) - now);
  }

  /** The wait that follows `count` wrong passwords. */
  delayAfter(count: number): number {
    const { loginFreeFailures, loginMaxDelayMs } = this.ctx.settings;
    if (count < loginFreeFailures) return 0;
    return Math.min(loginMaxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(30, count - loginFreeFailures));
  }

  /** The source's attempts within the window that were not right, oldest first. */
  #recent(source: string, now: number): number[] {
    let recent = this.#sourceAttempts.get(source);
    if (!recent) {
      if (this.#sourceAttempts.size >= SWEEP_AT) this.#sweep(now);
      recent = [];
      this.#sourceAttempts.set(source, recent);
    }
    while (recent.length > 0 && recent[0] <= now - SOURCE_WINDOW_MS) recent.shift();
    return recent;
  }

  /** Counts an attempt against the source's budget, keeping only as many as the budget holds. */
  #count(recent: number[], at: number): void {
    recent.push(at);
    if (recent.length > this.ctx.settings.loginRateLimit) recent.shift();
  }

  /**
   * Checks a password for the account of `email` (`stored` is null when the e-mail is unknown, and
   * the check costs the same) in turn with the other checks of the server. The attempt counts as
   * a failure from its start, so that attempts sent together do not all pass the same wait; a
   * right password clears the failures of the account from this source. A check refused because
   * the queue is full counts against nobody.
   */
  async check(address: string, email: string, verify: () => Promise<boolean>): Promise<boolean> {
    const now = this.ctx.now();
    const source = sourceOf(address);
    const account = accountKey(email);
    const key = `${source}\n${account}`;
    const recent = this.#recent(source, now);
    if (recent.length >= this.ctx.settings.loginRateLimit) {
      this.#count(recent, now);
      throw Errors.rateLimited();
    }
    const wait = this.#wait(key, now);
    if (wait > 0) {
      this.#count(recent, now);
      throw accountThrottled(wait);
    }
    const accountFailed = this.#accountFailed.get(account);
    const urgent = recent.length === 0 && (accountFailed === undefined || now - accountFailed > FORGET_AFTER_MS);
    const before = this.#failures.get(key);
    if (!before && this.#failures.size >= SWEEP_AT) this.#sweep(now);
    this.#failures.set(key, { count: (before?.count ?? 0) + 1, last: now });
    // Counted from its start, as above; a right password, or a check never run, takes it back.
    this.#count(recent, now);
    const uncount = () => {
      const i = recent.lastIndexOf(now);
      if (i >= 0) recent.splice(i, 1);
    };
    let valid: boolean;
    try {
      valid = await this.#run(source, verify, urgent);
    } catch (err) {
      uncount();
      if (before) this.#failures.set(key, before);
      else this.#failures.delete(key);
      throw err;
    }
    if (valid) {
      uncount();
      this.#failures.delete(key);
    } else {
      if (!this.#accountFailed.has(account) && this.#accountFailed.size >= SWEEP_AT) this.#sweep(now);
      this.#accountFailed.set(account, now);
    }
    return valid;
  }

  /** Forgets what is too old to matter. */
  #sweep(now: number): void {
    for (const [source, times] of this.#sourceAttempts) {
      if (times.every((t) => t <= now - SOURCE_WINDOW_MS)) this.#sourceAttempts.delete(source);
    }
    for (const [key, f] of this.#failures) if (now - f.last > FORGET_AFTER_MS) this.#failures.delete(key);
    for (const [account, at] of this.#accountFailed)
      if (now - at > FORGET_AFTER_MS) this.#accountFailed.delete(account);
  }

  /**
   * Runs a password hash (a registration) in its turn, ahead of the sources with recent failures
   * when its own has none; a queue already full answers 429 at once.
   */
  run<T>(address: string, task: () => Promise<T>): Promise<T> {
    const source = sourceOf(address);
    return this.#run(source, task, this.#recent(source, this.ctx.now()).length === 0);
  }

  async #run<T>(source: string, task: () => Promise<T>, urgent: boolean): Promise<T> {
    try {
      return await this.#checks.run(source, task, urgent);
    } catch (err) {
      if (err instanceof QueueFull) throw signInBusy();
      throw err;
    }
  }
}
