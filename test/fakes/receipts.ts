import { defineScreen, type Subsystem } from '@/screen-kit';
import { ReceiptsCtrl } from '@/receipts/receipts-ctrl';
import { ReceiptDetailCtrl } from '@/receipts/receipt-detail-ctrl';
import type { TestContext } from './context';

const view = async () => ({ default: {} });

/** The receipts list and detail screens with their real controllers and no views, for navigation to create. */
export const RECEIPT_SCREENS: Subsystem = {
  screens: [
    defineScreen({ states: ['tab.receipts'], controller: (ctx, scope) => new ReceiptsCtrl(ctx, scope), view }),
    defineScreen({
      states: ['tab.receipt-detail'],
      controller: (ctx, scope) => new ReceiptDetailCtrl(ctx, scope),
      view,
    }),
  ],
};

/** A local store with a session and its user. */
export const SIGNED_IN = { 'zumera-token': 'tok', me: '{"_id":"u1"}' };

/** The controller of the screen that navigation shows now. */
export function currentCtrl<C>(ctx: TestContext): C {
  return ctx.nav.model.screens.find((s) => s.def.name === ctx.nav.currentState)?.ctrl as C;
}
