import type { Contest } from '@/api/records';
import { daysLeft } from '@/ui/date-diff';

/** Adds the days left to every contest, counted from now to its end. */
export function addDaysLeft(contests: Contest[], nowMs: number = Date.now()): void {
  for (const contest of contests) contest.daysDiff = daysLeft(contest.endDate, nowMs);
}
