// Sign-in and registration: by e-mail with the MD5 digest of the password,
// and by Facebook token through the verifier.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context';
import {
  emailTaken,
  issueSession,
  linkFacebook,
  registerUser,
  userByEmail,
  userByInviteCode,
} from '../domain/accounts';
import { SignInGuard } from '../domain/sign-in-guard';
import { apiError, Errors } from '../domain/errors';
import { profileRecord, type UserRow } from '../store/records';
import { hashPasswordDigest, verifyPasswordDigest } from '../lib/security';
import { dateField, isEmail, isPasswordDigest, MAX_EMAIL_LENGTH, nullableText, ok } from './common';

/**
 * A login carries either a Facebook token or an e-mail with a password digest. The schema requires
 * none of them, so the handler decides what is missing.
 */
interface LoginBody {
  email?: string;
  password?: string;
  facebookAccessToken?: string;
}

/**
 * The fields a person fills in when signing up. Each may be missing or null, so the checks happen
 * in `requireConsents` and `accountFields`, not in the type.
 */
interface SignupRecord {
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  password?: string | null;
  confirm?: string | null;
  birthday?: string | null;
  cap?: string | null;
  gender?: string | null;
  parent?: string | null;
  inviteCode?: string | null;
  screenName?: string | null;
  phoneNumber?: string | null;
  policy1Readed?: boolean | null;
  policy2Readed?: boolean | null;
  policy3Readed?: boolean | null;
}

/**
 * An e-mail sign-up sends its fields at the top level, a Facebook one nests them under `user`.
 * Once a token is present the top-level fields are not read.
 */
interface RegisterBody extends SignupRecord {
  facebookAccessToken?: string;
  user?: SignupRecord | null;
}

/**
 * Used twice in the register schema, for the top level and for the nested `user`, so both forms
 * keep the same limits. It only bounds types, lengths and choices. The empty string is allowed for
 * `gender` and `parent` and becomes null in `accountFields`.
 */
const signupProperties = {
  firstName: nullableText(100),
  lastName: nullableText(100),
  email: nullableText(MAX_EMAIL_LENGTH),
  password: nullableText(200),
  confirm: nullableText(200),
  birthday: nullableText(40),
  cap: nullableText(20),
  gender: { type: ['string', 'null'], enum: ['male', 'female', '', null] },
  parent: { type: ['string', 'null'], enum: ['mother', 'father', 'NOT_SET', '', null] },
  inviteCode: nullableText(40),
  screenName: nullableText(201),
  phoneNumber: nullableText(40),
  policy1Readed: { type: ['boolean', 'null'] },
  policy2Readed: { type: ['boolean', 'null'] },
  policy3Readed: { type: ['boolean', 'null'] },
} as const;

/**
 * The minimum length matters because the handlers test the token against undefined only: an empty
 * text would otherwise count as a Facebook request.
 */
const tokenText = { type: 'string', minLength: 1, maxLength: 4096 } as const;

/**
 * Every successful login or registration ends here, so all of them answer with the same shape: a
 * session token, its expiry and the profile.
 */
function signedIn(ctx: Ctx, user: UserRow) {
  const session = issueSession(ctx, user.id);
  return ok({ data: { accessToken: session.token, expires: session.expires, user: profileRecord(ctx, user) } });
}

/** The account fields of a sign-up record, checked; `email` is required, the rest may be empty. */
function accountFields(
  ctx: Ctx,
  r: SignupRecord,
  fallback: { email?: string; firstName?: string; lastName?: string } = {},
) {
  // `||` lets an empty address fall back to the one from Facebook. An e-mail sign-up passes no
  // fallback, so there an empty address fails the check below.
  const email = (r.email || fallback.email || '').trim();
  if (!isEmail(email)) throw Errors.badRequest('Inserisci un indirizzo email valido.');
  // Unlike the address, names use `??`: only null or a missing field takes the fallback. With a
  // fallback of "Anna", null gives "Anna" but an empty text stays empty.
  const firstName = (r.firstName ?? fallback.firstName ?? '').trim();
  const lastName = (r.lastName ?? fallback.lastName ?? '').trim();
  let invitedBy: string | null = null;
  // A blank code counts as none. A code that matches nobody refuses the whole sign-up instead of
  // being dropped silently.
  if (r.inviteCode && r.inviteCode.trim() !== '') {
    const friend = userByInviteCode(ctx, r.inviteCode);
    if (!friend) throw apiError(400, 'ZM_BadInviteCode', 'Codice invito', 'Il codice invito non è valido.');
    invitedBy = friend.id;
  }
  // Empty optional texts are stored as null. Without a screen name the two names are joined:
  // "Anna" and an empty last name give "Anna", while two empty names give a single space, trimmed
  // to nothing and so null.
  return {
    email,
    firstName,
    lastName,
    screenName: r.screenName?.trim() || `${firstName} ${lastName}`.trim() || null,
    gender: r.gender || null,
    parent: r.parent || null,
    birthday: dateField(r.birthday, ctx.now()) ?? null,
    cap: r.cap?.trim() || null,
    phoneNumber: r.phoneNumber?.trim() || null,
    invitedBy,
  };
}

/**
 * Compares with true exactly, so a consent that is missing or null counts as refused, just like
 * false.
 */
