// Z-Coin movements and notifications: the small writes that the business operations share. Each
// runs inside the caller's transaction.
import { iso, type Ctx } from './context';
import { runtimeIds, type IdSource } from '../lib/random';

export const DIARY_COLORS = { earned: '#50D261', spent: '#EF5656' } as const;

/** Where new ids come from and which time the write carries; the demo seed backdates its records. */
export interface WriteOptions {
  ids?: IdSource;
  at?: number;
}

function diaryEntry(
  ctx: Ctx,
  userId: string,
  category: string,
  value: number,
  title: string,
  color: string,
  o: WriteOptions,
): void {
  ctx
    .sql('INSERT INTO diary (id, user_id, created, category, value, title, color) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run((o.ids ?? runtimeIds).id(), userId, iso(o.at ?? ctx.now()), category, value, title, color);
}

/** Adds coins to the balance and writes a "TYPE_GET_POINTS" diary entry. */
export function credit(ctx: Ctx, userId: string, value: number, title: string, o: WriteOptions = {}): void {
  if (value <= 0) return;
  ctx.sql('UPDATE users SET balance = balance + ? WHERE id = ?').run(value, userId);
  diaryEntry(ctx, userId, 'TYPE_GET_POINTS', value, title, DIARY_COLORS.earned, o);
}

/**
 * Takes coins from the balance when there are enough, writing a "TYPE_BUY_WITH_POINTS" entry.
 * The guarded UPDATE is the check: two purchases can never both pass it on the same coins.
 */
export function debit(ctx: Ctx, userId: string, value: number, title: string, o: WriteOptions = {}): boolean {
  if (value <= 0) return true;
  const result = ctx
    .sql('UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?')
    .run(value, userId, value);
  if (result.changes !== 1) return false;
  diaryEntry(ctx, userId, 'TYPE_BUY_WITH_POINTS', value, title, DIARY_COLORS.spent, o);
  return true;
}

export function balanceOf(ctx: Ctx, userId: string): number {
  const row = ctx.one<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId);
  return row?.balance ?? 0;
}

export type ActionDetail = 'OPEN_OFFERS' | 'OPEN_PRIZES' | 'OPEN_RECEIPTS';

export interface NotificationInput {
  title: string;
  text: string;
  icon: string;
  /** Where the popup's "Vai" leads; none for a notification that only informs. */
  action?: ActionDetail;
  readed?: boolean;
}

export function notify(ctx: Ctx, userId: string, n: NotificationInput, o: WriteOptions = {}): string {
  const id = (o.ids ?? runtimeIds).id();
  ctx
    .sql(
      `INSERT INTO notifications (id, user_id, created, title, text, readed, type_icon, action, action_detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      userId,
      iso(o.at ?? ctx.now()),
      n.title,
      n.text,
      n.readed ? 1 : 0,
      n.icon,
      n.action ? 1 : 0,
      n.action ?? null,
    );
  return id;
}
