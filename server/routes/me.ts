// The profile, the session's end, and the device and push reports.
import type { FastifyInstance } from 'fastify';
import { compareVersions } from '../config';
import { iso, type Ctx } from '../context';
import { revokeSession, ticketCounter, userByEmail, userById } from '../domain/accounts';
import { apiError, Errors } from '../errors';
import { profileRecord, type UserRow } from '../records';
import { dateField, isEmail, MAX_EMAIL_LENGTH, nullableText, ok, userOf } from './common';

interface ProfileBody {
  firstName?: string | null;
  lastName?: string | null;
  gender?: string | null;
  parent?: string | null;
  phoneNumber?: string | null;
  birthday?: string | null;
  screenName?: string | null;
  email?: string | null;
  language?: string | null;
  cap?: string | null;
}

const COLUMNS: Record<Exclude<keyof ProfileBody, 'email' | 'birthday'>, string> = {
  firstName: 'first_name',
  lastName: 'last_name',
  gender: 'gender',
  parent: 'parent',
  phoneNumber: 'phone_number',
  screenName: 'screen_name',
  language: 'language',
  cap: 'cap',
};

const deviceBody = {
  type: 'object',
  required: ['deviceInfo'],
  properties: { deviceInfo: { type: 'object', maxProperties: 50 } },
} as const;

/** Longest device record or push payload stored, as JSON text; a longer one is refused, never cut. */
export const MAX_RECORD_TEXT = 10_000;
/** Bodies of the routes that store such a record: the record, in up to 3 bytes a character, and its wrapping. */
const RECORD_BODY_LIMIT = 32 * 1024;

function recordText(value: object): string {
  const text = JSON.stringify(value);
  if (text.length > MAX_RECORD_TEXT) throw Errors.tooLarge();
  return text;
}

function me(ctx: Ctx, userId: string): UserRow {
  const user = userById(ctx, userId);
  if (!user) throw Errors.invalidToken();
  return user;
}

export function meRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/me', async (request) => {
    const userId = userOf(request);
    const min = ctx.settings.minAppVersion;
    const version = request.headers['x-zumera-appversion'];
    if (min && (typeof version !== 'string' || compareVersions(version, min) < 0)) throw Errors.outdatedApp();
    const { total, valid, expenses } = ticketCounter(ctx, userId);
    return ok({ data: profileRecord(ctx, me(ctx, userId)), counter: { tickets: { total, valid, expenses } } });
  });

  api.put<{ Body: ProfileBody }>(
    '/me',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            firstName: nullableText(100),
            lastName: nullableText(100),
            gender: { type: ['string', 'null'], enum: ['male', 'female', '', null] },
            parent: { type: ['string', 'null'], enum: ['mother', 'father', 'NOT_SET', '', null] },
            phoneNumber: nullableText(40),
            birthday: nullableText(40),
            screenName: nullableText(201),
            email: nullableText(MAX_EMAIL_LENGTH),
            language: nullableText(10),
            cap: nullableText(20),
          },
        },
      },
    },
    async (request) => {
      const userId = userOf(request);
      const body = request.body ?? {};
      const sets: string[] = [];
      const values: (string | null)[] = [];
      for (const [field, column] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, string][]) {
        const value = body[field];
        if (value === undefined) continue;
        if ((field === 'firstName' || field === 'lastName' || field === 'language') && !value) continue; // never emptied
        sets.push(`${column} = ?`);
        values.push(value === '' ? null : value);
      }
      const birthday = dateField(body.birthday, ctx.now());
      if (birthday !== undefined) {
        sets.push('birthday = ?');
        values.push(birthday);
      }
      if (body.email) {
        const email = body.email.trim();
        if (!isEmail(email)) throw Errors.badRequest('Inserisci un indirizzo email valido.');
        const owner = userByEmail(ctx, email);
        if (owner && owner.id !== userId)
          throw apiError(409, 'ZM_EmailTaken', 'Email già registrata', 'Questa email è già usata da un altro account.');
        sets.push('email = ?');
        values.push(email);
      }
      // Column names come from the fixed table above; only the values are user data, and they are bound.
      if (sets.length > 0) ctx.sql(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
      return ok({ data: profileRecord(ctx, me(ctx, userId)) });
    },
  );

  api.get('/me/balance', async (request) => ok({ data: { wallet: { points: me(ctx, userOf(request)).balance } } }));

  api.get('/me/logout', async (request) => {
    revokeSession(ctx, String(request.headers['x-zumera-token']));
    return ok({});
  });

  api.put<{ Querystring: { platform?: string }; Body: { devicePushToken: string } }>(
    '/me/push/id',
    {
      schema: {
        querystring: { type: 'object', properties: { platform: { type: 'string', pattern: '^[a-z]{0,20}$' } } },
        body: {
          type: 'object',
          required: ['devicePushToken'],
          properties: { devicePushToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      ctx
        .sql(
          `INSERT INTO push_ids (user_id, push_id, platform, updated) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, push_id) DO UPDATE SET platform = excluded.platform, updated = excluded.updated`,
        )
        .run(userOf(request), request.body.devicePushToken, request.query.platform || 'unknown', iso(ctx.now()));
      return ok({});
    },
  );

  api.post<{ Body: { push: object } }>(
    '/me/push/openapp',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: { body: { type: 'object', required: ['push'], properties: { push: { type: 'object' } } } },
    },
    async (request) => {
      const payload = recordText(request.body.push);
      ctx
        .sql('INSERT INTO push_opens (user_id, payload, created) VALUES (?, ?, ?)')
        .run(userOf(request), payload, iso(ctx.now()));
      return ok({});
    },
  );

  // Sent at every start, also before any sign-in: a valid token links the device to its user.
  // Without one it is the only write open to anyone, so it is rate-limited per address.
  api.post<{ Body: { deviceInfo: object } }>(
    '/bonjour',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      config: {
        auth: 'optional',
        rateLimit: {
          max: ctx.settings.anonymousRateLimit,
          timeWindow: 60_000,
          allowList: (request) => request.userId !== null,
        },
      },
      schema: { body: deviceBody },
    },
    async (request) => {
      ctx
        .sql("INSERT INTO devices (user_id, kind, info, created) VALUES (?, 'bonjour', ?, ?)")
        .run(request.userId, recordText(request.body.deviceInfo), iso(ctx.now()));
      return ok({});
    },
  );

  api.put<{ Body: { deviceInfo: object } }>(
    '/me/device',
    { bodyLimit: RECORD_BODY_LIMIT, schema: { body: deviceBody } },
    async (request) => {
      ctx
        .sql("INSERT INTO devices (user_id, kind, info, created) VALUES (?, 'device', ?, ?)")
        .run(userOf(request), recordText(request.body.deviceInfo), iso(ctx.now()));
      return ok({});
    },
  );
}
