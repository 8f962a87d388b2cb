// What stands between a sign-in flood and the password check: wrong passwords from one address
// beyond the per-minute limit are refused (right ones never count), wrong passwords of one account
// make its next attempts wait longer and longer (a right password after the wait still signs in),
// and the password checks themselves (scrypt) run a few at a time, taking turns between client
// addresses, so that a flood from some addresses delays another address's sign-in by a few
// checks at most, and a flood beyond the queue is refused at once.
import type { Ctx } from '../context';
import { apiError, Errors, type ApiError } from '../errors';
import { FairQueue, QueueFull } from '../fair-queue';

/** The first wait after the free failures; each further failure doubles it. */
export const FIRST_DELAY_MS = 1000;
/** An account whose last failure is this old starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Password checks of one address waiting at most. */
const WAITING_PER_ADDRESS = 8;
/** Password checks waiting at most over all addresses. */
const WAITING_IN_ALL = 256;
/** The window of the per-address limit of wrong passwords. */
const ADDRESS_WINDOW_MS = 60_000;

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

export class SignInGuard {
  readonly #failures = new Map<string, Failures>();
  /** Start times of the attempts of each address within the last minute that were not right. */
  readonly #addressFailures = new Map<string, number[]>();
  readonly #checks: FairQueue;

  constructor(private readonly ctx: Ctx) {
    this.#checks = new FairQueue({
      size: ctx.settings.passwordChecks,
      perKey: 1,
      maxWaitingPerKey: WAITING_PER_ADDRESS,
      maxWaiting: WAITING_IN_ALL,
    });
  }

  /** Time the account must still wait before its next attempt is checked (0: now). */
  waitFor(userId: string): number {
    const f = this.#failures.get(userId);
    if (!f) return 0;
    const now = this.ctx.now();
    if (now - f.last > FORGET_AFTER_MS) {
      this.#failures.delete(userId);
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

  /**
   * Checks a password for an account (or for none, when the e-mail is unknown) in turn with the
   * other checks of the server. The attempt counts as a failure from its start, so that attempts
   * sent together do not all pass the same wait; a right password clears the account's failures.
   */
  async check(address: string, userId: string | null, verify: () => Promise<boolean>): Promise<boolean> {
    const now = this.ctx.now();
    let recent = this.#addressFailures.get(address);
    if (!recent) {
      if (this.#addressFailures.size >= 10_000) this.#forgetOldAddresses(now);
      recent = [];
      this.#addressFailures.set(address, recent);
    }
    while (recent.length > 0 && recent[0] <= now - ADDRESS_WINDOW_MS) recent.shift();
    if (recent.length >= this.ctx.settings.loginRateLimit) throw Errors.rateLimited();
    const before = userId !== null ? this.#failures.get(userId) : undefined;
    if (userId !== null) {
      const wait = this.waitFor(userId);
      if (wait > 0) throw accountThrottled(wait);
      this.#failures.set(userId, { count: (before?.count ?? 0) + 1, last: now });
    }
    // Counted from its start, as above; a right password, or a check never run, takes it back.
    recent.push(now);
    const uncount = () => {
      const i = recent.indexOf(now);
      if (i >= 0) recent.splice(i, 1);
    };
    let valid: boolean;
    try {
      valid = await this.run(address, verify);
    } catch (err) {
      uncount();
      if (userId !== null) {
        if (before) this.#failures.set(userId, before);
        else this.#failures.delete(userId);
      }
      throw err;
    }
    if (valid) {
      uncount();
      if (userId !== null) this.#failures.delete(userId);
    }
    return valid;
  }

  #forgetOldAddresses(now: number): void {
    for (const [address, times] of this.#addressFailures) {
      if (times.every((t) => t <= now - ADDRESS_WINDOW_MS)) this.#addressFailures.delete(address);
    }
  }

  /** Runs a password hash or check in its turn; a queue already full answers 429 at once. */
  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    try {
      return await this.#checks.run(address, task);
    } catch (err) {
      if (err instanceof QueueFull) throw signInBusy();
      throw err;
    }
  }
}
