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
