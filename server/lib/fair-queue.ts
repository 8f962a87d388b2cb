// Runs tasks a few at a time, taking turns between the keys that wait (users, client addresses),
// so that one key with many tasks delays another key's task by a few tasks at most. A task may be
// sent as urgent: urgent tasks go ahead of the others, and when the queue is full an urgent task
// (or a task of a key lighter than the heaviest) takes the place of the heaviest key's last task.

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
  /**
   * Tasks waiting at most over all keys (default: no limit). A task beyond it sheds the last
   * task that is not urgent of the key with the most of them, when it is urgent itself or its key
   * has at least two fewer waiting; otherwise it is refused. A shed task rejects with QueueFull.
   */
  maxWaiting?: number;
  /**
   * Places kept for keys with a single task and none running (default 0): a key with a pile of
   * tasks never takes them, so a key that sends one task now and then finds one free.
   */
  reserved?: number;
}

interface Waiting {
  start(): void;
  shed(): void;
  urgent: boolean;
}

export class FairQueue {
  readonly #size: number;
  readonly #perKey: number;
  readonly #maxWaitingPerKey: number;
  readonly #maxWaiting: number;
  readonly #reserved: number;
  readonly #waiting = new Map<string, Waiting[]>();
  readonly #running = new Map<string, number>();
  /** Keys with tasks waiting or running, in the order they came; turns go round this list. */
  readonly #keys: string[] = [];
  /** Index in #keys of the key that had the last turn. */
  #last = -1;
  #active = 0;
  #waitingCount = 0;
  #urgentCount = 0;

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

  /** Tasks running. */
  get running(): number {
    return this.#active;
  }

  run<T>(key: string, task: () => Promise<T>, urgent = false): Promise<T> {
    const queue = this.#waiting.get(key) ?? [];
    if (queue.length >= this.#maxWaitingPerKey) return Promise.reject(new QueueFull());
    if (this.#waitingCount >= this.#maxWaiting && !this.#shedFor(queue.length, urgent)) {
      return Promise.reject(new QueueFull());
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({
        urgent,
        shed: () => reject(new QueueFull()),
        start: () => {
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
        },
      });
      this.#waitingCount++;
      if (urgent) this.#urgentCount++;
      if (!this.#waiting.has(key)) this.#waiting.set(key, queue);
      if (!this.#keys.includes(key)) this.#keys.push(key);
      this.#pump();
    });
  }

  /**
   * Makes room for a task of a key with `own` tasks waiting: sheds the last task that is not
   * urgent of the key with the most such tasks, if the newcomer is urgent or that key has at
   * least two more waiting than the newcomer's. True when a place was freed.
   */
  #shedFor(own: number, urgent: boolean): boolean {
    let heaviest: string | undefined;
    let most = 0;
    for (const [key, queue] of this.#waiting) {
      const plain = queue.reduce((n, w) => n + (w.urgent ? 0 : 1), 0);
      if (plain > most) {
        most = plain;
        heaviest = key;
      }
    }
    if (heaviest === undefined || (!urgent && most < own + 2)) return false;
    const queue = this.#waiting.get(heaviest) as Waiting[];
    let i = queue.length - 1;
    while (queue[i].urgent) i--;
    const [victim] = queue.splice(i, 1);
    if (queue.length === 0) this.#waiting.delete(heaviest);
    this.#waitingCount--;
    this.#forgetIfIdle(heaviest);
    victim.shed();
    return true;
  }

  #pump(): void {
    while (this.#active < this.#size && this.#waitingCount > 0) {
      // Keys with a single task go first, to the kept places or any other.
      let next =
        this.#reserved > 0
          ? this.#nextKey((key) => !this.#running.has(key) && this.#waiting.get(key)?.length === 1)
          : -1;
      let urgentOnly = false;
      if (next < 0 && this.#active < this.#size - this.#reserved) {
        const may = (key: string) => this.#waiting.has(key) && (this.#running.get(key) ?? 0) < this.#perKey;
        if (this.#urgentCount > 0) {
          next = this.#nextKey((key) => may(key) && (this.#waiting.get(key) as Waiting[]).some((w) => w.urgent));
          urgentOnly = next >= 0;
        }
        if (next < 0) next = this.#nextKey(may);
      }
      if (next < 0) return;
      const key = this.#keys[next];
      this.#last = next;
      const queue = this.#waiting.get(key) as Waiting[];
      const at = urgentOnly ? queue.findIndex((w) => w.urgent) : 0;
      const [entry] = queue.splice(at, 1);
      if (queue.length === 0) this.#waiting.delete(key);
      this.#waitingCount--;
      if (entry.urgent) this.#urgentCount--;
      this.#active++;
      this.#running.set(key, (this.#running.get(key) ?? 0) + 1);
      entry.start();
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
    if (i < 0) return;
    this.#keys.splice(i, 1);
    // The turn stays with the key after the one that had the last turn.
    if (i <= this.#last) this.#last--;
  }
}
