/*
 * Ties each state, window template and slot name to a view and a factory for its controller, for
 * the app to register. Views are imported on demand, and so are the controllers wrapped in
 * `later`, which must be loaded before a screen can be made at once. The other controllers are
 * imported with this module, so their factories build them directly.
 */
import {
  defineScreen,
  defineSlot,
  defineWindow,
  later,
  type ScreenDefinition,
  type SlotDefinition,
  type WindowDefinition,
} from '@/screen-kit';
import { CLOSE_PANEL } from '@/core/events';
import { NotificationsPanel } from './notifications-panel';
import { RatingController } from './rating-controller';
import { ToutorialsCtrl } from './toutorials-ctrl';

// The engagement subsystem: notifications, rating, contests, the More tab and the tutorials.
export const screens: ScreenDefinition[] = [
  defineScreen({
    states: ['tab.more'],
    controller: later(
      () => import('./more-ctrl'),
      (m, ctx, scope) => new m.MoreCtrl(ctx, scope),
    ),
    view: () => import('./tab-more.vue'),
  }),
  defineScreen({
    states: ['tab.contests'],
    controller: later(
      () => import('./contests-ctrl'),
      (m, ctx, scope) => new m.ContestsCtrl(ctx, scope),
    ),
    view: () => import('./competitions.vue'),
  }),
  defineScreen({
    states: ['tab.contest-detail'],
    controller: later(
      () => import('./contest-detail-ctrl'),
      (m, ctx, scope) => new m.ContestDetailCtrl(ctx, scope),
    ),
    view: () => import('./contest-detail.vue'),
  }),
  defineScreen({
    states: ['tab.feedback'],
    // The same class also serves the "rating" slot below, which passes a fourth argument, `true`.
    controller: (ctx, scope) => new RatingController(ctx, scope.owner, scope.channel),
    view: () => import('./feedback.vue'),
  }),
];

/**
 * MoreCtrl opens these as "app-toutorial" and "camera-toutorial", without the "-modal" ending, so
 * a renamed template needs its callers changed too.
 */
export const windows: WindowDefinition[] = [
  defineWindow({
    template: 'app-toutorial-modal',
    label: 'Tutorial',
    view: () => import('./app-toutorial-modal.vue'),
    controller: (ctx) => new ToutorialsCtrl(ctx.bus, 'app'),
  }),
  defineWindow({
    template: 'camera-toutorial-modal',
    label: 'Come si gioca?',
    view: () => import('./camera-toutorial-modal.vue'),
    controller: (ctx) => new ToutorialsCtrl(ctx.bus, 'camera'),
  }),
];

export const slots: SlotDefinition[] = [
  defineSlot({
    slot: 'notifications',
    controller: (ctx, scope) =>
      new NotificationsPanel(
        ctx,
        scope.owner,
        // The frame closes its panel.
        { closePanel: () => ctx.bus.postAll(CLOSE_PANEL) },
      ),
    view: () => import('./notifications.vue'),
  }),
  defineSlot({
    slot: 'rating',
    controller: (ctx, scope) => new RatingController(ctx, scope.owner, scope.channel, true),
    view: () => import('./rating.vue'),
    // Reads the controller's state, so the controller exists even while nothing is drawn.
    drawnWhen: (ctrl) => ctrl.state.visible,
  }),
];
