// The profile, the session's end, and the device and push reports.
import type { FastifyInstance } from 'fastify';
import { compareVersions } from '../config';
import type { Ctx } from '../domain/context';
import { revokeSession, ticketCounter } from '../domain/accounts';
import {
  profileOf,
  recordDevice,
  recordPushOpen,
  savePushId,
  updateProfile,
  type ProfileChanges,
} from '../domain/profile';
import { Errors } from '../domain/errors';
import { profileRecord } from '../store/records';
import { dateField, isEmail, MAX_EMAIL_LENGTH, nullableText, ok, userOf } from './common';

/** The profile as the app sends it: any field may be missing, null or empty. */
type ProfileBody = Omit<ProfileChanges, 'email'> & { email?: string | null };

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

export function meRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/me', async (request) => {
    const userId = userOf(request);
    const min = ctx.settings.minAppVersion;
    const version = request.headers['x-zumera-appversion'];
    if (min && (typeof version !== 'string' || compareVersions(version, min) < 0)) throw Errors.outdatedApp();
    const { total, valid, expenses } = ticketCounter(ctx, userId);
    return ok({ data: profileRecord(ctx, profileOf(ctx, userId)), counter: { tickets: { total, valid, expenses } } });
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
      const { email, ...fields } = request.body ?? {};
      const birthday = dateField(fields.birthday, ctx.now());
      const address = email ? email.trim() : undefined;
      if (address !== undefined && !isEmail(address)) throw Errors.badRequest('Inserisci un indirizzo email valido.');
      updateProfile(ctx, userId, { ...fields, birthday, email: address });
      return ok({ data: profileRecord(ctx, profileOf(ctx, userId)) });
    },
  );

  api.get('/me/balance', async (request) =>
    ok({ data: { wallet: { points: profileOf(ctx, userOf(request)).balance } } }),
  );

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
      savePushId(ctx, userOf(request), request.body.devicePushToken, request.query.platform || 'unknown');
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
      recordPushOpen(ctx, userOf(request), recordText(request.body.push));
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
      recordDevice(ctx, request.userId, 'bonjour', recordText(request.body.deviceInfo));
      return ok({});
    },
  );

  api.put<{ Body: { deviceInfo: object } }>(
    '/me/device',
    { bodyLimit: RECORD_BODY_LIMIT, schema: { body: deviceBody } },
    async (request) => {
      recordDevice(ctx, userOf(request), 'device', recordText(request.body.deviceInfo));
      return ok({});
    },
  );
}
