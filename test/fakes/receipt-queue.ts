import type { ConnectivityPort } from '@/platform/ports/connectivity';
import type { QueuedReceipt, ReceiptQueuePort } from '@/platform/ports/receipt-queue';
import { oldestFirst } from '@/platform/queued-receipt';

/** A queue store in memory whose writes can be told to fail; it counts what it was asked. */
export class FakeReceiptQueuePort implements ReceiptQueuePort {
  readonly stored = new Map<string, QueuedReceipt>();
  readonly log: string[] = [];
  failPut = false;
  failList = false;

  async list(): Promise<QueuedReceipt[]> {
    this.log.push('list');
    if (this.failList) throw new Error('storage unreadable');
    return [...this.stored.values()].map((r) => ({ ...r })).sort(oldestFirst);
  }
  async put(receipt: QueuedReceipt): Promise<void> {
    this.log.push(`put ${receipt.id}`);
    if (this.failPut) throw new Error('storage full');
    this.stored.set(receipt.id, { ...receipt });
  }
  async remove(id: string): Promise<void> {
    this.log.push(`remove ${id}`);
    this.stored.delete(id);
  }
  /** Puts receipts straight into storage, as a former run of the app left them. */
  seed(...receipts: QueuedReceipt[]): this {
    for (const r of receipts) this.stored.set(r.id, { ...r });
    return this;
  }
}

/** Connection and foreground notices that the test fires. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly reconnect = new Set<() => void>();
  private readonly foreground = new Set<() => void>();

  onReconnect(handler: () => void): () => void {
    this.reconnect.add(handler);
    return () => this.reconnect.delete(handler);
  }
  onForeground(handler: () => void): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  reconnected(): void {
    for (const h of [...this.reconnect]) h();
  }
  cameToForeground(): void {
    for (const h of [...this.foreground]) h();
  }
  get listeners(): number {
    return this.reconnect.size + this.foreground.size;
  }
}

/** A waiting receipt for seeding, taken `created` ms after the epoch, by user "u1" unless `extra` says. */
export function queuedReceipt(id: string, created: number, extra: Partial<QueuedReceipt> = {}): QueuedReceipt {
  return { id, created, category: 'TYPE_RECEIPT', ticketB64: `picture-${id}`, owner: 'u1', ...extra };
}
