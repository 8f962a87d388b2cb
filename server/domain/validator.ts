// The background validator: some time after an upload (ZUMERA_VALIDATION_DELAY_MS) it judges the
// receipt's picture in a worker thread and settles the receipt in one transaction — Z-Coins, a
// scratch card and a notification for a valid one, the reason and a notification for an invalid one.
// Users take turns for the workers, a few receipts each, and one worker is kept for users with a
// single receipt waiting, so that a flood of pictures holds up another user's receipt little or
// not at all; a picture is read from the database only when its turn comes, so waiting receipts
// cost no memory.
import type { Ctx } from './context';
import { keptSignatures, removeExpiredPictures, settleReceipt } from './receipts';
import { FairQueue } from '../lib/fair-queue';
import { judgeHeader, readPngHeader, type Judgement } from '../pictures/judge';
import { PictureJudges } from '../pictures/pool';

/** Longest time between two removals of expired pictures. */
const REMOVAL_INTERVAL_MS = 10 * 60_000;

export { judgeReceiptPicture, MIN_SIDE, REASONS, type Judgement } from '../pictures/judge';

export class ReceiptValidator {
  readonly #timers = new Map<string, NodeJS.Timeout>();
  readonly #inFlight = new Map<string, Promise<boolean>>();
  readonly #judges: PictureJudges;
  readonly #turns: FairQueue;
  #removals: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly log: (message: string) => void = () => {},
  ) {
    const { judgeWorkers, judgePerUser } = ctx.settings;
    this.#judges = new PictureJudges({ size: judgeWorkers });
    // One worker is kept for users with a single receipt waiting: a flood never takes it.
    this.#turns = new FairQueue({ size: judgeWorkers, perKey: judgePerUser, reserved: 1 });
  }

  /** Judges the receipt when it is due. */
  schedule(ticketId: string, due: number): void {
    if (this.#closed) return;
    clearTimeout(this.#timers.get(ticketId));
    const timer = setTimeout(
      () => {
        this.#timers.delete(ticketId);
        void this.judge(ticketId);
      },
      Math.max(0, due - this.ctx.now()),
    );
    timer.unref();
    this.#timers.set(ticketId, timer);
  }

  /** Schedules every receipt still in progress (after a restart), and the removal of expired pictures. */
  resume(): void {
    const rows = this.ctx.all<{ id: string; due: number }>("SELECT id, due FROM tickets WHERE status = 'progress'");
    for (const row of rows) this.schedule(row.id, row.due);
    this.removeExpiredPictures();
    const every = Math.max(1000, Math.min(REMOVAL_INTERVAL_MS, this.ctx.settings.refusedPictureTtlMs));
    this.#removals = setInterval(() => this.removeExpiredPictures(), every);
    this.#removals.unref();
  }

  /** Removes the pictures of refused receipts kept long enough; answers how many. */
  removeExpiredPictures(): number {
    if (this.#closed) return 0;
    try {
      return removeExpiredPictures(this.ctx);
    } catch (err) {
      this.log(`validator: pictures not removed: ${(err as Error).message}`);
      return 0;
    }
  }

  /** Judges every receipt in progress at once, due or not; resolves with how many this call settled. */
  async runNow(): Promise<number> {
    const rows = this.ctx.all<{ id: string }>("SELECT id FROM tickets WHERE status = 'progress' ORDER BY due");
    const settled = await Promise.all(rows.map((row) => this.judge(row.id)));
    return settled.filter(Boolean).length;
  }

  /**
   * Judges one receipt if it is still in progress; true when this call settled it. A call while
   * the same receipt is being judged waits for that judgement and answers false.
   */
  judge(ticketId: string): Promise<boolean> {
    if (this.#closed) return Promise.resolve(false);
    clearTimeout(this.#timers.get(ticketId));
    this.#timers.delete(ticketId);
    const running = this.#inFlight.get(ticketId);
    if (running) return running.then(() => false);
    const judging = this.#judge(ticketId).finally(() => this.#inFlight.delete(ticketId));
    this.#inFlight.set(ticketId, judging);
    return judging;
  }

  async #judge(ticketId: string): Promise<boolean> {
    const owner = this.ctx.sql("SELECT user_id FROM tickets WHERE id = ? AND status = 'progress'").get(ticketId) as
      { user_id: string } | undefined;
    if (!owner) return false;
    return this.#turns.run(owner.user_id, () => this.#judgeNow(ticketId));
  }

  async #judgeNow(ticketId: string): Promise<boolean> {
    const ctx = this.ctx;
    if (this.#closed) return false;
    try {
      const ticket = ctx.one<{ user_id: string; body: Buffer }>(
        "SELECT t.user_id, m.body FROM tickets t JOIN media m ON m.path = t.image_path WHERE t.id = ? AND t.status = 'progress'",
        ticketId,
      );
      if (!ticket) return false;
      // The header is read here; only a picture worth decoding goes to a worker, with the
      // signatures of the user's latest valid receipts to compare it with.
      const header = judgeHeader(readPngHeader(ticket.body));
      const kept = header ? [] : keptSignatures(ctx, ticket.user_id, ticketId);
      const judgement: Judgement =
        header ??
        (await this.#judges.judge(
          ticket.body,
          kept.map((k) => k.image_signature),
        ));
      if (this.#closed) return false;
      return settleReceipt(ctx, ticketId, ticket.user_id, judgement, new Set(kept.map((k) => k.id)));
    } catch (err) {
      if (!this.#closed) this.log(`validator: receipt ${ticketId} not judged: ${(err as Error).message}`);
      return false;
    }
  }

  /** Stops the timers and the picture workers; judgements under way end without settling. */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#removals) clearInterval(this.#removals);
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    await this.#judges.close();
  }
}
