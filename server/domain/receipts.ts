// Receipt upload: the picture is stored and served back, the receipt waits "progress"
// for the validator. Failures that the app shows as they are carry code 876.
import { createHash } from 'node:crypto';
import { iso, type Ctx } from '../context';
import { uploadError } from '../errors';
import { newId } from '../random';
import type { TicketRow } from '../records';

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

/**
 * Stores an upload as a receipt in progress. The same picture sent again by the same user with the
 * same category within the repeat window is the same upload whose reply was lost: it gets the
 * receipt that the first one created, and no second receipt exists.
 */
export function uploadReceipt(ctx: Ctx, userId: string, input: UploadInput): TicketRow {
  if (!(CATEGORIES as readonly string[]).includes(input.category)) {
    throw uploadError(400, 'ZM_BadCategory', 'Tipo di scontrino', 'Scegli il tipo di scontrino e riprova.');
  }
  const bytes = decodePicture(input.ticketB64);
  if (!bytes) throw uploadError(400, 'ZM_BadPicture', 'Foto non valida', 'Non riesco a leggere la foto, riprova.');
  const sha = createHash('sha256').update(bytes).digest('hex');
  const now = ctx.now();
  const id = newId();
  // The picture's address is not the receipt id: the <img> of the app cannot send the session
  // token, so the address itself is the secret (128 random bits).
  const imagePath = `/media/tickets/${newId()}${newId().slice(0, 8)}.png`;
  const storedId = ctx.tx(() => {
    const earlier = ctx
      .sql(
        'SELECT id, created, category FROM tickets WHERE user_id = ? AND image_sha256 = ? ORDER BY created DESC LIMIT 1',
      )
      .get(userId, sha) as { id: string; created: string; category: string } | undefined;
    if (earlier) {
      const repeat =
        earlier.category === input.category && Date.parse(earlier.created) > now - ctx.settings.uploadRepeatWindowMs;
      if (repeat) return earlier.id;
      throw duplicate();
    }
    const today = ctx
      .sql(
        'SELECT COUNT(*) AS n, COALESCE(SUM(image_bytes), 0) AS bytes FROM tickets WHERE user_id = ? AND created >= ?',
      )
      .get(userId, iso(now - 86_400_000)) as { n: number; bytes: number };
    if (today.n >= ctx.settings.dailyReceiptLimit || today.bytes + bytes.length > ctx.settings.dailyUploadBytes) {
      throw uploadError(429, 'ZM_DailyLimit', 'Limite raggiunto', 'Hai inviato molti scontrini oggi: riprova domani.');
    }
    // Refused, not trimmed: no stored receipt is given up to make room.
    if (storedBytes(ctx) + bytes.length > ctx.settings.storageLimitBytes) {
      throw uploadError(
        507,
        'ZM_StorageFull',
        'Invio non riuscito',
        'Non possiamo ricevere altri scontrini in questo momento: riprova più tardi.',
      );
    }
    ctx
      .sql('INSERT INTO media (path, content_type, body, private, created) VALUES (?, ?, ?, 1, ?)')
      .run(imagePath, 'image/png', bytes, iso(now));
    ctx
      .sql(
        `INSERT INTO tickets (id, user_id, created, category, latitude, longitude, image_path, image_sha256, image_bytes, status, due)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'progress', ?)`,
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
        now + ctx.settings.validationDelayMs,
      );
    return id;
  });
  if (storedId === id) ctx.onReceiptUploaded(id, now + ctx.settings.validationDelayMs);
  return ctx.sql('SELECT * FROM tickets WHERE id = ?').get(storedId) as TicketRow;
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
