// The background validator: some time after an upload (ZUMERA_VALIDATION_DELAY_MS) it judges the
// receipt's picture and settles the receipt in one transaction — Z-Coins, a scratch card and a
// notification for a valid one, the reason and a notification for an invalid one.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { iso, type Ctx } from './context';
import { grantScratchCard } from './domain/rewards';
import { credit, notify } from './domain/wallet';

export type Judgement = { valid: true; total: number } | { valid: false; reason: string };

/** Smallest width and height of a receipt picture that can be read. */
export const MIN_SIDE = 100;
/** Largest picture decoded at all (the app sends about 500 × 500). */
const MAX_PIXELS = 5000 * 5000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const REASONS = {
  unreadable: "La foto non è un'immagine leggibile.",
  tooSmall: 'La foto è troppo piccola: avvicinati allo scontrino.',
  blank: 'La foto è vuota: inquadra bene lo scontrino.',
} as const;

/**
 * Judges a receipt picture: not a decodable PNG, smaller than MIN_SIDE, or blank (all but a
 * sliver of its pixels within a small distance of one colour) is invalid. A valid picture gets a
 * total derived from its bytes, since this server cannot read receipts.
 */
export function judgeReceiptPicture(bytes: Buffer): Judgement {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return { valid: false, reason: REASONS.unreadable };
  // Read the size from the header first, so that a forged size never reaches the decoder's allocation.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width * height > MAX_PIXELS) return { valid: false, reason: REASONS.unreadable };
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return { valid: false, reason: REASONS.unreadable };
  }
  if (png.width < MIN_SIDE || png.height < MIN_SIDE) return { valid: false, reason: REASONS.tooSmall };
  if (isBlank(png)) return { valid: false, reason: REASONS.blank };
  const hash = createHash('sha256').update(bytes).digest();
  return { valid: true, total: Math.round(300 + (hash.readUInt32BE(0) % 9700)) / 100 };
}

function isBlank(png: PNG): boolean {
  const { width, height, data } = png;
  const count = width * height;
  // Pixels composited on white, as the picture would show.
  const rgb = (i: number, c: number) => {
    const a = data[i * 4 + 3] / 255;
    return data[i * 4 + c] * a + 255 * (1 - a);
  };
  const mean = [0, 1, 2].map((c) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += rgb(i, c);
    return sum / count;
  });
  let outliers = 0;
  for (let i = 0; i < count; i++) {
    const distance = Math.max(
      Math.abs(rgb(i, 0) - mean[0]),
      Math.abs(rgb(i, 1) - mean[1]),
      Math.abs(rgb(i, 2) - mean[2]),
    );
    if (distance > 24) outliers++;
  }
  return outliers < count * 0.005;
}

export class ReceiptValidator {
  readonly #timers = new Map<string, NodeJS.Timeout>();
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
        this.judge(ticketId);
      },
      Math.max(0, due - this.ctx.now()),
    );
    timer.unref();
    this.#timers.set(ticketId, timer);
  }

  /** Schedules every receipt still in progress (after a restart). */
  resume(): void {
    const rows = this.ctx.sql("SELECT id, due FROM tickets WHERE status = 'progress'").all() as {
      id: string;
      due: number;
    }[];
    for (const row of rows) this.schedule(row.id, row.due);
  }

  /** Judges every receipt in progress at once, due or not; returns how many were settled. */
  runNow(): number {
    const rows = this.ctx.sql("SELECT id FROM tickets WHERE status = 'progress' ORDER BY due").all() as {
      id: string;
    }[];
    return rows.filter((row) => this.judge(row.id)).length;
  }

  /** Judges one receipt if it is still in progress; true when this call settled it. */
  judge(ticketId: string): boolean {
    if (this.#closed) return false;
    clearTimeout(this.#timers.get(ticketId));
    this.#timers.delete(ticketId);
    try {
      const ctx = this.ctx;
      const ticket = ctx
        .sql(
          "SELECT t.user_id, m.body FROM tickets t JOIN media m ON m.path = t.image_path WHERE t.id = ? AND t.status = 'progress'",
        )
        .get(ticketId) as { user_id: string; body: Buffer } | undefined;
      if (!ticket) return false;
      // Decoding happens outside the transaction; the transaction re-checks the status.
      const judgement = judgeReceiptPicture(ticket.body);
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
          credit(ctx, ticket.user_id, coins, 'Scontrino validato');
          grantScratchCard(ctx, ticket.user_id, ticketId);
          notify(ctx, ticket.user_id, {
            title: 'Scontrino validato',
            text: `Il tuo scontrino è valido: +${coins} Z-Coins e un nuovo gratta e vinci ti aspettano!`,
            icon: 'receipt',
            action: 'OPEN_RECEIPTS',
          });
        } else {
          notify(ctx, ticket.user_id, {
            title: 'Scontrino non valido',
            text: `Non abbiamo potuto validare il tuo scontrino. ${judgement.reason}`,
            icon: 'alert-circle',
            action: 'OPEN_RECEIPTS',
          });
        }
        return true;
      });
    } catch (err) {
      this.log(`validator: receipt ${ticketId} not judged: ${(err as Error).message}`);
      return false;
    }
  }

  close(): void {
    this.#closed = true;
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }
}
