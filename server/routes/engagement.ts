// Notifications, contests, rating and the coin diary.
import type { FastifyInstance } from 'fastify';
import { iso, type Ctx } from '../context';
import { PAGE } from '../db';
import { contestPage } from '../domain/engagement';
import { EXPIRY_GRACE_MS, ownCoupon } from '../domain/rewards';
import { Errors } from '../errors';
import {
  CONTEST_COLUMNS,
  contestRecord,
  DIARY_COLUMNS,
  diaryRecord,
  NOTIFICATION_COLUMNS,
  notificationRecord,
  type ContestRow,
  type DiaryRow,
  type NotificationRow,
} from '../records';
import { newId } from '../random';
import {
  idParamsSchema,
  nullableText,
  ok,
  pageQuerySchema,
  paging,
  userOf,
  type IdParams,
  type PageQuery,
} from './common';

/**
 * The unread notifications, and the counts for the tab bar: what is new on each list since the
 * user last opened it. One statement for both, as the notification list needs both.
 */
function counts(ctx: Ctx, userId: string) {
  const now = iso(ctx.now());
  const row = ctx
    .sql(
      `SELECT
         (SELECT COUNT(*) FROM notifications WHERE user_id = u.id AND readed = 0) AS unread,
         (SELECT COUNT(*) FROM scratchcards WHERE user_id = u.id AND scratched IS NULL) AS scratchcards,
         (SELECT COUNT(*) FROM coupons WHERE user_id = u.id AND type = 'TYPE_GIFT' AND used IS NULL
            AND (expiry IS NULL OR expiry > ?) AND created > COALESCE(u.seen_gifts, '')) AS gifts,
         (SELECT COUNT(*) FROM tickets WHERE user_id = u.id AND judged IS NOT NULL AND judged > COALESCE(u.seen_tickets, '')) AS tickets,
         (SELECT COUNT(*) FROM contests WHERE end_date > ? AND start_date <= ? AND created > COALESCE(u.seen_contests, '')) AS more
       FROM users u WHERE u.id = ?`,
    )
    .get(iso(ctx.now() - EXPIRY_GRACE_MS), now, now, userId) as
    { unread: number; scratchcards: number; gifts: number; tickets: number; more: number } | undefined;
  if (!row) return { unread: 0, badges: undefined };
  const { unread, scratchcards, gifts, tickets, more } = row;
  return { unread, badges: { scratchcards, gifts, tickets, more } };
}

interface RatingBody {
  rating?: number | null;
  message?: string | null;
}

const ratingSchema = {
  body: {
    type: ['object', 'null'],
    properties: { rating: { type: ['integer', 'null'], minimum: 1, maximum: 5 }, message: nullableText(2000) },
  },
} as const;

export function engagementRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Querystring: PageQuery }>(
    '/me/notification',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const userId = userOf(request);
      const { limit, offset } = paging(request.query);
      const rows = ctx
        .sql(
          `SELECT ${NOTIFICATION_COLUMNS} FROM notifications
           WHERE user_id = ? ORDER BY created DESC, rowid DESC ${PAGE}`,
        )
        .all(userId, limit, offset) as NotificationRow[];
      const { unread, badges } = counts(ctx, userId);
      return ok({ data: rows.map(notificationRecord), toBeReaded: unread, badges });
    },
  );

  api.put<{ Params: IdParams }>('/me/notification/:id', { schema: { params: idParamsSchema } }, async (request) => {
    const userId = userOf(request);
    const found = ctx.sql('SELECT 1 FROM notifications WHERE id = ? AND user_id = ?').get(request.params.id, userId);
    if (!found) throw Errors.notFound();
    ctx.sql('UPDATE notifications SET readed = 1 WHERE id = ? AND user_id = ?').run(request.params.id, userId);
    return ok({});
  });

  api.get<{ Querystring: PageQuery }>('/contest', { schema: { querystring: pageQuerySchema } }, async (request) => {
    const userId = userOf(request);
    const { limit, offset } = paging(request.query);
    const rows = contestPage(ctx, userId, limit, offset);
    return ok({ data: rows.map((row) => contestRecord(ctx, row)) });
  });

  api.get<{ Params: IdParams }>('/contest/:id', { schema: { params: idParamsSchema } }, async (request) => {
    userOf(request);
    const row = ctx.sql(`SELECT ${CONTEST_COLUMNS} FROM contests WHERE id = ?`).get(request.params.id) as
      ContestRow | undefined;
    if (!row) throw Errors.notFound();
    return ok({ data: contestRecord(ctx, row) });
  });

  // The app's own ratings pile up (one each prompt); a prize has one rating per user, the latest.
  const saveRating = (userId: string, body: RatingBody | null | undefined, target: string | null) => {
    ctx
      .sql(
        `INSERT INTO ratings (id, user_id, target_coupon_id, rating, message, created) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, target_coupon_id) WHERE target_coupon_id IS NOT NULL
         DO UPDATE SET rating = excluded.rating, message = excluded.message, created = excluded.created`,
      )
      .run(newId(), userId, target, body?.rating ?? null, body?.message || null, iso(ctx.now()));
  };

  // The app posts to "me/rating/" with its closing slash; the bare form is accepted too.
  for (const path of ['/me/rating/', '/me/rating']) {
    api.post<{ Body: RatingBody | null }>(path, { schema: ratingSchema }, async (request) => {
      saveRating(userOf(request), request.body, null);
      return ok({});
    });
  }

  api.post<{ Params: { target: string }; Body: RatingBody | null }>(
    '/me/rating/:target',
    {
      schema: {
        ...ratingSchema,
        params: {
          type: 'object',
          required: ['target'],
          properties: { target: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const userId = userOf(request);
      ctx.tx(() => {
        const prize = ownCoupon(ctx, userId, request.params.target);
        saveRating(userId, request.body, prize.id);
        ctx.sql('UPDATE coupons SET rated = ? WHERE id = ?').run(iso(ctx.now()), prize.id);
      });
      return ok({});
    },
  );

  api.get<{ Querystring: PageQuery }>('/diary', { schema: { querystring: pageQuerySchema } }, async (request) => {
    const { limit, offset } = paging(request.query);
    const rows = ctx
      .sql(`SELECT ${DIARY_COLUMNS} FROM diary WHERE user_id = ? ORDER BY created DESC, rowid DESC ${PAGE}`)
      .all(userOf(request), limit, offset) as DiaryRow[];
    return ok({ data: rows.map(diaryRecord) });
  });
}
