// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CAMERA, LOGOUT_DONE, SHOW_NOTICE } from '@/core/events';
import { Owner } from '@/core/owner';
import { createTestContext } from '../../test/fakes/context';
import { queuedReceipt } from '../../test/fakes/receipt-queue';
import { createReceipts } from './index';
import type { ReceiptsCtrl } from './receipts-ctrl';

// The receipt services' code is imported at the first need; a cold transform of it can take seconds.
const CODE_LOADED = { timeout: 10_000 };

const SIGNED_IN = { 'zumera-token': 'tok', me: '{"_id":"u1"}', cameraToutorial: '{"readed":true}' };

/**
 * Returns straight after start(), with no await in between, so a test can act before anything that
 * start() loads asynchronously has arrived.
 */
function started() {
  const receipts = createReceipts();
  const ctx = createTestContext({ store: SIGNED_IN, subsystems: [receipts] });
  receipts.start?.(ctx);
  return ctx;
}

describe('the receipts subsystem at start', () => {
  it('sends the receipts an earlier run kept, once the first screen is up', async () => {
    const ctx = createTestContext({ store: SIGNED_IN });
    ctx.platform.receiptQueue.seed(queuedReceipt('r1', 1), queuedReceipt('r2', 2));
    const receipts = createReceipts();
    receipts.start?.(ctx);
    expect(ctx.fakeApi.callsOf('uploadTicket')).toHaveLength(0);
    // One at a time, oldest first.
    await vi.waitFor(() => expect(ctx.fakeApi.callsOf('uploadTicket')).toHaveLength(1), CODE_LOADED);
    expect(ctx.fakeApi.callsOf('uploadTicket')[0][0]).toMatchObject({ ticketB64: 'picture-r1' });
  });

  it('serves a tap on the camera made before its services came, once', async () => {
    const ctx = started();
    ctx.bus.postApp(CAMERA, 'TYPE_RECEIPT');
    await vi.waitFor(() => expect(ctx.platform.camera.callsOf('takePicture')).toHaveLength(1), CODE_LOADED);
    // Later taps go straight to the capture flow, which the first one loaded.
    ctx.bus.postApp(CAMERA, 'TYPE_RECEIPT');
    await vi.waitFor(() => expect(ctx.platform.camera.callsOf('takePicture')).toHaveLength(2), CODE_LOADED);
  });

  it('gives a receipts tab made before the services the receipts waiting on the phone', async () => {
    // Kept by an earlier run, so on the phone before this one starts: however soon the services come,
    // they find it.
    const receipts = createReceipts();
    const ctx = createTestContext({ store: SIGNED_IN, subsystems: [receipts] });
    ctx.platform.receiptQueue.seed(queuedReceipt('r1', 1));
    receipts.start?.(ctx);
    await ctx.registry.loadControllers();
    ctx.nav.go('tab.receipts');
    const ctrl = ctx.nav.model.screens.find((s) => s.def.name === 'tab.receipts')?.ctrl as ReceiptsCtrl;
    await vi.waitFor(() => expect(ctrl.queued.map((item) => item.id)).toEqual(['r1']), CODE_LOADED);
  });

  it.each([
    ['"Esci" takes them away', 1, []],
    ['"Annulla" keeps them', 0, ['r1']],
  ])('asks about the receipts of a session that ended before the queue came: %s', async (_case, button, left) => {
    const ctx = createTestContext({ store: SIGNED_IN });
    ctx.platform.receiptQueue.seed(queuedReceipt('r1', 1));
    createReceipts().start?.(ctx);
    // The server ends the session at once, as a 401 to the first request does.
    ctx.store.rawSet('zumera-token', 'undefined');
    ctx.bus.postAll(LOGOUT_DONE, true);
    await vi.waitFor(() => expect(ctx.ui.alerts.last()?.options.message).toMatch(/scontrin/i), CODE_LOADED);
    ctx.ui.alerts.last()?.tap(button);
    await vi.waitFor(() => expect([...ctx.platform.receiptQueue.stored.keys()]).toEqual(left), CODE_LOADED);
    expect(ctx.fakeApi.callsOf('uploadTicket')).toHaveLength(0);
  });

  // Last: the refused module stays refused for the rest of this file.
  it('says at once that a tap on the camera could not be served without its code, and forgets the tap', async () => {
    vi.doMock('./receipt-services', () => {
      throw new TypeError('Importing a module script failed.');
    });
    const ctx = started();
    const notices: unknown[] = [];
    ctx.bus.on(new Owner('test'), ctx.bus.app, SHOW_NOTICE, (notice) => notices.push(notice));
    ctx.bus.postApp(CAMERA, 'TYPE_RECEIPT');
    await vi.waitFor(() =>
      expect(notices).toEqual([{ title: 'Errore', message: 'Errore di connessione, riprova più tardi' }]),
    );
    // The connection comes back and the services may come: nothing opens that nobody asked for now.
    ctx.platform.connectivity.reconnected();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ctx.platform.camera.callsOf('takePicture')).toHaveLength(0);
    expect(notices).toHaveLength(1);
  });
});
