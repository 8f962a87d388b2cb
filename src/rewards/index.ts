import {
  defineScreen,
  defineSlot,
  defineWindow,
  withEntry,
  type ScreenDefinition,
  type SlotDefinition,
  type Provider,
  type WindowDefinition,
} from '@/screen-kit';
import type { RootServices } from '@/context';
import { ActivityController } from './activity-controller';
import { ScratchReports } from './scratch-reports';
import { CouponDetailCtrl } from './coupon-detail-ctrl';
import { CouponsCtrl } from './coupons-ctrl';
import TabCouponsView from './tab-coupons.vue';
import { GiftDetailCtrl } from './gift-detail-ctrl';
import { GiftsCtrl } from './gifts-ctrl';
import { ZStoreController } from './zstore-controller';
import { ZStoreItemCtrl } from './zstore-item-ctrl';
import { ScratchsService } from './scratchs-service';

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
    controller: (ctx, scope) => new CouponDetailCtrl(ctx, scope),
    view: () => import('./coupon-detail.vue'),
  }),
  defineScreen({
    states: ['tab.gifts'],
    controller: (ctx, scope) => new GiftsCtrl(ctx, scope),
    view: () => import('./tab-gifts.vue'),
  }),
  defineScreen({
    states: ['tab.gift-detail'],
    controller: (ctx, scope) => new GiftDetailCtrl(ctx, scope),
    view: () => import('./gift-detail.vue'),
  }),
  defineScreen({
    states: ['tab.store'],
    controller: (ctx, scope) => new ZStoreController(ctx, scope),
    view: () => import('./zstore.vue'),
  }),
  defineScreen({
    states: ['tab.store-item'],
    controller: (ctx, scope) => new ZStoreItemCtrl(ctx, scope),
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
  let reports: ScratchReports | null = null;
  const reportsOf = (ctx: RootServices) =>
    (reports ??= new ScratchReports(ctx, { connectivity: ctx.platform.connectivity }));
  return {
    screens,
    windows,
    slots,
    // The scratch-card window's service, shared by every screen that opens the window.
    services: (ctx) => ({ scratchWindow: new ScratchsService(ctx, { reports: reportsOf(ctx) }) }),
    // Scratches reported while offline on an earlier run go out now, and their cards stay unlisted.
    start: (ctx) => reportsOf(ctx).start(),
  };
}
