// The app speaks Italian: month names come from this table, so no locale data comes with the code.
const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/** A number of two digits at least. */
export const two = (n: number): string => String(n).padStart(2, '0');

/** The Italian short name of the date's month: "dic". */
export const monthName = (date: Date): string => MONTHS[date.getMonth()];

/** "dd MMM yy" with the Italian month, in local time: "19 dic 26". */
export function dayMonthYear(date: Date): string {
  return `${two(date.getDate())} ${monthName(date)} ${two(date.getFullYear() % 100)}`;
}
