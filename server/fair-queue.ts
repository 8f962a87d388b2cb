// Runs tasks a few at a time, taking turns between the keys that wait (users, client addresses),
// so that one key with many tasks delays another key's task by a few tasks at most.

export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

export interface FairQueueOptions {
  /** Tasks running at once, over all keys. */
  size: number;
  /** Tasks of one key running at once (default: size). */
  perKey?: number;
  /** Tasks of one key waiting at most; beyond, run() rejects with QueueFull (default: no limit). */
  maxWaitingPerKey?: number;
  /** Tasks waiting at most over all keys; beyond, run() rejects with QueueFull (default: no limit). */
  maxWaiting?: number;
  /**
   * Places kept for keys with a single task and none running (default 0): a key with a pile of
   * tasks never takes them, so a key that sends one task now and then finds one free.
   */
  reserved?: number;
}

export class FairQueue {
  readonly #size: number;
  readonly #perKey: number;
  readonly #maxWaitingPerKey: number;
  readonly #maxWaiting: number;
  readonly #reserved: number;
  readonly #waiting = new Map<string, (() => void)[]>();
  readonly #running = new Map<string, number>();
  /** Keys with tasks waiting or running, in the order they came; turns go round this list. */
  readonly #keys: string[] = [];
  /** Index in #keys of the key that had the last turn. */
  #last = -1;
  #active = 0;
  #waitingCount = 0;

  constructor(options: FairQueueOptions) {
    this.#size = options.size;
    this.#perKey = options.perKey ?? options.size;
    this.#maxWaitingPerKey = options.maxWaitingPerKey ?? Infinity;
    this.#maxWaiting = options.maxWaiting ?? Infinity;
    this.#reserved = Math.min(options.reserved ?? 0, options.size - 1);
  }

  /** Tasks waiting for their turn. */
  get waiting(): number {
    return this.#waitingCount;
  }

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const queue = this.#waiting.get(key) ?? [];
    if (queue.length >= this.#maxWaitingPerKey || this.#waitingCount >= this.#maxWaiting) {
      return Promise.reject(new QueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        let started: Promise<T>;
        try {
          started = task();
        } catch (err) {
          started = Promise.reject(err);
        }
        started.then(resolve, reject).finally(() => {
          this.#active--;
          const left = (this.#running.get(key) ?? 1) - 1;
          if (left > 0) this.#running.set(key, left);
          else this.#running.delete(key);
          this.#forgetIfIdle(key);
          this.#pump();
        });
      });
      this.#waitingCount++;
      if (!this.#waiting.has(key)) this.#waiting.set(key, queue);
      if (!this.#keys.includes(key)) this.#keys.push(key);
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#active < this.#size && this.#waitingCount > 0) {
      // Keys with a single task go first, to the kept places or any other.
      let next =
        this.#reserved > 0
          ? this.#nextKey((key) => !this.#running.has(key) && this.#waiting.get(key)?.length === 1)
          : -1;
      if (next < 0 && this.#active < this.#size - this.#reserved) {
        next = this.#nextKey((key) => this.#waiting.has(key) && (this.#running.get(key) ?? 0) < this.#perKey);
      }
      if (next < 0) return;
      const key = this.#keys[next];
      this.#last = next;
      const queue = this.#waiting.get(key) as (() => void)[];
      const start = queue.shift() as () => void;
      if (queue.length === 0) this.#waiting.delete(key);
      this.#waitingCount--;
      this.#active++;
      this.#running.set(key, (this.#running.get(key) ?? 0) + 1);
      start();
    }
  }

  /** Index in #keys of the first key after the last turn that may go, or -1. */
  #nextKey(may: (key: string) => boolean): number {
    const n = this.#keys.length;
    for (let step = 1; step <= n; step++) {
      const i = (this.#last + step) % n;
      if (may(this.#keys[i])) return i;
    }
    return -1;
  }

  #forgetIfIdle(key: string): void {
    if (this.#waiting.has(key) || this.#running.has(key)) return;
    const i = this.#keys.indexOf(key);
    this.#keys.splice(i, 1);
    // The turn stays with the key after the one that had the last turn.
    if (i <= this.#last) this.#last--;
  }
}
