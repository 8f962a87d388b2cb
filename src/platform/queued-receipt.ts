import type { QueuedReceipt } from './ports/receipt-queue';

/** Orders receipts oldest first, ties by id, so retries keep the order they were taken in. */
export function oldestFirst(a: QueuedReceipt, b: QueuedReceipt): number {
  return a.created - b.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Reads a stored entry back; anything that is not a whole receipt reads as missing. */
export function readQueuedReceipt(value: unknown): QueuedReceipt | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return undefined;
  if (typeof r.created !== 'number' || !Number.isFinite(r.created)) return undefined;
  if (typeof r.category !== 'string' || typeof r.ticketB64 !== 'string' || r.ticketB64 === '') return undefined;
  const out: QueuedReceipt = { id: r.id, created: r.created, category: r.category, ticketB64: r.ticketB64 };
  if (typeof r.latitude === 'number' && Number.isFinite(r.latitude)) out.latitude = r.latitude;
  if (typeof r.longitude === 'number' && Number.isFinite(r.longitude)) out.longitude = r.longitude;
  if (typeof r.owner === 'string') out.owner = r.owner;
  if (typeof r.session === 'string' && r.session !== '') out.session = r.session;
  return out;
}
