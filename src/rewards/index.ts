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
import type { AppContext, RootServices } from '@/context';
import { Owner } from '@/core/owner';
import { STORE_KEYS } from '@/core/store-keys';
import { whenIdle } from '@/libs/idle';
import { Later } from '@/libs/later';
import { lazyPiece } from '@/libs/lazy-pieces';
import { ActivityController } from './activity-controller';
import type { ScratchReports } from './scratch-reports';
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
  const reportsCode = lazyPiece(() => import('./scratch-reports'));
  let reports: Later<ScratchReports> | null = null;
  const reportsOf = (ctx: RootServices) =>
    (reports ??= new Later(() =>
      reportsCode().then(({ ScratchReports }) => new ScratchReports(ctx, { connectivity: ctx.platform.connectivity })),
    ));

  // Scratches reported while offline on an earlier run go out, and their cards stay unlisted. With
  // some kept, the reports come at once, so that their cards leave the list the tab shell fetches;
  // with none, once the first screen is up. Code that could not come is asked for again when the
  // connection is back.
  function start(ctx: AppContext): void {
    const waiting = new Owner('scratch-reports-start');
    const begin = (): void => {
      reportsOf(ctx)
        .bring()
        .then((made) => {
          waiting.destroy();
          made.start();
        })
        .catch(() => undefined);
    };
    waiting.add(ctx.platform.connectivity.onReconnect(begin));
    const kept = ctx.store.readObject(STORE_KEYS.pendingScratches);
    if (Array.isArray(kept) && kept.length > 0) begin();
    else void whenIdle().then(begin);
  }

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
          Promise.all([serviceCode(), reportsOf(ctx).bring()]).then(
            ([{ ScratchsService }, made]) => new ScratchsService(ctx, { reports: made }),
          ),
        ),
      ),
    }),
    start,
  };
}
