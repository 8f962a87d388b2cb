import { format } from 'date-fns';
import type { ReceiptStatus } from '@/api/records';

/** Label, colour and icon of each derived status, the same on the list and the detail. */
export const STATUS_LOOK: Record<ReceiptStatus, { label: string; color: string; icon: string }> = {
  validated: { label: 'Validato', color: '#50D261', icon: 'receipt-validated' },
  progress: { label: 'In corso', color: '#83868c', icon: 'receipt-progress' },
  invalid: { label: 'Non valido', color: '#EF5656', icon: 'receipt-avoided' },
};

export const LIST_DATE = "dd/MM/yy 'alle' HH:mm";
export const DETAIL_DATE = 'HH:mm dd MMM yy';
export const PRIZE_DATE = 'dd MMM yy';

/** A server date in a pattern; a missing or unreadable one shows nothing. */
export function formatDate(value: string | number | undefined, pattern: string): string {
  if (value === undefined || value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}

/** An amount as the card shows it before "€". */
export function formatTotal(total: number): string {
  return String(total);
}
