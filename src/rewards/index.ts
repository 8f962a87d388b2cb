import {
  defineScreen,
  defineSlot,
  defineWindow,
  withEntry,
  type ScreenDefinition,
  type SlotDefinition,
  type Subsystem,
  type WindowDefinition,
} from '@/screen-kit';
import type { AppContext } from '@/context';
import { ActivityController } from './activity-controller';
import { scratchReportsOf } from './scratch-reports';
import { CouponDetailCtrl } from './coupon-detail-ctrl';
import { CouponsCtrl } from './coupons-ctrl';
import TabCouponsView from './tab-coupons.vue';
import { GiftDetailCtrl } from './gift-detail-ctrl';
import { GiftsCtrl } from './gifts-ctrl';
import { ZStoreController } from './zstore-controller';
import { ZStoreItemCtrl } from './zstore-item-ctrl';
import { ScratchsService } from './scratchs-service';

// The rewards subsystem: the scratch-card window, prizes, gifts, the Z-Store and the coin diary.

/** The scratch-card window's service, shared by every screen that opens the window. */
export const services: Subsystem['services'] = (ctx) => ({ scratchWindow: new ScratchsService(ctx) });

export const screens: ScreenDefinition[] = [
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
export const windows: WindowDefinition[] = [
  // Opened by the scratch-card service, which is its host.
  defineWindow({ template: 'scratchs-modal', view: () => import('./scratchs-modal.vue') }),
];
export const slots: SlotDefinition[] = [
  // The coin diary, shown by the profile screen's "Attività" sub-tab.
  defineSlot({
    slot: 'activity',
    controller: (ctx, scope) => new ActivityController(ctx, scope),
    view: () => import('./activity.vue'),
  }),
];

/** Scratches reported while offline on an earlier run go out now, and their cards stay unlisted. */
export function start(ctx: AppContext): void {
  scratchReportsOf(ctx).start();
}
