// The profile and the reports of the user's devices.
import { iso, type Ctx } from './context';
import { apiError, Errors } from './errors';
import type { UserRow } from '../store/records';
import { userByEmail, userById } from './accounts';

/** Changes to a profile, read from the request: a date-time birthday, a checked e-mail address. */
export interface ProfileChanges {
  firstName?: string | null;
  lastName?: string | null;
  gender?: string | null;
  parent?: string | null;
  phoneNumber?: string | null;
  screenName?: string | null;
  language?: string | null;
  cap?: string | null;
  birthday?: string | null;
  email?: string;
}

const COLUMNS: Record<Exclude<keyof ProfileChanges, 'email' | 'birthday'>, string> = {
  firstName: 'first_name',
  lastName: 'last_name',
  gender: 'gender',
  parent: 'parent',
  phoneNumber: 'phone_number',
  screenName: 'screen_name',
  language: 'language',
  cap: 'cap',
};

/** The signed-in user's record; a session whose user is gone counts as no session. */
export function profileOf(ctx: Ctx, userId: string): UserRow {
  const user = userById(ctx, userId);
  if (!user) throw Errors.invalidToken();
  return user;
}

/**
 * Saves the fields that were sent: names and language are never emptied, an empty text clears the
 * others. An e-mail address of another account is refused, checked and written in one transaction.
 */
export function updateProfile(ctx: Ctx, userId: string, changes: ProfileChanges): void {
  const sets: string[] = [];
  const values: (string | null)[] = [];
  for (const [field, column] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, string][]) {
    const value = changes[field];
    if (value === undefined) continue;
    if ((field === 'firstName' || field === 'lastName' || field === 'language') && !value) continue;
    sets.push(`${column} = ?`);
    values.push(value === '' ? null : value);
  }
  if (changes.birthday !== undefined) {
    sets.push('birthday = ?');
    values.push(changes.birthday);
  }
  ctx.tx(() => {
    if (changes.email) {
      const owner = userByEmail(ctx, changes.email);
      if (owner && owner.id !== userId)
        throw apiError(409, 'ZM_EmailTaken', 'Email già registrata', 'Questa email è già usata da un altro account.');
      sets.push('email = ?');
      values.push(changes.email);
    }
    // Column names come from the fixed table above; only the values are user data, and they are bound.
    if (sets.length > 0) ctx.sql(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
  });
}

/** Keeps a push address of the user's device; the same address again only updates its platform. */
export function savePushId(ctx: Ctx, userId: string, pushId: string, platform: string): void {
  ctx
    .sql(
      `INSERT INTO push_ids (user_id, push_id, platform, updated) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, push_id) DO UPDATE SET platform = excluded.platform, updated = excluded.updated`,
    )
    .run(userId, pushId, platform, iso(ctx.now()));
}

/** Keeps the payload of a push notification the user opened the app from (JSON text). */
export function recordPushOpen(ctx: Ctx, userId: string, payload: string): void {
  ctx.sql('INSERT INTO push_opens (user_id, payload, created) VALUES (?, ?, ?)').run(userId, payload, iso(ctx.now()));
}

/** Keeps a device report (JSON text): "bonjour" at every start, with or without a user, or "device". */
export function recordDevice(ctx: Ctx, userId: string | null, kind: 'bonjour' | 'device', info: string): void {
  ctx
    .sql('INSERT INTO devices (user_id, kind, info, created) VALUES (?, ?, ?, ?)')
    .run(userId, kind, info, iso(ctx.now()));
}
