import { format } from 'date-fns';
import { dayMonthYear } from '@/ui/italian-dates';

function toDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// The dates as the views show them; only views import this, so the date library comes with them.

/** A date in the phone's local time by pattern; the empty text when it cannot be read. */
export function formatDate(value: unknown, pattern: string): string {
  const date = toDate(value);
  return date ? format(date, pattern) : '';
}

/** The time of a notification: 07/03/2017 alle 3:05PM. */
export function notificationTime(value: unknown): string {
  return formatDate(value, "dd/MM/yyyy 'alle' h:mma");
}

/** 07/03/2017 */
export const longDay = (value: unknown): string => formatDate(value, 'dd/MM/yyyy');

/** "dd MMM yy" with the Italian month: 07 mar 17. */
export function shortDay(value: unknown): string {
  const date = toDate(value);
  return date ? dayMonthYear(date) : '';
}
