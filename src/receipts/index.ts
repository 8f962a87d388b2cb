import { defineScreen, defineSlot, later, withEntry, type SlotDefinition, type Subsystem } from '@/screen-kit';
import type { AppContext } from '@/context';
import { BEFORE_LOGOUT, CAMERA, LOGOUT_DONE, SHOOT_MENU, SHOW_NOTICE } from '@/core/events';
import { Owner } from '@/core/owner';
import { lazyPiece, madeOnce } from '@/libs/lazy-pieces';
import { whenIdle } from '@/libs/idle';
import { reducedMotion } from '@/ui/motion';
import { InstantShootAnimator, LazyShootAnimator, loadGsapAnimator } from './lazy-shoot-animator';
import { ShootButtonController } from './shoot-button-controller';
import ShootButton from './shoot-button.vue';
import type { ReceiptServices } from './receipt-services';
import { CAMERA_NOT_LOADED } from './receipt-texts';

const slots: SlotDefinition[] = [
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
          // The frame draws the open menu's shade; the camera opens over any scratch-card window.
          changeCallback: (open) => ctx.bus.postFrame(SHOOT_MENU, open),
          openCameraCallback: (code) => ctx.scratchWindow.openCamera(code),
        },
        reducedMotion()
          ? new InstantShootAnimator(() => ctrl.targets)
          : new LazyShootAnimator(() => loadGsapAnimator(() => ctrl.targets)),
      );
      return ctrl;
    },
    // The round button is part of the first screen: it comes with the entry.
    view: withEntry(ShootButton),
  }),
];

/**
 * The receipts subsystem of one app: the shoot button, the capture flow, the receipts tab and
 * detail. Its services (the capture flow, the queue of receipts to send, the follower of receipts
 * being judged) come in a piece of their own once the first screen is up, or at once for a tap on
 * the camera before that.
 */
export function createReceipts(): Subsystem {
  const code = lazyPiece(() => import('./receipt-services'));
  // Made once for the app; a piece that could not come (no connection) is asked for again at the next need.
  let services: (() => Promise<ReceiptServices>) | null = null;
  const servicesOf = (ctx: AppContext): Promise<ReceiptServices> =>
    (services ??= madeOnce(() => code().then(({ createReceiptServices }) => createReceiptServices(ctx))))();

  function start(ctx: AppContext): void {
    const { bus, platform } = ctx;
    const waiting = new Owner('receipts-start');
    // The session the app started with, for the queue to know it should the session end first.
    const token = ctx.session.storedToken;
    const me = ctx.session.stored();
    // Whatever must wait for the services, however many tries their code takes, waits for this.
    let servicesStarted: (services: ReceiptServices) => void = () => undefined;
    const whenStarted = new Promise<ReceiptServices>((resolve) => (servicesStarted = resolve));
    // Started once, by the first moment below whose code came; a start that failed is tried again at the next.
    const begin = madeOnce(() =>
      servicesOf(ctx).then((services) => {
        waiting.destroy();
        services.capture.attach();
        servicesStarted(services);
        // Behind what already waits for the start, so the queue hears first of a session that ended before it came.
        void whenStarted.then(({ queue }) => queue.start());
        return services;
      }),
    );
    const tryBegin = (): void => void begin().catch(() => undefined);
    // A tap on the camera before the services came waits for them, and is then served once; a tap
    // whose code could not come is told so now, and forgotten: nothing opens later unasked.
    const listenForTap = (): void => {
      const served = bus.on(waiting, bus.app, CAMERA, (category) => {
        served();
        void begin().then(
          ({ capture }) => capture.capture(category),
          () => {
            bus.postApp(SHOW_NOTICE, { ...CAMERA_NOT_LOADED });
            listenForTap();
          },
        );
      });
    };
    listenForTap();
    // A sign-out or an ended session before the queue came still asks about the waiting receipts.
    bus.on(waiting, bus.app, BEFORE_LOGOUT, (question) =>
      question.hold(
        servicesOf(ctx).then(
          ({ queue }) => queue.leaveAsked(),
          () => true,
        ),
      ),
    );
    const tellEnded = madeOnce(() => whenStarted.then(({ queue }) => queue.afterLogout({ token, me })));
    bus.on(waiting, bus.app, LOGOUT_DONE, () => {
      void tellEnded();
      tryBegin();
    });
    waiting.add(platform.connectivity.onReconnect(tryBegin));
    // Receipts kept from an earlier run are tried once the first screen is up.
    void platform
      .ready()
      .then(() => whenIdle())
      .then(tryBegin);
  }

  return {
    screens: [
      defineScreen({
        states: ['tab.receipts'],
        controller: later(
          () => import('./receipts-ctrl'),
          (m, ctx, scope) => {
            const ctrl = new m.ReceiptsCtrl(ctx, scope);
            void servicesOf(ctx).then(
              ({ queue, follower }) => ctrl.useServices(queue, follower),
              () => undefined,
            );
            return ctrl;
          },
        ),
        view: () => import('./tab-receipts.vue'),
      }),
      defineScreen({
        states: ['tab.receipt-detail'],
        controller: later(
          () => import('./receipt-detail-ctrl'),
          (m, ctx, scope) => new m.ReceiptDetailCtrl(ctx, scope),
        ),
        view: () => import('./receipt-detail.vue'),
      }),
    ],
    slots,
    start,
  };
}
