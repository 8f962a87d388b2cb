// Notifications, contests and ratings: the reads and writes behind their routes.
import { iso, type Ctx } from '../context';
import type { ContestRow } from '../records';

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
