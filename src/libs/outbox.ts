/** The first pause after a failed round; it doubles after each further failure. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The pause before the next round after `failures` failed rounds in a row. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}

function isPromise<V>(value: V | Promise<V>): value is Promise<V> {
  return value instanceof Promise;
}

/** Whether a kept item goes in this round: it goes, it waits for another round, or the round ends. */
export type Turn = 'go' | 'skip' | 'stop';

/** What became of one sending: the server has spoken for the item, or it is to be tried again later. */
export type Sending = 'answered' | 'again';

/** What one owner of kept items decides; the outbox does the rounds, the pauses and the triggers. */
export interface OutboxRules<T> {
  /** The items kept, oldest first, read afresh for each round; null when they cannot be read. */
  waiting(): Promise<readonly T[] | null> | readonly T[] | null;
  /** Whether `item` goes now; "stop" ends the round and leaves the pause as it is. */
  turn(item: T): Turn | Promise<Turn>;
  /** Sends one item and forgets it once answered. "again" ends the round and starts a pause. */
  send(item: T): Promise<Sending>;
  /** After each round, however it ended. */
  afterRound?(): void;
  /**
   * A call for a round while one is on its way is served once it ends; "at-once" serves it even
   * when that round failed (a fresh item is a sign the connection may be back), "after-pause"
   * leaves it to the pause.
   */
  callsDuringRound?: 'at-once' | 'after-pause';
}

/** The moments worth a round: the connection is back, the app is on screen again. */
export interface OutboxTriggers {
  onReconnect(handler: () => void): () => void;
  onForeground(handler: () => void): () => void;
}

/**
 * Keeps sending what must reach the server: one round at a time over the kept items, oldest first,
 * each until the server has answered it; after a round without an answer, a pause that doubles.
 */
export class Outbox<T> {
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly detaches: Array<() => void> = [];
  private stopped = false;

  constructor(private readonly rules: OutboxRules<T>) {}

  /**
   * Starts a round at each trigger; `afresh` also forgets the growing pause. Returns its own detach,
   * which `stop()` runs too.
   */
  listen(triggers: OutboxTriggers, afresh: boolean): () => void {
    const go = (): void => void (afresh ? this.retryNow() : this.flush());
    const detach = [triggers.onReconnect(go), triggers.onForeground(go)];
    const detachAll = (): void => detach.forEach((d) => d());
    this.detaches.push(detachAll);
    return detachAll;
  }

  /** A round now, or once the one on its way ends; a waiting pause is dropped. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelPause();
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
          if (this.again && this.rules.callsDuringRound === 'at-once') this.cancelPause();
        } while (this.again && this.timer === null && !this.stopped);
      } finally {
        this.running = null;
        this.rules.afterRound?.();
      }
    })();
    return this.running;
  }

  /** A round now, forgetting the growing pause. */
  retryNow(): Promise<void> {
    this.failures = 0;
    // Dropped before a round on its way ends, so that the call is served right after it.
    this.cancelPause();
    return this.flush();
  }

  /** An item that could not be sent was kept: the next round comes after the pause. */
  failed(): void {
    this.failures += 1;
    this.schedule();
  }

  /** Whether a round waits for its pause, and how many rounds have failed in a row. */
  get pending(): { scheduled: boolean; failures: number } {
    return { scheduled: this.timer !== null, failures: this.failures };
  }

  /** No further rounds, pauses or triggers. */
  stop(): void {
    this.stopped = true;
    this.cancelPause();
    for (const detach of this.detaches.splice(0)) detach();
  }

  private async round(): Promise<void> {
    // Awaited only when it is a promise: an owner that answers at once has its first item on its
    // way before the call that asked for the round returns.
    const waiting = this.rules.waiting();
    const items = isPromise(waiting) ? await waiting : waiting;
    if (!items) return;
    for (const item of items) {
      if (this.stopped) return;
      const asked = this.rules.turn(item);
      const turn = isPromise(asked) ? await asked : asked;
      if (turn === 'stop') return;
      if (turn === 'skip') continue;
      if ((await this.rules.send(item)) === 'again') {
        this.failed();
        return;
      }
    }
    this.failures = 0;
  }

  private schedule(): void {
    this.cancelPause();
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, retryDelay(this.failures));
  }

  private cancelPause(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
