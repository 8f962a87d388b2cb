import { dayMonthYear, two } from '@/ui/italian-dates';

function readDate(value: string | undefined): Date | null {
  const at = value === undefined ? Number.NaN : Date.parse(value);
  return Number.isNaN(at) ? null : new Date(at);
}

/** "dd MMM yy" in local time ("19 dic 26"), or nothing when the date cannot be read. */
export function shortDate(value: string | undefined): string {
  const d = readDate(value);
  return d ? dayMonthYear(d) : '';
}

/** The time of a diary entry: "dd MMM yy hh:m", local time, 12-hour clock without a mark ("07 mar 17 03:5"). */
export function diaryTime(created: string | undefined): string {
  const d = readDate(created);
  return d ? `${dayMonthYear(d)} ${two(d.getHours() % 12 || 12)}:${d.getMinutes()}` : '';
}

/** The list label of an offer's way of use. */
export function usageLabel(usageType: string | undefined): string {
  if (usageType === 'USE_ONLINE') return 'Online';
  if (usageType === 'USE_OFFLINE') return 'Offline';
  return '';
}

/** The detail label of an offer's way of use. */
export function usageTag(usageType: string | undefined): string {
  if (usageType === 'USE_ONLINE') return 'ONLINE';
  if (usageType === 'USE_OFFLINE') return 'IN STORE';
  return '';
}

/** A CSS background of a picture address, quoted so the address cannot add rules of its own. */
export function coverStyle(url: string | undefined): Record<string, string> {
  return url ? { backgroundImage: `url(${JSON.stringify(url)})` } : {};
}
