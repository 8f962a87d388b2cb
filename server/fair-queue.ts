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
}

export class FairQueue {
  readonly #size: number;
  readonly #perKey: number;
  readonly #maxWaitingPerKey: number;
  readonly #maxWaiting: number;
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
      const n = this.#keys.length;
      let next = -1;
      for (let step = 1; step <= n && next < 0; step++) {
        const i = (this.#last + step) % n;
        const key = this.#keys[i];
        if (this.#waiting.has(key) && (this.#running.get(key) ?? 0) < this.#perKey) next = i;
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

  #forgetIfIdle(key: string): void {
    if (this.#waiting.has(key) || this.#running.has(key)) return;
    const i = this.#keys.indexOf(key);
    this.#keys.splice(i, 1);
    // The turn stays with the key after the one that had the last turn.
    if (i <= this.#last) this.#last--;
  }
}
