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
  ctx.tx(() => {
    const duplicate = ctx.sql('SELECT 1 FROM tickets WHERE user_id = ? AND image_sha256 = ?').get(userId, sha);
    if (duplicate)
      throw uploadError(409, 'ZM_DuplicateReceipt', 'Scontrino già inviato', 'Hai già inviato questa foto.');
    const today = ctx
      .sql('SELECT COUNT(*) AS n FROM tickets WHERE user_id = ? AND created >= ?')
      .get(userId, iso(now - 86_400_000)) as {
      n: number;
    };
    if (today.n >= ctx.settings.dailyReceiptLimit) {
      throw uploadError(429, 'ZM_DailyLimit', 'Limite raggiunto', 'Hai inviato molti scontrini oggi: riprova domani.');
    }
    ctx
      .sql('INSERT INTO media (path, content_type, body, private, created) VALUES (?, ?, ?, 1, ?)')
      .run(imagePath, 'image/png', bytes, iso(now));
    ctx
      .sql(
        `INSERT INTO tickets (id, user_id, created, category, latitude, longitude, image_path, image_sha256, status, due)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'progress', ?)`,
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
        now + ctx.settings.validationDelayMs,
      );
  });
  ctx.onReceiptUploaded(id, now + ctx.settings.validationDelayMs);
  return ctx.sql('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow;
}
