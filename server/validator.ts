// The background validator: some time after an upload (ZUMERA_VALIDATION_DELAY_MS) it judges the
// receipt's picture in a worker thread and settles the receipt in one transaction — Z-Coins, a
// scratch card and a notification for a valid one, the reason and a notification for an invalid one.
// Users take turns for the workers, a few receipts each, and one worker is kept for users with a
// single receipt waiting, so that a flood of pictures holds up another user's receipt little or
// not at all; a picture is read from the database only when its turn comes, so waiting receipts
// cost no memory.
import { iso, type Ctx } from './context';
import { rewardInviter } from './domain/accounts';
import { NEAR_DUPLICATE_REASON, removeExpiredPictures } from './domain/receipts';
import { grantScratchCard } from './domain/rewards';
import { credit, notify } from './domain/wallet';
import { FairQueue } from './fair-queue';
import { judgeHeader, readPngHeader, type Judgement } from './pictures/judge';
import { hashDistance, NEAR_DUPLICATE_BITS } from './pictures/phash';
import { PictureJudges } from './pictures/pool';

/** Longest time between two removals of expired pictures. */
const REMOVAL_INTERVAL_MS = 10 * 60_000;

export { judgeReceiptPicture, MIN_SIDE, REASONS, type Judgement } from './pictures/judge';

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
      // The header is read here; only a picture worth decoding goes to a worker.
      const judgement: Judgement = judgeHeader(readPngHeader(ticket.body)) ?? (await this.#judges.judge(ticket.body));
      if (this.#closed) return false;
      return this.#settle(ticketId, ticket.user_id, judgement);
    } catch (err) {
      if (!this.#closed) this.log(`validator: receipt ${ticketId} not judged: ${(err as Error).message}`);
      return false;
    }
  }

  /**
   * Settles the receipt in one transaction, which re-checks that it is still in progress. A valid
   * picture that nearly matches one of the user's valid receipts is refused as the same photo; a
   * refused receipt keeps its picture for a while only.
   */
  #settle(ticketId: string, userId: string, found: Judgement): boolean {
    const ctx = this.ctx;
    return ctx.tx(() => {
      let judgement = found;
      if (judgement.valid && judgement.hash && this.#nearDuplicate(userId, ticketId, judgement.hash)) {
        judgement = { valid: false, reason: NEAR_DUPLICATE_REASON };
      }
      const now = ctx.now();
      const settled = ctx
        .sql(
          `UPDATE tickets SET status = ?, error = ?, total = ?, judged = ?, image_hash = ?, image_expires = ?
           WHERE id = ? AND status = 'progress'`,
        )
        .run(
          judgement.valid ? 'validated' : 'invalid',
          judgement.valid ? null : judgement.reason,
          judgement.valid ? judgement.total : null,
          iso(now),
          judgement.valid ? (judgement.hash ?? null) : null,
          judgement.valid ? null : now + ctx.settings.refusedPictureTtlMs,
          ticketId,
        );
      if (settled.changes !== 1) return false;
      if (judgement.valid) {
        const coins = ctx.settings.receiptCoins;
        credit(ctx, userId, coins, 'Scontrino validato');
        grantScratchCard(ctx, userId, ticketId);
        notify(ctx, userId, {
          title: 'Scontrino validato',
          text: `Il tuo scontrino è valido: +${coins} Z-Coins e un nuovo gratta e vinci ti aspettano!`,
          icon: 'receipt',
          action: 'OPEN_RECEIPTS',
        });
        rewardInviter(ctx, userId);
      } else {
        notify(ctx, userId, {
          title: 'Scontrino non valido',
          text: `Non abbiamo potuto validare il tuo scontrino. ${judgement.reason}`,
          icon: 'alert-circle',
          action: 'OPEN_RECEIPTS',
        });
      }
      return true;
    });
  }

  #nearDuplicate(userId: string, ticketId: string, hash: string): boolean {
    const valid = this.ctx
      .sql(
        "SELECT image_hash FROM tickets WHERE user_id = ? AND status = 'validated' AND image_hash IS NOT NULL AND id <> ?",
      )
      .all(userId, ticketId) as { image_hash: string }[];
    return valid.some((t) => hashDistance(t.image_hash, hash) <= NEAR_DUPLICATE_BITS);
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
