// Receipt upload: the picture is stored and served back, the receipt waits "progress"
// for the validator. Failures that the app shows as they are carry code 876.
import { createHash } from 'node:crypto';
import { iso, type Ctx } from './context';
import { uploadError } from './errors';
import { newId } from '../lib/random';
import type { Judgement } from '../pictures/judge';
import { pictureFault } from '../pictures/png-check';
import { copyOf, decodeSignature, type Signature } from '../pictures/signature';
import { rewardInviter } from './accounts';
import { grantScratchCard } from './rewards';
import { credit, notify } from './wallet';
import type { TicketRow } from '../store/records';

export const CATEGORIES = ['TYPE_RECEIPT', 'TYPE_TRAVEL_RECEIPT', 'TYPE_FOOD'] as const;

export interface UploadInput {
  ticketB64: string;
  category: string;
  latitude?: number;
  longitude?: number;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes the picture text: plain base64 (a data-URL prefix or line breaks are tolerated). */
export function decodePicture(text: string): Buffer | null {
  const body = text.replace(/^data:image\/[a-z+]+;base64,/i, '').replace(/\s+/g, '');
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  return bytes.length > 0 ? bytes : null;
}

const duplicate = () =>
  uploadError(409, 'ZM_DuplicateReceipt', 'Scontrino già inviato', 'Hai già inviato questa foto.');

/** The reason a receipt whose picture nearly matches one of the user's valid receipts is refused. */
export const NEAR_DUPLICATE_REASON = 'Hai già inviato questa foto.';

/** Bytes the database holds in its used pages (free pages are reused before the file grows). */
export function storedBytes(ctx: Ctx): number {
  const row = ctx
    .sql(
      'SELECT (p.page_count - f.freelist_count) * s.page_size AS used FROM pragma_page_count() p, pragma_freelist_count() f, pragma_page_size() s',
    )
    .get() as { used: number };
  return row.used;
}

const refusedBefore = (message: string) => uploadError(400, 'ZM_BadPicture', 'Foto non valida', message);

const storageFull = () =>
  uploadError(
    507,
    'ZM_StorageFull',
    'Invio non riuscito',
    'Non possiamo ricevere altri scontrini in questo momento: riprova più tardi.',
  );

/**
 * Stores an upload as a receipt in progress. Bytes that are not a picture are refused before
 * anything is stored. The same picture sent again by the same user with the same category within
 * the repeat window is the same upload whose reply was lost: it gets the receipt that the first
 * one created, and no second receipt exists. What may be stored is bounded four ways: per user and
 * day; per user without a valid receipt yet (a small allowance); per client source and day; and
 * over the server, where near the limit the pictures of refused receipts go first and the last
 * share is kept for users with a valid receipt.
 */
export async function uploadReceipt(ctx: Ctx, userId: string, input: UploadInput, source: string): Promise<TicketRow> {
  if (!(CATEGORIES as readonly string[]).includes(input.category)) {
    throw uploadError(400, 'ZM_BadCategory', 'Tipo di scontrino', 'Scegli il tipo di scontrino e riprova.');
  }
  const bytes = decodePicture(input.ticketB64);
  if (!bytes) throw refusedBefore('Non riesco a leggere la foto, riprova.');
  const sha = createHash('sha256').update(bytes).digest('hex');
  // A repeat of a stored upload is answered without checking its bytes again.
  if (!repeatOf(ctx, userId, sha, input.category) && (await pictureFault(bytes))) {
    throw refusedBefore('Non riesco a leggere la foto: scattala di nuovo.');
  }
  const now = ctx.now();
  const id = newId();
  // The picture's address is not the receipt id: the <img> of the app cannot send the session
  // token, so the address itself is the secret (128 random bits).
  const imagePath = `/media/tickets/${newId()}${newId().slice(0, 8)}.png`;
  const settings = ctx.settings;
  const storedId = ctx.tx(() => {
    const earlier = repeatOf(ctx, userId, sha, input.category);
    if (earlier === 'duplicate') throw duplicate();
    if (earlier) return earlier;
    const since = iso(now - 86_400_000);
    const today = ctx.one<{ n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(image_bytes), 0) AS bytes FROM tickets WHERE user_id = ? AND created >= ?',
      userId,
      since,
    )!;
    if (today.n >= settings.dailyReceiptLimit || today.bytes + bytes.length > settings.dailyUploadBytes) {
      throw uploadError(429, 'ZM_DailyLimit', 'Limite raggiunto', 'Hai inviato molti scontrini oggi: riprova domani.');
    }
    const proven =
      ctx.one("SELECT 1 FROM tickets WHERE user_id = ? AND status = 'validated' LIMIT 1", userId) !== undefined;
    if (!proven) {
      const held = ctx.one<{ bytes: number }>(
        'SELECT COALESCE(SUM(image_bytes), 0) AS bytes FROM tickets WHERE user_id = ? AND image_removed = 0',
        userId,
      )!;
      if (held.bytes + bytes.length > settings.newAccountUploadBytes) {
        throw uploadError(
          429,
          'ZM_FirstReceiptPending',
          'Attendi la verifica',
          'Aspetta che il tuo primo scontrino sia validato prima di inviarne altri.',
        );
      }
    }
    const fromSource = ctx.one<{ bytes: number }>(
      'SELECT COALESCE(SUM(image_bytes), 0) AS bytes FROM tickets WHERE upload_source = ? AND created >= ?',
      source,
      since,
    )!;
    if (fromSource.bytes + bytes.length > settings.addressDailyUploadBytes) {
      throw uploadError(
        429,
        'ZM_SourceDailyLimit',
        'Limite raggiunto',
        'Da questa rete sono arrivati molti scontrini oggi: riprova domani.',
      );
    }
    // Users without a valid receipt stop short of the limit; the rest is kept for the others.
    const limit = proven
      ? settings.storageLimitBytes
      : settings.storageLimitBytes * (1 - settings.storageReservePercent / 100);
    if (storedBytes(ctx) + bytes.length > limit) {
      // Near the limit, the pictures of refused receipts are given up first; no other is.
      freeRefusedPictures(ctx, storedBytes(ctx) + bytes.length - limit);
      if (storedBytes(ctx) + bytes.length > limit) throw storageFull();
    }
    ctx
      .sql('INSERT INTO media (path, content_type, body, private, created) VALUES (?, ?, ?, 1, ?)')
      .run(imagePath, 'image/png', bytes, iso(now));
    ctx
      .sql(
        `INSERT INTO tickets (id, user_id, created, category, latitude, longitude, image_path, image_sha256, image_bytes,
                              status, due, upload_source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'progress', ?, ?)`,
      )
      .run(
        id,
        userId,
        iso(now),
        input.category,
        input.latitude ?? null,
        input.longitude ?? null,
        imagePath,
        sha,
        bytes.length,
        now + settings.validationDelayMs,
        source,
      );
    return id;
  });
  if (storedId === id) ctx.onReceiptUploaded(id, now + settings.validationDelayMs);
  return ctx.one<TicketRow>('SELECT * FROM tickets WHERE id = ?', storedId)!;
}

