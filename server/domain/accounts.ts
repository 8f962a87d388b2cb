// Accounts and sessions.
import { iso, type Ctx } from './context';
import { apiError } from './errors';
import { runtimeIds } from '../lib/random';
import type { UserRow } from '../store/records';
import { newSessionToken, tokenDigest } from '../lib/security';
import { grantScratchCard, grantWelcomeGifts } from './rewards';
import { notify, type WriteOptions } from './wallet';

export const WELCOME = {
  title: 'Benvenuto in Zumera!',
  text: 'Fotografa i tuoi scontrini: ogni scontrino valido ti regala Z-Coins e un gratta e vinci.',
  icon: 'happy',
};

export interface NewUser {
  email: string;
  passwordHash: string | null;
  facebookId: string | null;
  firstName: string;
  lastName: string;
  screenName: string | null;
  gender: string | null;
  parent: string | null;
  birthday: string | null;
  cap: string | null;
  phoneNumber?: string | null;
  invitedBy?: string | null;
  picturePath?: string | null;
  /** Whether the three consents of the sign-up were accepted (default true). */
  policiesAccepted?: boolean;
}

export const emailTaken = () =>
  apiError(409, 'ZM_EmailTaken', 'Email già registrata', 'Esiste già un account con questa email: accedi.');

function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    'code' in err &&
    String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')
  );
}

/** Creates an account with its welcome (createUser) in its own transaction, and answers it. */
export function registerUser(ctx: Ctx, u: NewUser): UserRow {
  try {
    const id = ctx.tx(() => createUser(ctx, u));
    return userById(ctx, id) as UserRow;
  } catch (err) {
    // Two registrations of one address at the same moment: the second meets the UNIQUE index.
    if (isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
}

/** Joins a Facebook login to an e-mail account; answers the account. */
export function linkFacebook(ctx: Ctx, userId: string, facebookId: string): UserRow {
  ctx.sql('UPDATE users SET facebook_id = ? WHERE id = ?').run(facebookId, userId);
  return userById(ctx, userId) as UserRow;
}

export function userByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.one<UserRow>('SELECT * FROM users WHERE email = ?', email.trim());
}

export function userById(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.one<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

export function userByInviteCode(ctx: Ctx, code: string): UserRow | undefined {
  return ctx.one<UserRow>('SELECT * FROM users WHERE invite_code = ? COLLATE NOCASE', code.trim());
}

/**
 * Creates an account with its welcome: the gifts of the catalogue and a notification; an invited
 * user gets a scratch card ("Subito per te un gratta e vinci in omaggio"). The friend who invited
 * him gets his card later, with the first valid receipt (rewardInviter). Runs inside the caller's
 * transaction.
 */
export function createUser(ctx: Ctx, u: NewUser, o: WriteOptions & { id?: string; welcome?: boolean } = {}): string {
  const ids = o.ids ?? runtimeIds;
  const id = o.id ?? ids.id();
  let inviteCode = ids.code('ZM');
  while (userByInviteCode(ctx, inviteCode)) inviteCode = ids.code('ZM');
  ctx
    .sql(
      `INSERT INTO users (id, email, password_hash, facebook_id, first_name, last_name, screen_name, gender, parent,
                          phone_number, birthday, cap, invite_code, invited_by, policies_accepted, picture_path, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      u.email.trim(),
      u.passwordHash,
      u.facebookId,
      u.firstName,
      u.lastName,
      u.screenName,
      u.gender,
      u.parent,
      u.phoneNumber ?? null,
      u.birthday,
      u.cap,
      inviteCode,
      u.invitedBy ?? null,
      u.policiesAccepted === false ? 0 : 1,
      u.picturePath ?? null,
      iso(o.at ?? ctx.now()),
    );
  if (o.welcome !== false) {
    grantWelcomeGifts(ctx, id, o);
    notify(ctx, id, WELCOME, o);
  }
  if (u.invitedBy) grantScratchCard(ctx, id, null, o);
  return id;
}

/**
 * Gives the inviter of a user his scratch card, once per invited user, when one of that user's
 * receipts is validated; throw-away sign-ups earn nothing. At most `inviteRewardsPerDay` such cards
 * per inviter in 24 hours: beyond it, a later valid receipt of the friend tries again. Runs inside
 * the validator's transaction; true when a card was given.
 */
export function rewardInviter(ctx: Ctx, userId: string): boolean {
  const user = ctx.one<{ invited_by: string | null; invite_rewarded: string | null }>(
    'SELECT invited_by, invite_rewarded FROM users WHERE id = ?',
    userId,
  );
  if (!user?.invited_by || user.invite_rewarded !== null) return false;
  const now = ctx.now();
  const today = ctx.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE invited_by = ? AND invite_rewarded > ?',
    user.invited_by,
    iso(now - 86_400_000),
  )!;
  if (today.n >= ctx.settings.inviteRewardsPerDay) return false;
  ctx.sql('UPDATE users SET invite_rewarded = ? WHERE id = ?').run(iso(now), userId);
  grantScratchCard(ctx, user.invited_by, null);
  notify(ctx, user.invited_by, {
    title: 'Un amico è arrivato',
    text: 'Un amico iscritto con il tuo codice invito ha inviato il suo primo scontrino: ecco un gratta e vinci in omaggio!',
    icon: 'people',
  });
  return true;
}

/** A new session for the user; only the digest of the token is stored. */
export function issueSession(ctx: Ctx, userId: string): { token: string; expires: string } {
  const token = newSessionToken();
  const now = ctx.now();
  const expires = now + ctx.settings.sessionTtlMs;
  ctx.tx(() => {
    // Sessions expired for more than a month have told their user "expired" long enough.
    ctx.sql('DELETE FROM sessions WHERE user_id = ? AND expires < ?').run(userId, now - 30 * 86_400_000);
    ctx.sessions.dropUser(userId);
    ctx
      .sql('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), userId, iso(now), expires);
  });
  return { token, expires: iso(expires) };
}

export type SessionCheck = { userId: string } | 'expired' | 'invalid';

export function checkSession(ctx: Ctx, token: string | undefined): SessionCheck {
  if (!token || token === 'undefined' || token.length > 200) return 'invalid';
  const digest = tokenDigest(token);
  let session = ctx.sessions.get(digest);
  if (!session) {
    const row = ctx.one<{ user_id: string; expires: number }>(
      'SELECT user_id, expires FROM sessions WHERE token_hash = ?',
      digest,
    );
    if (!row) return 'invalid';
    session = { userId: row.user_id, expires: row.expires };
    ctx.sessions.set(digest, session);
  }
  if (session.expires <= ctx.now()) return 'expired';
  return { userId: session.userId };
}

export function revokeSession(ctx: Ctx, token: string): void {
  const digest = tokenDigest(token);
  ctx.sql('DELETE FROM sessions WHERE token_hash = ?').run(digest);
  ctx.sessions.drop(digest);
}

/** The receipt counts that go with the profile record (`counter.tickets`). */
export function ticketCounter(ctx: Ctx, userId: string) {
  const row = ctx.one<{ total: number; valid: number; progress: number; invalid: number; expenses: number }>(
    `SELECT COUNT(*) AS total,
              COALESCE(SUM(status = 'validated'), 0) AS valid,
              COALESCE(SUM(status = 'progress'), 0) AS progress,
              COALESCE(SUM(status = 'invalid'), 0) AS invalid,
              COALESCE(ROUND(SUM(CASE WHEN status = 'validated' THEN total ELSE 0 END), 2), 0) AS expenses
       FROM tickets WHERE user_id = ?`,
    userId,
  )!;
  return row;
}
