import {
  defineScreen,
  defineSlot,
  type ScreenDefinition,
  type SlotDefinition,
  type WindowDefinition,
} from '@/screen-kit';
import type { AppContext } from '@/context';
import { reducedMotion } from '@/ui/motion';
import { InstantShootAnimator, LazyShootAnimator, loadGsapAnimator } from './lazy-shoot-animator';
import { ShootButtonController } from './shoot-button-controller';
import { ReceiptsCtrl } from './receipts-ctrl';
import { ReceiptDetailCtrl } from './receipt-detail-ctrl';
import { receiptServices, startReceipts } from './receipt-services';

// The receipts subsystem: the shoot button, the capture flow, the receipts tab and detail.
export const screens: ScreenDefinition[] = [
  defineScreen({
    states: ['tab.receipts'],
    controller: (ctx, scope) => {
      const { queue, follower } = receiptServices(ctx);
      return new ReceiptsCtrl(ctx, scope, queue, follower);
    },
    view: () => import('./tab-receipts.vue'),
  }),
  defineScreen({
    states: ['tab.receipt-detail'],
    controller: (ctx, scope) => new ReceiptDetailCtrl(ctx, scope),
    view: () => import('./receipt-detail.vue'),
  }),
];

export const windows: WindowDefinition[] = [];

/** What the shoot menu asks of the tab shell that hosts it. */
interface ShootHost {
  didChangeShootButtonState(open: boolean): void;
  didSelectCamera(category?: string): void;
}

const tabShellOf = (ctx: AppContext) => ctx.nav.model.tabShell?.ctrl as ShootHost | null | undefined;

export const slots: SlotDefinition[] = [
  defineSlot({
    slot: 'shoot-button',
    controller: (ctx, scope) => {
      const ctrl: ShootButtonController = new ShootButtonController(
        {
          bus: ctx.bus,
          owner: scope.owner,
          uploading: () => ctx.shell.uploadingPicture,
          guardBackKey: (active, action) => ctx.ui.backButtonOverride.guard(scope, active, action),
        },
        {
          changeCallback: (open) => tabShellOf(ctx)?.didChangeShootButtonState(open),
          openCameraCallback: (code) => tabShellOf(ctx)?.didSelectCamera(code),
        },
        reducedMotion()
          ? new InstantShootAnimator(() => ctrl.targets)
          : new LazyShootAnimator(() => loadGsapAnimator(() => ctrl.targets)),
      );
      return ctrl;
    },
    view: () => import('./shoot-button.vue'),
  }),
];

export const start = startReceipts;
