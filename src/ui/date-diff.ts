const DAY_MS = 86_400_000;

/** Whole days from `from` to `to`, both in ms, rounded down (so −1 ms is −1 day). */
export function dateDiffInDays(from: number, to: number): number {
  return Math.floor((to - from) / DAY_MS);
}

/**
 * Days left until a record's date, as the lists show them: 1 while the date is within the next
 * 24 hours, 0 during the 24 hours after it. Null when the date cannot be read.
 */
export function daysLeft(date: unknown, nowMs: number): number | null {
  let at = Number.NaN;
  if (typeof date === 'string') at = Date.parse(date);
  else if (date instanceof Date) at = date.getTime();
  if (Number.isNaN(at) || !Number.isFinite(nowMs)) return null;
  const now = Math.floor(nowMs / 1000) * 1000;
  return dateDiffInDays(now, at) + 1;
}
