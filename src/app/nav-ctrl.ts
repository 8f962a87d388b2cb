/*
 * Runs the header's background work: the unread count, the first-use tutorial window and the
 * analytics feed. setup attaches its listeners under one owner, so destroying that owner ends them
 * together. The tracker starts separately once the platform is ready, and nothing waits for it.
 */
import type { AppContext } from './context';
import { isPresent } from './local-store';
import { BEFORE_ENTER, STATE_CHANGED } from './navigation';
import { Owner } from './owner';
import { pick } from './app-conf';
import type { StateChange } from './screen';
import type { ProfileRecord } from './shell';

/** The header's controller: the unread count, the app tutorial on first use, the analytics tracker. */
export class NavCtrl {
  readonly owner = new Owner('header');

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    const { bus, store, shell, ui } = this.ctx;
    bus.on(this.owner, bus.app, 'toBeReadedDec', () => {
      shell.unreadNotifications -= 1;
    });
    this.openTutorialOnFirstUse();
    void this.ctx.platform.ready().then(() => this.startTracker());
    bus.on(this.owner, bus.app, STATE_CHANGED, (payload) => ui.analytics.trackView((payload as StateChange).to));
    // With no stored profile the shell keeps the value it already had.
    bus.on(this.owner, bus.app, BEFORE_ENTER, () => {
      const me = store.readObject<ProfileRecord>('me');
      if (me) shell.me = me;
    });
  }

  /**
   * Nothing stored, or { readed: false }, opens the window. { readed: true }, a stored null and
   * text that is not JSON all leave it closed.
   */
  private openTutorialOnFirstUse(): void {
    const { store, ui } = this.ctx;
    const text = store.get('appToutorial');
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
    // The mark is stored only when the window is ready, so a window that never gets that far
    // leaves the tutorial due at the next start.
    ui.modal.initializeModal('app-toutorial', (win) => {
      store.setObject('appToutorial', { readed: true });
      void win.show();
    });
  }

  /**
   * The steps run strictly one after another, and the first to fail skips the rest. The user id is
   * set before the first view is reported.
   */
  private async startTracker(): Promise<void> {
    const { platform, conf, store } = this.ctx;
    const tracker = platform.analytics;
    if (!tracker.available()) return;
    try {
      if (conf.mode === 'development') await tracker.setDebugMode(true);
      await tracker.allowAdvertisingId(true);
      await tracker.start(pick(conf, conf.analytics).googleCode);
      // Only the profile's id goes to the tracker, never the whole record with its personal data.
      const me = isPresent(store.get('me')) ? store.readObject<ProfileRecord>('me') : undefined;
      await tracker.setUserId(me?._id ? String(me._id) : 'NOT_LOGGED');
      await tracker.trackView('welcom');
    } catch {
      // A tracker that fails to start reports nothing.
    }
  }
}
