import { reactive } from 'vue';
import { pick } from '@/core/app-conf';
import type { AppContext } from '@/context';
import { REFRESH_SCRATCHCARDS, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import { type ProfileRecord } from '@/api/records';
import type { AppWindow } from '@/ui/modal';
import type { DocumentHost } from '@/ui/pdf-viewer';

export const MORE_STATE = 'tab.more';
export const REFRESH_DELAY_MS = 100;
/** Coming back from these keeps the tab as it was. */
const NO_REFRESH_FROM = new Set(['tab.contests', 'tab.profile']);

export interface MoreState {
  loading: boolean;
  error: boolean;
  appVersion: string;
  supportEmail: string;
  /** The profile after the tab's own refresh; until then the one held for all screens. */
  me: ProfileRecord | null;
}

/** The More tab: the menu of secondary things, and the profile refresh whenever the tab is shown. */
export class MoreCtrl implements Controller, DocumentHost {
  readonly state: MoreState;
  objectUrl?: string;
  modal: AppWindow | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {
    this.state = reactive({
      loading: true,
      error: false,
      appVersion: pick(ctx.conf, ctx.conf.appVersion),
      supportEmail: ctx.conf.supportEmail,
      me: null,
    });
  }

  /** The profile the rows show. */
  get me(): ProfileRecord | null {
    return this.state.me ?? this.ctx.shell.me;
  }

  get balance(): number {
    return this.me?.wallet?.balance ?? 0;
  }

  setup(): void {
    const { bus, session } = this.ctx;
    session.showStored();
    this.refresh();
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, (change) => {
      if (!NO_REFRESH_FROM.has(change.from ?? '') && change.to === MORE_STATE) this.refresh();
      bus.postAll(REFRESH_SCRATCHCARDS, { click: true });
    });
  }

  viewArrived(): void {
    if (this.state.error) this.refresh();
  }

  /** The profile refresh, also "Ricarica". */
  refresh(): void {
    const { api, session } = this.ctx;
    const s = this.state;
    s.loading = true;
    s.error = false;
    this.scope.owner.timeout(() => {
      void api.getMe(
        (envelope) => {
          const data = envelope.data;
          // A reply without a readable profile must not overwrite the stored one.
          if (data) {
            const me: ProfileRecord = { ...data };
            if (envelope.counter) me.counter = envelope.counter;
            session.update(data, me);
            s.me = me;
          }
          s.loading = false;
        },
        () => {
          s.loading = false;
          s.error = true;
        },
      );
    }, REFRESH_DELAY_MS);
  }

  go(state: 'tab.contests' | 'tab.profile' | 'tab.feedback' | 'tab.store'): void {
    this.ctx.nav.go(state);
  }

  mailSupport(): void {
    void this.ctx.platform.browser.openLink(`mailto:${this.state.supportEmail}`).catch(() => {});
  }

  openCommunity(): void {
    void this.ctx.platform.browser.openSystem(pick(this.ctx.conf, this.ctx.conf.communityUrl)).catch(() => {});
  }

  openAppTutorial(): void {
    void this.ctx.ui.modal.initializeModal('app-toutorial', (win) => void win.show());
  }

  /** "Come si gioca?": marked as seen first, so the camera flow does not show it again by itself. */
  openCameraTutorial(): void {
    this.ctx.store.setObject('cameraToutorial', { readed: true });
    void this.ctx.ui.modal.initializeModal('camera-toutorial', (win) => void win.show());
  }

  openTerms(): void {
    this.openDocument('tos', pick(this.ctx.conf, this.ctx.conf.documentations.tos).url);
  }

  openPrivacy(): void {
    this.openDocument('policy', pick(this.ctx.conf, this.ctx.conf.documentations.privacy).url);
  }

  closeModal(): void {
    void this.modal?.hide();
  }

  private openDocument(category: 'tos' | 'policy', url: string): void {
    const { ui } = this.ctx;
    ui.analytics.trackEvent({ category, action: 'open', label: MORE_STATE, value: 1 });
    void ui.pdfViewer.show(url, this.scope, this);
  }
}
