import {
  defineScreen,
  defineSlot,
  defineWindow,
  later,
  withEntry,
  type ScreenDefinition,
  type SlotDefinition,
  type Provider,
  type WindowDefinition,
} from '@/screen-kit';
import type { RootServices } from '@/context';
import { Later } from '@/libs/later';
import { lazyPiece } from '@/libs/lazy-pieces';
import { ActivityController } from './activity-controller';
import { ScratchReports } from './scratch-reports';
import { CouponsCtrl } from './coupons-ctrl';
import TabCouponsView from './tab-coupons.vue';
import { LaterScratchWindow } from './later-scratch-window';

// The rewards subsystem: the scratch-card window, prizes, gifts, the Z-Store and the coin diary.

const screens: ScreenDefinition[] = [
  defineScreen({
    states: ['tab.prizes'],
    controller: (ctx, scope) => new CouponsCtrl(ctx, scope),
    // The first screen of a session.
    view: withEntry(TabCouponsView),
  }),
  defineScreen({
    states: ['tab.coupon-detail'],
    controller: later(
      () => import('./coupon-detail-ctrl'),
      (m, ctx, scope) => new m.CouponDetailCtrl(ctx, scope),
    ),
    view: () => import('./coupon-detail.vue'),
  }),
  defineScreen({
    states: ['tab.gifts'],
    controller: later(
      () => import('./gifts-ctrl'),
      (m, ctx, scope) => new m.GiftsCtrl(ctx, scope),
    ),
    view: () => import('./tab-gifts.vue'),
  }),
  defineScreen({
    states: ['tab.gift-detail'],
    controller: later(
      () => import('./gift-detail-ctrl'),
      (m, ctx, scope) => new m.GiftDetailCtrl(ctx, scope),
    ),
    view: () => import('./gift-detail.vue'),
  }),
  defineScreen({
    states: ['tab.store'],
    controller: later(
      () => import('./zstore-controller'),
      (m, ctx, scope) => new m.ZStoreController(ctx, scope),
    ),
    view: () => import('./zstore.vue'),
  }),
  defineScreen({
    states: ['tab.store-item'],
    controller: later(
      () => import('./zstore-item-ctrl'),
      (m, ctx, scope) => new m.ZStoreItemCtrl(ctx, scope),
    ),
    view: () => import('./zstore-item.vue'),
  }),
];
const windows: WindowDefinition[] = [
  // Opened by the scratch-card service, which is its host.
  defineWindow({ template: 'scratchs-modal', view: () => import('./scratchs-modal.vue') }),
];
const slots: SlotDefinition[] = [
  // The coin diary, shown by the profile screen's "Attività" sub-tab.
  defineSlot({
    slot: 'activity',
    controller: (ctx, scope) => new ActivityController(ctx, scope),
    view: () => import('./activity.vue'),
  }),
];

/** The rewards subsystem of one app, with the scratch reports that app keeps. */
export function createRewards(): Provider<'scratchWindow'> {
  const serviceCode = lazyPiece(() => import('./scratchs-service'));
  let reports: ScratchReports | null = null;
  const reportsOf = (ctx: RootServices) =>
    (reports ??= new ScratchReports(ctx, { connectivity: ctx.platform.connectivity }));
  return {
    screens,
    windows,
    slots,
    // The scratch-card window's service, shared by every screen that opens the window.
    // Its code comes with the first opening, or ahead once the first screen is up.
    services: (ctx) => ({
      scratchWindow: new LaterScratchWindow(
        ctx.bus,
        new Later(() =>
          serviceCode().then(({ ScratchsService }) => new ScratchsService(ctx, { reports: reportsOf(ctx) })),
        ),
      ),
    }),
    // Scratches reported while offline on an earlier run go out now, and their cards stay unlisted.
    start: (ctx) => reportsOf(ctx).start(),
  };
}
