// Notifications, contests, rating and the coin diary.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context';
import {
  contest,
  contestPage,
  diaryPage,
  markNotificationRead,
  notificationCounts,
  notificationPage,
  ratePrize,
  rateApp,
  type Rating,
} from '../domain/engagement';
import { contestRecord, diaryRecord, notificationRecord } from '../store/records';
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
 * Shared by the app rating and the prize rating. The body itself, the rating and the message may
 * each be null; a rating that is given must be a whole number from 1 to 5.
 */
const ratingSchema = {
  body: {
    type: ['object', 'null'],
    properties: { rating: { type: ['integer', 'null'], minimum: 1, maximum: 5 }, message: nullableText(2000) },
  },
} as const;

/**
 * No route here sets `auth`, so the default applies and a valid session is required. `userOf` also
 * throws if no user was set.
 */
export function engagementRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Querystring: PageQuery }>(
    '/me/notification',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const userId = userOf(request);
      // Page numbers start at 0: page 2 with forpage 50 gives limit 50 and offset 100.
      const { limit, offset } = paging(request.query);
      const rows = notificationPage(ctx, userId, limit, offset);
      // The counts take no limit or offset, so they do not depend on which page was asked for.
      const { unread, badges } = notificationCounts(ctx, userId);
      return ok({ data: rows.map(notificationRecord), toBeReaded: unread, badges });
    },
  );

  api.put<{ Params: IdParams }>('/me/notification/:id', { schema: { params: idParamsSchema } }, async (request) => {
    markNotificationRead(ctx, userOf(request), request.params.id);
    return ok({});
  });

  api.get<{ Querystring: PageQuery }>('/contest', { schema: { querystring: pageQuerySchema } }, async (request) => {
    const userId = userOf(request);
    const { limit, offset } = paging(request.query);
    return ok({ data: contestPage(ctx, userId, limit, offset).map((row) => contestRecord(ctx, row)) });
  });

  api.get<{ Params: IdParams }>('/contest/:id', { schema: { params: idParamsSchema } }, async (request) => {
    // Called only for its refusal when no user is set; the contest is looked up by its id alone.
    userOf(request);
    return ok({ data: contestRecord(ctx, contest(ctx, request.params.id)) });
  });

  // The app posts to "me/rating/" with its closing slash; the bare form is accepted too.
  for (const path of ['/me/rating/', '/me/rating']) {
    api.post<{ Body: Rating | null }>(path, { schema: ratingSchema }, async (request) => {
      rateApp(ctx, userOf(request), request.body);
      return ok({});
    });
  }

  // The fixed paths above take precedence over this parameter, so a request ending in the bare
  // slash rates the app and does not arrive here with an empty target.
  api.post<{ Params: { target: string }; Body: Rating | null }>(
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
      ratePrize(ctx, userOf(request), request.params.target, request.body);
      return ok({});
    },
  );

  api.get<{ Querystring: PageQuery }>('/diary', { schema: { querystring: pageQuerySchema } }, async (request) => {
    // A request without paging values gets the first 20 entries: limit 20, offset 0.
    const { limit, offset } = paging(request.query);
    return ok({ data: diaryPage(ctx, userOf(request), limit, offset).map(diaryRecord) });
  });
}
