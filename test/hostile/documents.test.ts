/*
 * Loads the receipt detail screen with a scripted ticket and follows a PDF address on a foreign
 * origin through the controller's state. openReceipt scripts the reply before setup starts the
 * load, and fake timers carry it through; each test then reads the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framedDocumentAddress } from '@/ui/pdf-viewer';
import { ReceiptDetailCtrl } from '@/receipts/receipt-detail-ctrl';
import { createTestContext } from '../fakes/context';
import { screenScope } from '../fakes/rewards';

const ALLOWED = 'http://127.0.0.1:6001/media/r.pdf';
const FOREIGN = 'https://documents.evil.example/r.pdf';

describe('documents of a receipt from an origin that may not be framed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openReceipt(imgs: string[]) {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: '{"_id":"u1"}' } });
    ctx.fakeApi.reply('tickets.getOne', { data: { ticket: { _id: 'r1', imgs } } });
    const ctrl = new ReceiptDetailCtrl(ctx, screenScope(ctx, 'tab.receipt-detail', { receiptId: 'r1' }));
    ctrl.setup();
    // Advancing by 0 ms lets the scripted reply's callbacks run, so the caller sees a loaded
    // ticket.
    await vi.advanceTimersByTimeAsync(0);
    return { ctx, ctrl };
  }

  it('are no slide of the gallery, so the viewer is never asked for them', async () => {
    const { ctrl } = await openReceipt([FOREIGN, ALLOWED, 'http://127.0.0.1:6001/media/p.png']);
    // Three addresses give two slides, in their order: ALLOWED is wrapped in the gview address,
    // the png stays as it is.
    expect(ctrl.state.images).toEqual([
      `http://127.0.0.1:6001/gview?url=${encodeURIComponent(ALLOWED)}&embedded=true`,
      'http://127.0.0.1:6001/media/p.png',
    ]);
  });

  it('"Mostra" opens the document window, whose frame refuses the document', async () => {
    const { ctx, ctrl } = await openReceipt([FOREIGN]);
    ctrl.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.modal?.name).toBe('pdf-modal');
    expect(ctrl.state.objectUrl).toBe(FOREIGN);
    // The state keeps the foreign address; the refusal comes from framedDocumentAddress, which
    // gives null under this policy.
    expect(framedDocumentAddress(ctrl.state.objectUrl, ctx.ui.pdfViewer.policy)).toBeNull();
  });
});
