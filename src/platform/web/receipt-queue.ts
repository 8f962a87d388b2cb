import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { QueuedReceipt, ReceiptQueuePort } from '../ports/receipt-queue';
import { oldestFirst, readQueuedReceipt } from '../queued-receipt';

export const QUEUE_DB = 'zumera-receipt-queue';
export const QUEUE_STORE = 'receipts';

/** The browser's queue: one IndexedDB entry per receipt, keyed by its id. */
export class IndexedDbReceiptQueue implements ReceiptQueuePort {
  private opened: UseStore | undefined;

  constructor(store?: UseStore) {
    this.opened = store;
  }

  // Opened on first use: building the app's services must not touch the database.
  private get store(): UseStore {
    this.opened ??= createStore(QUEUE_DB, QUEUE_STORE);
    return this.opened;
  }

  async list(): Promise<QueuedReceipt[]> {
    const all = await entries(this.store);
    const out: QueuedReceipt[] = [];
    for (const [, value] of all) {
      const receipt = readQueuedReceipt(value);
      if (receipt) out.push(receipt);
    }
    return out.sort(oldestFirst);
  }

  put(receipt: QueuedReceipt): Promise<void> {
    // A plain copy: IndexedDB clones its values and refuses reactive proxies.
    return set(receipt.id, { ...receipt }, this.store);
  }

  remove(id: string): Promise<void> {
    return del(id, this.store);
  }
}
