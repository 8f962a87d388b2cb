/*
 * Writes receipts to a real IndexedDB store through IndexedDbReceiptQueue and reads them back. The
 * tests share one database, named apart from the app's own and emptied after each test, so no
 * receipt leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clear, createStore } from 'idb-keyval';
import { IndexedDbReceiptQueue } from './receipt-queue';
import type { QueuedReceipt } from '../ports/receipt-queue';

const store = createStore('zumera-receipt-queue-test', 'receipts');
afterEach(() => clear(store));

const receipt = (id: string, created: number, extra: Partial<QueuedReceipt> = {}): QueuedReceipt => ({
  id,
  created,
  category: 'TYPE_RECEIPT',
  ticketB64: `picture-${id}`,
  ...extra,
});

describe('the browser queue in IndexedDB', () => {
  it('reads each receipt back whole, owner and session included, oldest first', async () => {
    const written = [
      receipt('b', 20, { owner: 'u1', session: 'a1b2', latitude: 45.1, longitude: 9.2 }),
      receipt('a', 10, { session: 'c3d4' }),
    ];
    // Each receipt goes in through its own adapter, so nothing read later can come from an
    // adapter's memory.
    await Promise.all(written.map((r) => new IndexedDbReceiptQueue(store).put(r)));

    // A new adapter, as a new run of the app makes it, over the same database.
    const read = await new IndexedDbReceiptQueue(store).list();
    // The receipt created at 20 comes first in `written`, so the expected order is the reverse:
    // 10, then 20.
    expect(read).toEqual([written[1], written[0]]);
  });

  it('forgets a removed receipt, and a missing one is no error', async () => {
    const queue = new IndexedDbReceiptQueue(store);
    await queue.put(receipt('a', 10, { owner: 'u1' }));
    await queue.remove('a');
    // IndexedDB treats deleting an absent key as a success, so this must resolve.
    await queue.remove('never-kept');
    expect(await queue.list()).toEqual([]);
  });
});
