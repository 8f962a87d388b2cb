import type { Contest } from '@/api/records';
import { daysLeft } from '@/ui/date-diff';

/** Adds the days left to every contest, counted from now to its end. */
export function addDaysLeft(contests: Contest[], nowMs: number = Date.now()): void {
  for (const contest of contests) contest.daysDiff = daysLeft(contest.endDate, nowMs);
}

/** The days of a contest badge: "?" when none are left or they cannot be told. */
export function daysText(days: unknown): string {
  return typeof days === 'number' && Number.isFinite(days) && days !== 0 ? String(days) : '?';
}
