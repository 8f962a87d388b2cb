import type { AppContext } from '@/context';
import { CONNECTION_BACK, LOGOUT_DONE, OPEN_CAMERA_MENU, REFRESH_SCRATCHCARDS, SHOW_NOTICE } from '@/core/events';
import { Owner } from '@/core/owner';
import { STATE_CHANGED } from '@/core/events';
import { pick } from '@/core/app-conf';
import { shownOverTabs } from '@/core/routes';
import type { DeviceRecord } from '@/api/types';
import type { PushNotificationRecord } from '@/platform/ports/push';
import { afterNextPaint } from '@/libs/idle';

export const QUICK_ACTION_ID = 'shoot';
export const QUICK_ACTION_DELAY_MS = 2000;

/**
 * The start sequence: decides the first screen from the stored token, refreshes the profile,
 * seeds the tutorial flags, reports the device and sets up push and the quick action.
 */
export class StartUp {
  readonly owner = new Owner('start-up');

  constructor(private readonly ctx: AppContext) {}

  /** When the app starts: arrange the steps for the device-ready moment and listen for "logout:done". */
  attach(): Promise<void> {
    const ready = this.ctx.platform.ready();
    const steps = ready.then(() => this.startUpSteps());
    this.ctx.bus.on(this.owner, this.ctx.bus.app, LOGOUT_DONE, () => {
      const nav = this.ctx.nav;
      nav.clearHistory();
      nav.clearCache();
      nav.go('root');
    });
    // Back online, the screens recover by themselves: lists that failed load again, and the
    // scratch-card bar is fetched anew.
    this.owner.add(
      this.ctx.platform.connectivity.onReconnect(() => {
        this.ctx.bus.postAll(CONNECTION_BACK);
        this.ctx.bus.postAll(REFRESH_SCRATCHCARDS);
      }),
    );
    // Nothing of the device's report shows: it waits until the first screen is drawn.
    const device = ready.then(() => afterNextPaint()).then(() => this.deviceSteps());
    return Promise.all([steps, device]).then(() => undefined);
  }

  private startUpSteps(): void {
    const { bus, store, session, nav, api, shell, platform } = this.ctx;

    bus.on(this.owner, bus.app, STATE_CHANGED, (change) => {
      shell.storeMode = shownOverTabs(change.to);
    });

    for (const key of ['appToutorial', 'cameraToutorial'] as const) {
      if (store.get(key) === undefined) store.setObject(key, { readed: false });
    }

    // The composition root may have opened the prizes tab already, before the first frame was drawn.
    if (session.token !== undefined) {
      if (nav.currentState !== 'tab.prizes') nav.go('tab.prizes');
    } else bus.postAll(LOGOUT_DONE, true);

    session.showStored();

    // The stored profile is shown meanwhile; its fresh copy is asked for once the first screen is drawn.
    void afterNextPaint().then(() =>
      api.getMe(
        (envelope) => {
          session.update(envelope.data);
        },
        (error) => {
          if (error?.error?.description === 'ZM_ExpiredToken') void api.logout();
        },
      ),
    );

    if (platform.keyboard.available()) {
      void platform.keyboard.hideAccessoryBar().catch(() => {});
      void platform.keyboard.disableScroll().catch(() => {});
    }
    if (platform.statusBar.available()) void platform.statusBar.styleDefault().catch(() => {});
  }

  private async deviceSteps(): Promise<void> {
    const { api, store, platform, conf, bus, shell } = this.ctx;
    const device = await this.deviceRecord();

    void api.bonjour.post(device);

    if (platform.push.available()) {
      void platform.push
        .setUp(pick(conf, conf.pushNotification), {
          registration: (registrationId) => {
            if (shell.me) void api.registerDeviceToken(registrationId, platform.name);
          },
          notification: (notification: PushNotificationRecord) => {
            if (notification.message) {
              bus.postApp(SHOW_NOTICE, { title: 'Notifica', message: notification.message });
            }
            if (
              platform.capabilities.setsBadgeFromNotifications &&
              typeof notification.badge === 'number' &&
              platform.badge.available()
            ) {
              void platform.badge.set(notification.badge).catch(() => {});
            }
            void api.openApp(notification ?? {});
          },
          error: () => {},
        })
        .catch(() => {});
    }

    const uploaded = store.get('deviceInfo');
    if (uploaded === undefined || uploaded === 'false') {
      void api.deviceInfo.put(
        device,
        () => store.set('deviceInfo', 'true'),
        () => store.set('deviceInfo', 'false'),
      );
    }

    await this.quickAction();
  }

  /**
   * If the device plugin is unavailable or fails, the record keeps all its fields: blank text,
   * false for `isVirtual`, null for `containerVersion` and `serial`.
   */
  private async deviceRecord(): Promise<DeviceRecord> {
    const info = this.ctx.platform.device.available()
      ? await this.ctx.platform.device.getInfo().catch(() => null)
      : null;
    return {
      containerVersion: info?.containerVersion ?? null,
      model: info?.model ?? '',
      platform: info?.platform ?? '',
      uuid: info?.uuid ?? '',
      version: info?.version ?? '',
      manufacturer: info?.manufacturer ?? '',
      isVirtual: info?.isVirtual ?? false,
      serial: info?.serial ?? null,
    };
  }

  private async quickAction(): Promise<void> {
    const actions = this.ctx.platform.quickActions;
    const available = await actions.available().catch(() => false);
    if (!available) return;
    await actions
      .set([{ id: QUICK_ACTION_ID, title: 'Scatta', subtitle: 'la foto al tuo scontrino', icon: 'capturephoto' }])
      .catch(() => {});
    void actions.enablePreviews().catch(() => {});
    // Reached even when setting the action failed, since that error is swallowed above.
    actions.onLaunch(() => {
      this.owner.timeout(() => this.ctx.bus.postAll(OPEN_CAMERA_MENU), QUICK_ACTION_DELAY_MS);
    });
  }
}