function requireConsents(r: SignupRecord): void {
  if (r.policy1Readed !== true || r.policy2Readed !== true || r.policy3Readed !== true) {
    throw Errors.badRequest('Per proseguire leggi e accetta tutti i consensi.');
  }
}

export function authRoutes(api: FastifyInstance, ctx: Ctx, guard: SignInGuard): void {
  // Used by registration only: at most `loginRateLimit` requests in each window of 60,000 ms, one
  // minute.
  const signInConfig = { auth: 'none' as const, rateLimit: { max: ctx.settings.loginRateLimit, timeWindow: 60_000 } };

  api.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      // Limited by the guard: attempts that are not right per source, wrong passwords per account and source.
      config: { auth: 'none' as const },
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', maxLength: MAX_EMAIL_LENGTH },
            password: { type: 'string', maxLength: 200 },
            facebookAccessToken: tokenText,
          },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      // The token wins when both kinds of credentials are sent. A login never creates an account:
      // a verified profile with no linked user gets its own error, distinct from that of a token
      // that fails verification.
      if (body.facebookAccessToken !== undefined) {
        const profile = await ctx.facebook.verify(body.facebookAccessToken);
        if (!profile) throw Errors.invalidFacebookToken();
        const user = ctx.one<UserRow>('SELECT * FROM users WHERE facebook_id = ?', profile.id);
        if (!user) throw Errors.facebookUserUnknown();
        return signedIn(ctx, user);
      }
      if (!body.email || !body.password) throw Errors.badRequest('Completa tutti i campi.');
      const user = userByEmail(ctx, body.email);
      // Hex digits may arrive in either case. Registration lowers them before hashing too, and
      // both sides must keep doing so or a correct password would stop matching.
      const digest = body.password.toLowerCase();
      // An unknown address still goes through the guard, with a null hash, instead of returning
      // early. It then ends in the same error as a wrong password.
      const valid = await guard.check(request.ip, body.email, () =>
        verifyPasswordDigest(digest, user?.password_hash ?? null),
      );
      if (!user || !valid) throw Errors.invalidCredentials();
      return signedIn(ctx, user);
    },
  );

  api.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      config: signInConfig,
      schema: {
        body: {
          type: 'object',
          properties: {
            ...signupProperties,
            facebookAccessToken: tokenText,
            user: { type: ['object', 'null'], properties: signupProperties },
          },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      if (body.facebookAccessToken !== undefined)
        return registerWithFacebook(ctx, body.facebookAccessToken, body.user ?? null);

      // The checks run before the password is hashed, so a refused form or a taken address never
      // costs a hash.
      requireConsents(body);
      const fields = accountFields(ctx, body);
      if (!fields.firstName || !fields.lastName)
        throw Errors.badRequest('Completa i campi obbligatori per continuare.');
      if (!body.password || !isPasswordDigest(body.password)) throw Errors.badRequest('La password non è valida.');
      // The confirmation is compared only when sent; null and missing both skip it. An empty text
      // is compared, and fails.
      if (body.confirm != null && body.confirm.toLowerCase() !== body.password.toLowerCase()) {
        throw Errors.badRequest('Le password non coincidono.');
      }
      if (userByEmail(ctx, fields.email)) throw emailTaken();
      const digest = body.password.toLowerCase();
      const passwordHash = await guard.run(request.ip, () => hashPasswordDigest(digest));
      return signedIn(ctx, registerUser(ctx, { ...fields, passwordHash, facebookId: null }));
    },
  );
}

/**
 * Ends in one of three ways: sign in the user already linked to this profile, link the profile to
 * an existing e-mail account, or create a new account. The order matters: the linked user is
 * looked up first, so someone returning is not stopped by missing consents or fields.
 */
async function registerWithFacebook(ctx: Ctx, token: string, record: SignupRecord | null) {
  const profile = await ctx.facebook.verify(token);
  if (!profile) throw Errors.invalidFacebookToken();
  const linked = ctx.one<UserRow>('SELECT * FROM users WHERE facebook_id = ?', profile.id);
  // Registering again with a token whose user already has an account simply signs in.
  if (linked) return signedIn(ctx, linked);
  // Without a record there are no consents to check. The account is then built from the Facebook
  // profile alone and registered with `policiesAccepted` false.
  if (record) requireConsents(record);
  // An address typed in the record takes precedence over the profile's, so the account found below
  // may have an address that Facebook did not supply.
  const fields = accountFields(ctx, record ?? {}, profile);
  const existing = userByEmail(ctx, fields.email);
  if (existing) {
    // An e-mail account joins its Facebook login only when Facebook itself vouches for the address.
    const vouched = profile.email !== undefined && profile.email.toLowerCase() === existing.email.toLowerCase();
    // Refuses as well when the account already has a Facebook id. That id belongs to a different
    // profile, since a match would have returned above.
    if (!vouched || existing.facebook_id !== null) throw emailTaken();
    return signedIn(ctx, linkFacebook(ctx, existing.id, profile.id));
  }
  return signedIn(
    ctx,
    registerUser(ctx, { ...fields, passwordHash: null, facebookId: profile.id, policiesAccepted: record !== null }),
  );
}
