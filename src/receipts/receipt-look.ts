import { format } from 'date-fns';
import type { ReceiptStatus } from '@/api/records';
import { monthName } from '@/ui/italian-dates';

/** Label, colour and icon of each derived status, the same on the list and the detail. */
export const STATUS_LOOK: Record<ReceiptStatus, { label: string; color: string; icon: string }> = {
  validated: { label: 'Validato', color: '#50D261', icon: 'receipt-validated' },
  progress: { label: 'In corso', color: '#83868c', icon: 'receipt-progress' },
  invalid: { label: 'Non valido', color: '#EF5656', icon: 'receipt-avoided' },
};

export const LIST_DATE = "dd/MM/yy 'alle' HH:mm";
export const DETAIL_DATE = 'HH:mm dd MMM yy';
export const PRIZE_DATE = 'dd MMM yy';

/** A server date in a pattern, its month named in Italian; a missing or unreadable one shows nothing. */
export function formatDate(value: string | number | undefined, pattern: string): string {
  if (value === undefined || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return format(date, pattern.replace('MMM', `'${monthName(date)}'`));
}

/** An amount as the card shows it before "€": a decimal comma and two decimals ("17,40"). */
export function formatTotal(total: number): string {
  return Number.isFinite(total) ? total.toFixed(2).replace('.', ',') : '';
}