/**
 * The user's earlier upload of the same bytes: its id when this is a repeat of it (same category,
 * within the repeat window), 'duplicate' when it is the same photo sent again, undefined when none.
 */
function repeatOf(ctx: Ctx, userId: string, sha: string, category: string): string | 'duplicate' | undefined {
  const earlier = ctx.one<{ id: string; created: string; category: string }>(
    'SELECT id, created, category FROM tickets WHERE user_id = ? AND image_sha256 = ? ORDER BY created DESC LIMIT 1',
    userId,
    sha,
  );
  if (!earlier) return undefined;
  const repeat =
    earlier.category === category && Date.parse(earlier.created) > ctx.now() - ctx.settings.uploadRepeatWindowMs;
  return repeat ? earlier.id : 'duplicate';
}

/**
 * Removes the pictures of refused receipts, oldest first, until about `bytes` are free (at most
 * REMOVALS_AT_ONCE); runs inside the caller's transaction. Answers how many were removed.
 */
function freeRefusedPictures(ctx: Ctx, bytes: number): number {
  const due = ctx.all<{ id: string; image_path: string; image_bytes: number }>(
    'SELECT id, image_path, image_bytes FROM tickets WHERE image_expires IS NOT NULL ORDER BY image_expires LIMIT ?',
    REMOVALS_AT_ONCE,
  );
  let freed = 0;
  let removed = 0;
  for (const t of due) {
    if (freed >= bytes) break;
    ctx.sql('DELETE FROM media WHERE path = ?').run(t.image_path);
    ctx.sql('UPDATE tickets SET image_expires = NULL, image_removed = 1 WHERE id = ?').run(t.id);
    freed += t.image_bytes;
    removed++;
  }
  return removed;
}

