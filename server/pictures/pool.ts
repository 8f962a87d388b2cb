// A small pool of worker threads that judge receipt pictures, so that decoding never holds up the
// requests the server is answering. Each worker runs under a memory limit and a time limit; a
// picture that exhausts either is judged unreadable, and the worker is replaced.
import { Worker } from 'node:worker_threads';
import { REASONS, type Judgement } from './judge';
import type { JudgeRequest } from './worker';

export interface PictureJudgesOptions {
  /** Worker threads at most (default 2). */
  size?: number;
  /** Longest judgement before the picture is called unreadable (default 15 s). */
  timeoutMs?: number;
  /** Heap limit of each worker in MB (default 64); the decoded pixels are counted against it. */
  memoryMb?: number;
}

interface Job {
  id: number;
  bytes: Uint8Array;
  kept: Uint8Array[];
  resolve(judgement: Judgement): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

// The workers load the TypeScript entry through tsx, whether the server itself runs under tsx or
// under the test runner.
const BOOT = new URL('./boot.mjs', import.meta.url);

const unreadable: Judgement = { valid: false, reason: REASONS.unreadable };

/** How long a closing pool lets a busy worker finish its picture. */
const CLOSE_WAIT_MS = 3000;

/** Resolves when the worker answers or stops, or after `ms`. */
function settled(worker: Worker, ms: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, ms);
    function finish(): void {
      clearTimeout(timer);
      worker.off('message', finish);
      worker.off('exit', finish);
      done();
    }
    worker.once('message', finish);
    worker.once('exit', finish);
  });
}

export class PictureJudges {
  readonly #size: number;
  readonly #timeoutMs: number;
  readonly #memoryMb: number;
  readonly #slots = new Set<Slot>();
  readonly #queue: Job[] = [];
  #nextId = 1;
  #closed = false;

  constructor(options: PictureJudgesOptions = {}) {
    this.#size = options.size ?? 2;
    this.#timeoutMs = options.timeoutMs ?? 15_000;
    this.#memoryMb = options.memoryMb ?? 64;
  }

  /**
   * Judges a picture in a worker, comparing it with the `kept` signatures; rejects only when the
   * pool is closed or a worker cannot start.
   */
  judge(bytes: Uint8Array, kept: Uint8Array[] = []): Promise<Judgement> {
    if (this.#closed) return Promise.reject(new Error('picture judges closed'));
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, bytes, kept, resolve, reject });
      this.#dispatch();
    });
  }

  /** Stops every worker; jobs still waiting are rejected. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('picture judges closed'));
    const slots = [...this.#slots];
    this.#slots.clear();
    await Promise.all(
      slots.map(async (slot) => {
        if (slot.timer) clearTimeout(slot.timer);
        const busy = slot.job !== null;
        slot.job?.reject(new Error('picture judges closed'));
        slot.job = null;
        // A worker stopped in the middle of decoding can take the whole process down as it is torn
        // down (its compression stream is freed half made): a busy one first ends its picture.
        if (busy) await settled(slot.worker, CLOSE_WAIT_MS);
        await slot.worker.terminate();
      }),
    );
  }

  #dispatch(): void {
    while (this.#queue.length > 0 && !this.#closed) {
      let slot = [...this.#slots].find((s) => s.job === null);
      if (!slot) {
        if (this.#slots.size >= this.#size) return;
        slot = this.#spawn();
      }
      const job = this.#queue.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      slot.timer = setTimeout(() => this.#fail(slot, unreadable), this.#timeoutMs);
      const request: JudgeRequest = { id: job.id, bytes: job.bytes, kept: job.kept };
      slot.worker.postMessage(request);
    }
  }

  #spawn(): Slot {
    const worker = new Worker(BOOT, {
      resourceLimits: { maxOldGenerationSizeMb: this.#memoryMb, maxYoungGenerationSizeMb: 16 },
    });
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (reply: { id: number; judgement: Judgement }) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      this.#release(slot);
      job.resolve(reply.judgement);
      this.#dispatch();
    });
    // Running out of memory is the picture's doing; any other failure is the server's, and the
    // receipt stays in progress for a later try.
    worker.on('error', (err: Error & { code?: string }) => {
      this.#fail(slot, err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? unreadable : err);
    });
    worker.on('exit', () => {
      if (this.#slots.has(slot)) this.#fail(slot, new Error('picture worker stopped'));
    });
    worker.unref();
    this.#slots.add(slot);
    return slot;
  }

  #release(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
  }

  /** Ends the slot's job with a judgement or an error, and replaces its worker. */
  #fail(slot: Slot, outcome: Judgement | Error): void {
    const job = slot.job;
    this.#release(slot);
    this.#slots.delete(slot);
    void slot.worker.terminate();
    if (job) {
      if (outcome instanceof Error) job.reject(outcome);
      else job.resolve(outcome);
    }
    this.#dispatch();
  }
}
