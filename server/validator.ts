// The background validator: some time after an upload (ZUMERA_VALIDATION_DELAY_MS) it judges the
// receipt's picture in a worker thread and settles the receipt in one transaction — Z-Coins, a
// scratch card and a notification for a valid one, the reason and a notification for an invalid one.
import { iso, type Ctx } from './context';
import { rewardInviter } from './domain/accounts';
import { grantScratchCard } from './domain/rewards';
import { credit, notify } from './domain/wallet';
import { judgeHeader, readPngHeader, type Judgement } from './pictures/judge';
import { PictureJudges } from './pictures/pool';

export { judgeReceiptPicture, MIN_SIDE, REASONS, type Judgement } from './pictures/judge';

export class ReceiptValidator {
  readonly #timers = new Map<string, NodeJS.Timeout>();
  readonly #inFlight = new Map<string, Promise<boolean>>();
  readonly #judges = new PictureJudges();
  #closed = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly log: (message: string) => void = () => {},
  ) {}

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

  /** Schedules every receipt still in progress (after a restart). */
  resume(): void {
    const rows = this.ctx.all<{ id: string; due: number }>("SELECT id, due FROM tickets WHERE status = 'progress'");
    for (const row of rows) this.schedule(row.id, row.due);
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
    const ctx = this.ctx;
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

  /** Settles the receipt in one transaction, which re-checks that it is still in progress. */
  #settle(ticketId: string, userId: string, judgement: Judgement): boolean {
    const ctx = this.ctx;
    return ctx.tx(() => {
      const settled = ctx
        .sql("UPDATE tickets SET status = ?, error = ?, total = ?, judged = ? WHERE id = ? AND status = 'progress'")
        .run(
          judgement.valid ? 'validated' : 'invalid',
          judgement.valid ? null : judgement.reason,
          judgement.valid ? judgement.total : null,
          iso(ctx.now()),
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

  /** Stops the timers and the picture workers; judgements under way end without settling. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    await this.#judges.close();
  }
}
