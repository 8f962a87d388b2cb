// Prizes and gifts (coupons), scratch cards and the Z-Store.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context';
import { markSeen } from '../domain/engagement';
import { couponPage, ownCoupon, purchase, scratch, storeItem, storePage, useCoupon } from '../domain/rewards';
import { Errors } from '../domain/errors';
import {
  couponRecord,
  SCRATCHCARD_COLUMNS,
  scratchcardRecord,
  storeItemRecord,
  type ScratchcardRow,
} from '../store/records';
import {
  clickProperty,
  idParamsSchema,
  ok,
  pageProperties,
  pageQuerySchema,
  paging,
  userOf,
  type ClickFlag,
  type IdParams,
  type PageQuery,
} from './common';

/**
 * The one list behind both the `CouponType` type and the schema enums, so the two cannot drift
 * apart.
 */
const COUPON_TYPES = ['TYPE_SCRATCHCARD', 'TYPE_GIFT'] as const;
type CouponType = (typeof COUPON_TYPES)[number];

/**
 * `type` has no default and the schema requires it, while a missing `click` is filled in as
 * "false".
 */
interface CouponListQuery extends PageQuery {
  type: CouponType;
  click: ClickFlag;
}

/** Codes of the user's purchases, by store item (the latest purchase wins). */
function purchasedCodes(ctx: Ctx, userId: string): Map<string, string> {
  // The ascending order is what makes the latest purchase win: a Map keeps the last value given
  // for a key. If one item was bought twice, with code A and then code B, the result holds B.
  // `rowid` settles purchases with the same `created` value.
  const rows = ctx.all<{ store_item_id: string; code: string }>(
    "SELECT store_item_id, code FROM coupons WHERE user_id = ? AND source = 'store' ORDER BY created, rowid",
    userId,
  );
  return new Map(rows.map((r) => [r.store_item_id, r.code]));
}

export function rewardRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Querystring: CouponListQuery }>(
    '/coupon',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { ...pageProperties, ...clickProperty, type: { type: 'string', enum: COUPON_TYPES } },
        },
      },
    },
    async (request) => {
      const userId = userOf(request);
      const { type, click } = request.query;
      const { limit, offset } = paging(request.query);
      // Marks only the kind being listed, so opening the gifts leaves the mark for prizes as it
      // was. Without the click flag nothing is marked.
      if (click === 'true') markSeen(ctx, userId, type === 'TYPE_GIFT' ? 'gifts' : 'prizes');
      return ok({ data: couponPage(ctx, userId, type, limit, offset).map((row) => couponRecord(ctx, row)) });
    },
  );

  // Here `type` is optional, unlike in the list; when left out, `ownCoupon` receives undefined.
  api.get<{ Params: IdParams; Querystring: { type?: CouponType } }>(
    '/coupon/:id',
    {
      schema: {
        params: idParamsSchema,
        querystring: { type: 'object', properties: { type: { type: 'string', enum: COUPON_TYPES } } },
      },
    },
    async (request) =>
      ok({ data: couponRecord(ctx, ownCoupon(ctx, userOf(request), request.params.id, request.query.type)) }),
  );

  api.put<{ Params: IdParams; Body: { use: boolean; online: boolean } }>(
    '/coupon/:id',
    {
      schema: {
        params: idParamsSchema,
        body: {
          type: 'object',
          required: ['use', 'online'],
          properties: { use: { type: 'boolean' }, online: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { use, online } = request.body;
      // Exactly one flag must be true. `use` true with `online` false means in the shop, the
      // reverse means online, and two equal values are refused as ambiguous. After this check
      // `online` alone carries the choice, so only it is passed on.
      if (use === online) throw Errors.badRequest('Indica se usi il premio online o in negozio.');
      const userId = userOf(request);
      return ok({ data: useCoupon(ctx, userId, request.params.id, online) });
    },
  );

  api.get<{ Querystring: { click: ClickFlag } }>(
    '/scratchcard',
    { schema: { querystring: { type: 'object', properties: clickProperty } } },
    async (request) => {
      // Lists the cards still to be scratched, oldest first. There is no paging: with more than
      // 100 waiting, the later ones appear as earlier ones are scratched and leave the list.
      const rows = ctx.all<ScratchcardRow>(
        `SELECT ${SCRATCHCARD_COLUMNS} FROM scratchcards
           WHERE user_id = ? AND scratched IS NULL ORDER BY created, rowid LIMIT 100`,
        userOf(request),
      );
      return ok({ data: rows.map(scratchcardRecord) });
    },
  );

  // The schema accepts only `scratch` true, so the handler does not need to read the body: a
  // request that gets this far is a request to scratch.
  api.put<{ Params: IdParams; Body: { scratch: boolean } }>(
    '/scratchcard/:id',
    {
      schema: {
        params: idParamsSchema,
        body: { type: 'object', required: ['scratch'], properties: { scratch: { type: 'boolean', const: true } } },
      },
    },
    async (request) => {
      const userId = userOf(request);
      // Scratching gives back both the card and its prize. `prize` is written after the spread, so
      // it would override a field of that name in the card's record.
      const { card, prize } = scratch(ctx, userId, request.params.id);
      return ok({ data: { ...scratchcardRecord(card), prize } });
    },
  );

  api.get<{ Querystring: PageQuery }>('/store', { schema: { querystring: pageQuerySchema } }, async (request) => {
    const { limit, offset } = paging(request.query);
    // Loaded once for the whole page instead of once per item. An item the user has not bought has
    // no entry, so its record is built with an undefined code.
    const codes = purchasedCodes(ctx, userOf(request));
    return ok({ data: storePage(ctx, limit, offset).map((row) => storeItemRecord(ctx, row, codes.get(row.id))) });
  });

  api.get<{ Params: IdParams }>('/store/:id', { schema: { params: idParamsSchema } }, async (request) => {
    // The item is fetched before the purchases, and its own id then picks the code from the same
    // map the list uses.
    const item = storeItem(ctx, request.params.id);
    return ok({ data: storeItemRecord(ctx, item, purchasedCodes(ctx, userOf(request)).get(item.id)) });
  });

  // A refusal is a success status with success false and a message.
  api.put<{ Params: IdParams }>('/store/:id/buy', { schema: { params: idParamsSchema } }, async (request) => {
    const userId = userOf(request);
    // A refusal comes back as a value and is not thrown, so `success` must be tested before the
    // prize and balance are read. The wallet points in the answer are the balance `purchase`
    // returned, with no second read of the profile.
    const result = purchase(ctx, userId, request.params.id);
    if (!result.success) return { success: false, message: result.message };
    return {
      success: true,
      message: result.message,
      data: { coupon: result.prize, wallet: { points: result.balance } },
    };
  });
}
