/** A receipt kept on the phone because its upload got no answer from the server. */
export interface QueuedReceipt {
  /** Unique within the queue; also the name it is stored under. */
  id: string;
  /** When the picture was taken, in milliseconds. */
  created: number;
  category: string;
  /** The picture as PNG base64 without a prefix. */
  ticketB64: string;
  latitude?: number;
  longitude?: number;
  /** The profile `_id` of the user who took it: only that user's session sends it. */
  owner?: string;
  /** A digest naming the session it was taken in, for a receipt taken before the profile came. */
  session?: string;
}

/** Where the waiting receipts are kept between runs of the app. */
export interface ReceiptQueuePort {
  /** Every kept receipt, oldest first; unreadable entries are skipped. */
  list(): Promise<QueuedReceipt[]>;
  /** Keeps a receipt (replacing one with the same id); resolves once it is safely stored. */
  put(receipt: QueuedReceipt): Promise<void>;
  /** Forgets a receipt; a missing one is not an error. */
  remove(id: string): Promise<void>;
}

/** The moments worth trying the queue again. */
export interface ConnectivityPort {
  /** Calls the handler whenever the network reports a connection again; returns the detach. */
  onReconnect(handler: () => void): () => void;
  /** Calls the handler whenever the app comes back to the foreground; returns the detach. */
  onForeground(handler: () => void): () => void;
}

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
