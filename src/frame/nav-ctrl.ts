/*
 * Wires the header to the app's events and starts analytics. Setup subscribes under one owner,
 * offers the app tutorial if its stored flag allows, and starts the tracker once the platform is
 * ready. The unread count lives in the shared shell, so other controllers read the same number.
 */
import type { AppContext } from '@/context';
import { TO_BE_READED_DEC } from '@/core/events';
import { BEFORE_ENTER, STATE_CHANGED } from '@/core/events';
import { Owner } from '@/core/owner';
import { pick } from '@/core/app-conf';
import { dateDiffInDays } from '@/ui/date-diff';
import type { StateChange } from '@/core/events';

/** The header's controller: the unread count, the app tutorial on first use, the analytics tracker. */
export class NavCtrl {
  readonly owner = new Owner('header');

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    const { bus, session, shell, ui } = this.ctx;
    shell.dateDiffInDays = dateDiffInDays;
    bus.on(this.owner, bus.app, TO_BE_READED_DEC, () => {
      shell.unreadNotifications -= 1;
    });
    this.openTutorialOnFirstUse();
    void this.ctx.platform.ready().then(() => this.startTracker());
    bus.on(this.owner, bus.app, STATE_CHANGED, (payload) => ui.analytics.trackView((payload as StateChange).to));
    bus.on(this.owner, bus.app, BEFORE_ENTER, () => {
      session.reload();
    });
  }

  private openTutorialOnFirstUse(): void {
    const { store, ui } = this.ctx;
    const text = store.get('appToutorial');
    // No stored flag counts as a first use. A stored one must be an object whose readed is exactly
    // false, so a bare true or broken JSON keeps the tutorial closed.
    let show = text === undefined;
    if (text !== undefined) {
      try {
        const parsed = JSON.parse(text) as { readed?: unknown } | null;
        show = parsed !== null && typeof parsed === 'object' && parsed.readed === false;
      } catch {
        show = false;
      }
    }
    if (!show) return;
    void ui.modal.initializeModal('app-toutorial', (win) => {
      // The flag is written when the window is handed over, not when it is closed, so a tutorial
      // left halfway is not offered again.
      store.setObject('appToutorial', { readed: true });
      void win.show();
    });
  }

  private async startTracker(): Promise<void> {
    const { conf, ui } = this.ctx;
    // Only the profile's id goes to the tracker, never the whole record with its personal data.
    const me = this.ctx.session.stored();
    await ui.analytics.start({
      trackerId: pick(conf, conf.analytics).googleCode,
      debug: conf.mode === 'development',
      userId: me?._id ? String(me._id) : 'NOT_LOGGED',
    });
    // Sent after the start call has finished, so the tracker has its id and user before this view.
    ui.analytics.trackView('welcom');
  }
}
