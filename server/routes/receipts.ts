// Receipts: upload, list with status filter and counts, detail with the card or prize it earned.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context';
import { markSeen } from '../domain/engagement';
import { PAGE } from '../store/db';
import { ticketCounter } from '../domain/accounts';
import { uploadReceipt, type UploadInput } from '../domain/receipts';
import { sourceOf } from '../domain/sign-in-guard';
import { Errors } from '../domain/errors';
import {
  COUPON_SELECT,
  couponRecord,
  receiptRecord,
  TICKET_COLUMNS,
  type CouponRow,
  type ReceiptRow,
  type ScratchcardRow,
  type TicketRow,
} from '../store/records';
import {
  clickProperty,
  idParamsSchema,
  ok,
  pageProperties,
  paging,
  userOf,
  type ClickFlag,
  type IdParams,
  type PageQuery,
} from './common';

/** Largest picture text accepted in a body; the body limit of the server stops anything bigger first. */
export const MAX_PICTURE_TEXT = 1_600_000;

/**
 * Maps the status of a request to the one stored in the table; null means no filter. The list
 * schema takes its allowed values from these keys, so a new key is accepted and translated at
 * once.
 */
const STATUS_FILTER: Record<string, string | null> = {
  '': null,
  all: null,
  valid: 'validated',
  validated: 'validated',
  progress: 'progress',
  invalid: 'invalid',
};

/**
 * `click` is not optional because the schema fills in "false" when the request leaves it out.
 */
interface ListQuery extends PageQuery {
  status?: string;
  click: ClickFlag;
}

/** The prize record that goes with a receipt: none until its scratch card exists. */
function receiptCoupon(ctx: Ctx, ticketId: string) {
  // Looks up by receipt only, without checking the owner, so callers must first make sure the
  // receipt belongs to the user.
  const card = ctx.one<ScratchcardRow>('SELECT * FROM scratchcards WHERE ticket_id = ?', ticketId);
  if (!card) return null;
  // A card with a prize answers with the full coupon record plus the card's id. The `!` relies on
  // every `prize_id` having its row in the coupons table.
  if (card.prize_id) {
    const prize = couponRecord(ctx, ctx.one<CouponRow>(`${COUPON_SELECT} WHERE c.id = ?`, card.prize_id)!);
    return { ...prize, scratchcard: card.id };
  }
  // With no coupon row to read, the card's own id stands in as `_id` and the flags come from its
  // columns. A null `scratched` gives false, and `used` is fixed to false because there is nothing
  // to redeem.
  return {
    _id: card.id,
    scratchcard: card.id,
    coupon: { scratched: card.scratched !== null, winning: card.winning === 1, used: { status: false } },
  };
}

export function receiptRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post<{ Body: UploadInput }>(
    '/ticket',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ticketB64', 'category'],
          properties: {
            ticketB64: { type: 'string', maxLength: MAX_PICTURE_TEXT },
            category: { type: 'string', maxLength: 40 },
            latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
            longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      // The app may send null coordinates, which become undefined for the upload. `??` keeps a
      // coordinate of 0, which `||` would drop.
      const { ticketB64, category, latitude, longitude } = request.body;
      const ticket = await uploadReceipt(
        ctx,
        userOf(request),
        { ticketB64, category, latitude: latitude ?? undefined, longitude: longitude ?? undefined },
        sourceOf(request.ip),
      );
      return ok({ data: receiptRecord(ctx, ticket) });
    },
  );

  api.get<{ Querystring: ListQuery }>(
    '/ticket',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperties,
            ...clickProperty,
            status: { type: 'string', enum: Object.keys(STATUS_FILTER) },
          },
        },
      },
    },
    async (request) => {
      const userId = userOf(request);
      const { limit, offset } = paging(request.query);
      // A missing status is read as the empty key, so it lists everything, as "all" does. The
      // schema has already refused values outside the table.
      const status = STATUS_FILTER[request.query.status ?? ''];
      if (request.query.click === 'true') markSeen(ctx, userId, 'tickets');
      // Rows created at the same moment are ordered by `rowid`; without that tie-break a receipt
      // could repeat or vanish between pages. The placeholders are filled in order, so limit and
      // offset must stay last.
      const rows = status
        ? ctx.all<ReceiptRow>(
            `SELECT ${TICKET_COLUMNS} FROM tickets WHERE user_id = ? AND status = ? ORDER BY created DESC, rowid DESC ${PAGE}`,
            userId,
            status,
            limit,
            offset,
          )
        : ctx.all<ReceiptRow>(
            `SELECT ${TICKET_COLUMNS} FROM tickets WHERE user_id = ? ORDER BY created DESC, rowid DESC ${PAGE}`,
            userId,
            limit,
            offset,
          );
      // Counted for the user as a whole: neither the page nor the status filter changes these
      // numbers.
      const { total, valid, progress, invalid } = ticketCounter(ctx, userId);
      return ok({ data: rows.map((t) => receiptRecord(ctx, t)), counter: { total, valid, progress, invalid } });
    },
  );

  api.get<{ Params: IdParams }>('/ticket/:id', { schema: { params: idParamsSchema } }, async (request) => {
    // The owner is part of the condition, so another user's receipt gives the same not-found
    // answer as an id that does not exist.
    const ticket = ctx.one<TicketRow>(
      'SELECT * FROM tickets WHERE id = ? AND user_id = ?',
      request.params.id,
      userOf(request),
    );
    if (!ticket) throw Errors.notFound();
    return ok({ data: { ticket: receiptRecord(ctx, ticket), coupon: receiptCoupon(ctx, ticket.id) } });
  });
}