/** Pictures removed in one transaction at most, so that a backlog never holds up requests for long. */
const REMOVALS_AT_ONCE = 500;

/**
 * Removes the pictures of refused receipts whose time has come (REMOVALS_AT_ONCE at most; the
 * next run takes the rest); the receipts stay, without a picture. Answers how many were removed.
 */
export function removeExpiredPictures(ctx: Ctx): number {
  return ctx.tx(() => {
    const due = ctx
      .sql('SELECT id, image_path FROM tickets WHERE image_expires IS NOT NULL AND image_expires <= ? LIMIT ?')
      .all(ctx.now(), REMOVALS_AT_ONCE) as { id: string; image_path: string }[];
    for (const t of due) {
      ctx.sql('DELETE FROM media WHERE path = ?').run(t.image_path);
      ctx.sql('UPDATE tickets SET image_expires = NULL, image_removed = 1 WHERE id = ?').run(t.id);
    }
    return due.length;
  });
}

/** A new picture is compared with this many of the user's latest valid receipts at most. */
export const COMPARED_RECEIPTS = 60;

/** The signatures of the user's latest valid receipts but this one (COMPARED_RECEIPTS at most). */
export function keptSignatures(ctx: Ctx, userId: string, ticketId: string): { id: string; image_signature: Buffer }[] {
  return ctx.all<{ id: string; image_signature: Buffer }>(
    `SELECT id, image_signature FROM tickets
       WHERE user_id = ? AND status = 'validated' AND image_signature IS NOT NULL AND id <> ?
       ORDER BY judged DESC LIMIT ?`,
    userId,
    ticketId,
    COMPARED_RECEIPTS,
  );
}

/**
 * Settles a judged receipt in one transaction, which re-checks that it is still in progress. A valid
 * picture that copies one of the user's valid receipts is refused as the same photo: one of
 * those it was compared with in the worker, or one validated since (compared here). A refused
 * receipt keeps its picture for a while only.
 */
export function settleReceipt(
  ctx: Ctx,
  ticketId: string,
  userId: string,
  found: Judgement,
  compared: Set<string>,
): boolean {
  return ctx.tx(() => {
    let judgement = found;
    if (judgement.valid && (judgement.copyOf ?? -1) >= 0) judgement = { valid: false, reason: NEAR_DUPLICATE_REASON };
    if (judgement.valid && judgement.signature && copiesNewer(ctx, userId, ticketId, judgement.signature, compared)) {
      judgement = { valid: false, reason: NEAR_DUPLICATE_REASON };
    }
    const now = ctx.now();
    const valid = judgement.valid ? judgement : null;
    const settled = ctx
      .sql(
        `UPDATE tickets SET status = ?, error = ?, total = ?, judged = ?, image_hash = ?, image_signature = ?, image_expires = ?
           WHERE id = ? AND status = 'progress'`,
      )
      .run(
        valid ? 'validated' : 'invalid',
        judgement.valid ? null : judgement.reason,
        valid ? valid.total : null,
        iso(now),
        valid?.hash ?? null,
        valid?.signature ? Buffer.from(valid.signature) : null,
        valid ? null : now + ctx.settings.refusedPictureTtlMs,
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

/**
 * Whether the picture copies one of the user's receipts validated while it was being judged
 * (two of one user's receipts are judged at once): those the worker could not compare it with.
 */
function copiesNewer(
  ctx: Ctx,
  userId: string,
  ticketId: string,
  signature: Uint8Array,
  compared: Set<string>,
): boolean {
  const newer = keptSignatures(ctx, userId, ticketId).filter((t) => !compared.has(t.id));
  if (newer.length === 0) return false;
  const mine = decodeSignature(signature);
  if (!mine) return false;
  const others = newer.map((t) => decodeSignature(t.image_signature)).filter((k): k is Signature => k !== undefined);
  return copyOf(mine, others) >= 0;
}
