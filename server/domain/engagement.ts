// Notifications, contests, ratings and the coin diary: the reads and writes behind their routes.
// Each operation that checks and then writes does both in one transaction.
import { iso, type Ctx } from './context';
import { PAGE } from '../store/db';
import { Errors } from './errors';
import { newId } from '../lib/random';
import {
  CONTEST_COLUMNS,
  DIARY_COLUMNS,
  NOTIFICATION_COLUMNS,
  type ContestRow,
  type DiaryRow,
  type NotificationRow,
} from '../store/records';
import { EXPIRY_GRACE_MS, ownCoupon } from './rewards';

/** A page of the user's notifications, newest first. */
export function notificationPage(ctx: Ctx, userId: string, limit: number, offset: number): NotificationRow[] {
  return ctx.all<NotificationRow>(
    `SELECT ${NOTIFICATION_COLUMNS} FROM notifications
       WHERE user_id = ? ORDER BY created DESC, rowid DESC ${PAGE}`,
    userId,
    limit,
    offset,
  );
}

/**
 * The unread notifications, and the counts for the tab bar: what is new on each list since the
 * user last opened it. One statement for both, as the notification list needs both.
 */
export function notificationCounts(ctx: Ctx, userId: string) {
  const now = iso(ctx.now());
  const row = ctx.one<{ unread: number; scratchcards: number; gifts: number; tickets: number; more: number }>(
    `SELECT
         (SELECT COUNT(*) FROM notifications WHERE user_id = u.id AND readed = 0) AS unread,
         (SELECT COUNT(*) FROM scratchcards WHERE user_id = u.id AND scratched IS NULL) AS scratchcards,
         (SELECT COUNT(*) FROM coupons WHERE user_id = u.id AND type = 'TYPE_GIFT' AND used IS NULL
            AND (expiry IS NULL OR expiry > ?) AND created > COALESCE(u.seen_gifts, '')) AS gifts,
         (SELECT COUNT(*) FROM tickets WHERE user_id = u.id AND judged IS NOT NULL AND judged > COALESCE(u.seen_tickets, '')) AS tickets,
         (SELECT COUNT(*) FROM contests WHERE end_date > ? AND start_date <= ? AND created > COALESCE(u.seen_contests, '')) AS more
       FROM users u WHERE u.id = ?`,
    iso(ctx.now() - EXPIRY_GRACE_MS),
    now,
    now,
    userId,
  );
  if (!row) return { unread: 0, badges: undefined };
  const { unread, scratchcards, gifts, tickets, more } = row;
  return { unread, badges: { scratchcards, gifts, tickets, more } };
}

/**
 * Marks one of the user's notifications read; another user's id answers as an unknown one. The
 * guarded UPDATE is the check: it touches the row only when it is the user's.
 */
export function markNotificationRead(ctx: Ctx, userId: string, notificationId: string): void {
  const marked = ctx
    .sql('UPDATE notifications SET readed = 1 WHERE id = ? AND user_id = ?')
    .run(notificationId, userId);
  if (marked.changes === 0) throw Errors.notFound();
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A page of the contests: the running ones first, the one ending soonest on top, then the ended
 * ones, latest first; ties keep the order the contests were added in. The first page marks the
 * contests seen for the tab bar's badge.
 */
export function contestPage(ctx: Ctx, userId: string, limit: number, offset: number): ContestRow[] {
  const now = iso(ctx.now());
  if (offset === 0) ctx.sql('UPDATE users SET seen_contests = ? WHERE id = ?').run(now, userId);
  const running: ContestRow[] = [];
  const ended: ContestRow[] = [];
  for (const c of ctx.catalogue.contests()) (c.end_date > now ? running : ended).push(c);
  // Array sort is stable: equal end dates stay in the order they were added.
  running.sort((a, b) => byText(a.end_date, b.end_date));
  ended.sort((a, b) => byText(b.end_date, a.end_date));
  return [...running, ...ended].slice(offset, offset + limit);
}

export function contest(ctx: Ctx, contestId: string): ContestRow {
  const row = ctx.one<ContestRow>(`SELECT ${CONTEST_COLUMNS} FROM contests WHERE id = ?`, contestId);
  if (!row) throw Errors.notFound();
  return row;
}

export interface Rating {
  rating?: number | null;
  message?: string | null;
}

// The app's own ratings pile up (one each prompt); a prize has one rating per user, the latest.
function saveRating(ctx: Ctx, userId: string, rating: Rating | null | undefined, target: string | null): void {
  ctx
    .sql(
      `INSERT INTO ratings (id, user_id, target_coupon_id, rating, message, created) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, target_coupon_id) WHERE target_coupon_id IS NOT NULL
       DO UPDATE SET rating = excluded.rating, message = excluded.message, created = excluded.created`,
    )
    .run(newId(), userId, target, rating?.rating ?? null, rating?.message || null, iso(ctx.now()));
}

/** A rating of the app itself. */
export function rateApp(ctx: Ctx, userId: string, rating: Rating | null | undefined): void {
  saveRating(ctx, userId, rating, null);
}

/** A rating of one of the user's prizes, which marks the prize rated; it replaces an earlier one. */
export function ratePrize(ctx: Ctx, userId: string, couponId: string, rating: Rating | null | undefined): void {
  ctx.tx(() => {
    const prize = ownCoupon(ctx, userId, couponId);
    saveRating(ctx, userId, rating, prize.id);
    ctx.sql('UPDATE coupons SET rated = ? WHERE id = ?').run(iso(ctx.now()), prize.id);
  });
}

/** A page of the user's coin diary, newest first. */
export function diaryPage(ctx: Ctx, userId: string, limit: number, offset: number): DiaryRow[] {
  return ctx.all<DiaryRow>(
    `SELECT ${DIARY_COLUMNS} FROM diary WHERE user_id = ? ORDER BY created DESC, rowid DESC ${PAGE}`,
    userId,
    limit,
    offset,
  );
}

/**
 * Records that the user has just opened a list (the click flag of its request), so that its badge
 * counts only what came after. Gifts and prizes made together are stamped a moment apart, so
 * "seen" covers the newest one even if it is a hair ahead.
 */
export function markSeen(ctx: Ctx, userId: string, list: 'tickets' | 'gifts' | 'prizes'): void {
  const now = iso(ctx.now());
  if (list === 'tickets') {
    ctx.sql('UPDATE users SET seen_tickets = ? WHERE id = ?').run(now, userId);
    return;
  }
  ctx
    .sql(
      `UPDATE users SET ${list === 'gifts' ? 'seen_gifts' : 'seen_prizes'} =
         MAX(?, COALESCE((SELECT MAX(created) FROM coupons WHERE user_id = ? AND type = ?), '')) WHERE id = ?`,
    )
    .run(now, userId, list === 'gifts' ? 'TYPE_GIFT' : 'TYPE_SCRATCHCARD', userId);
}
