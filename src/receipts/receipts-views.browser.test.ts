/*
 * Draws the receipts tab and the receipt detail in a browser, over a fake server, and checks the
 * text and buttons that reach the page. A test scripts the server's answers first and then
 * navigates, so they are in place whenever the controller asks. `draw` mounts the view around that
 * controller and hands back the element to search. The test of "Riprova" also builds its own
 * upload queue, because it needs a receipt that has already failed once.
 */
import { describe, expect, it } from 'vitest';
import { h, nextTick, type Component } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { currentCtrl, RECEIPT_SCREENS, SIGNED_IN } from '../../test/fakes/receipts';
import { mountForTest } from '../../test/mount';
import { ReceiptsCtrl } from './receipts-ctrl';
import { ReceiptDetailCtrl } from './receipt-detail-ctrl';
import { ReceiptFollower } from './receipt-follower';
import { UploadQueue } from './upload-queue';
import { FakeReceiptQueuePort, queuedReceipt } from '../../test/fakes/receipt-queue';
import TabReceipts from './tab-receipts.vue';
import ReceiptDetail from './receipt-detail.vue';

function context(): TestContext {
  return createTestContext({ store: SIGNED_IN, subsystems: [RECEIPT_SCREENS] });
}

/** The view drawn for the controller in a real Ionic app; resolves once the data is on screen. */
async function draw(component: Component, ctrl: unknown): Promise<HTMLElement> {
  const { host } = mountForTest(() => h(component, { ctrl }));
  // Real time passes here, since no fake timers are set: the wait leaves room for the fake answers
  // and Ionic's own setup, and `nextTick` then lets Vue flush the last change.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await nextTick();
  return host;
}

/**
 * The check is always finished here; only the verdict varies, so `judged(true)` is a valid receipt
 * and not one in progress.
 */
const judged = (valid: boolean) => ({ validity: { status: valid }, validationCompleted: { status: true } });

describe('the receipts views', () => {
  it('shows each filter column with its own count', async () => {
    const ctx = context();
    // One receipt in the list against a total of 9: the columns can only pass by reading
    // `counter`, not by counting what was loaded.
    ctx.fakeApi.reply('tickets.getAll', {
      data: [{ _id: 'a', created: '2026-03-05T09:07:00.000Z', details: judged(true) }],
      counter: { total: 9, progress: 1, valid: 3, invalid: 5 },
    });
    ctx.nav.go('tab.receipts');
    const el = await draw(TabReceipts, currentCtrl<ReceiptsCtrl>(ctx));
    const columns = [...el.querySelectorAll('.receipt-filter')].map((c) => [
      c.getAttribute('data-filter'),
      c.querySelector('.receipt-filter-count')?.textContent,
      c.querySelector('.receipt-filter-label')?.textContent,
    ]);
    expect(columns).toEqual([
      ['all', '9', 'Tutti'],
      ['progress', '1', 'In corso'],
      ['valid', '3', 'Validi'],
      ['invalid', '5', 'Non validi'],
    ]);
  });

  it('"Riprova" on a kept receipt waiting for its next try is enabled and sends it at once', async () => {
    const ctx = context();
    ctx.fakeApi.reply('tickets.getAll', { data: [], counter: { total: 0 } });
    const port = new FakeReceiptQueuePort();
    port.seed(queuedReceipt('k1', 10, { owner: 'u1' }));
    const queue = new UploadQueue({ api: ctx.fakeApi.api, bus: ctx.bus, session: ctx.session, port });
    const follower = new ReceiptFollower({
      api: ctx.fakeApi.api,
      bus: ctx.bus,
      session: ctx.session,
      toast: () => {},
      visibility: { visible: () => false, onVisible: () => () => {} },
    });
    // The first try failed: the receipt waits for its pause, nothing is on its way.
    ctx.fakeApi.fail('uploadTicket');
    // Awaited, so the failed first try is over before the view is drawn and the button is not
    // caught mid-send.
    await queue.start();
    ctx.nav.go('tab.receipts');
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    ctrl.useServices(queue, follower);
    const el = await draw(TabReceipts, ctrl);
    const button = [...el.querySelectorAll('[data-testid="queued-receipt"] ion-button')].find(
      (b) => b.textContent?.trim() === 'Riprova',
    ) as HTMLIonButtonElement;
    expect(el.querySelector('[data-testid="queued-receipt"]')?.textContent).toContain('In attesa di invio');
    expect(button.disabled).toBe(false);

    // With no answer coming, the sending state stands still long enough to be checked.
    ctx.fakeApi.hang('uploadTicket');
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await nextTick();
    // One call from `start` that failed, one from the tap.
    expect(ctx.fakeApi.callsOf('uploadTicket')).toHaveLength(2);
    // On its way now: the button waits for the answer.
    expect(button.disabled).toBe(true);
    expect(el.querySelector('[data-testid="queued-receipt"]')?.textContent).toContain('Invio in corso...');
    // The test made this queue itself, so it also has to end its listeners and any pause.
    queue.stop();
  });

  // The hint depends on `scratched` alone, the prize on both flags. The first row matters most: a
  // winning card must not give its prize away before it is scratched.
  it.each([
    ['a winning card not scratched yet', { scratched: false, winning: true }, true, false],
    ['a scratched winning card', { scratched: true, winning: true }, false, true],
    ['a scratched losing card', { scratched: true, winning: false }, false, false],
  ])('a receipt detail with %s (%o) shows the hint: %s, the prize: %s', async (_name, coupon, hint, prize) => {
    const ctx = context();
    ctx.fakeApi.reply('tickets.getOne', {
      data: {
        ticket: { _id: 'r', created: '2026-03-05T09:07:00.000Z', imgs: [], details: judged(true) },
        coupon: { coupon, offer: { title: 'Caffè gratis', description: 'Al bar' }, brand: { name: 'Bar Sport' } },
      },
    });
    ctx.nav.go('tab.receipt-detail', { receiptId: 'r' });
    const el = await draw(ReceiptDetail, currentCtrl<ReceiptDetailCtrl>(ctx));
    const text = el.textContent ?? '';
    // Comparing with `toBe(hint)` also fails when the text shows where it should be absent.
    expect(text.includes('Scopri se hai vinto un premio, usa i gratta e vinci disponibili.')).toBe(hint);
    expect(text.includes('Premio Vinto:')).toBe(prize);
    expect(text.includes('Caffè gratis')).toBe(prize);
  });
});
