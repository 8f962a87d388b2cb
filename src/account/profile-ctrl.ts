import { reactive } from 'vue';
import { pick } from '@/core/app-conf';
import type { AppContext } from '@/context';
import { BEFORE_LOGOUT, LOGOUT_DONE, REFRESH_SCRATCHCARDS, SHOW_NOTICE, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Counter, ProfileRecord } from '@/api/records';
import { createResizeProfilePicture } from '@/ui/filters';
import { LINK_COPIED_NOTICE, type ShareRequest } from '@/ui/social';

export const PROFILE_FETCH_DELAY_MS = 100;

/** 1 "Info", 2 "Attività", 3 "Statistiche". */
export type ProfileTab = 1 | 2 | 3;

export interface ProfileState {
  currentTab: ProfileTab;
  loading: boolean;
  error: boolean;
  /** The counts that came with this screen's own profile fetch. */
  counter: Counter | null;
}

/** The profile screen: the user's data, the invite card, the diary, the statistics and the sign-out. */
export class ProfileCtrl implements Controller {
  readonly state: ProfileState = reactive({ currentTab: 1, loading: false, error: false, counter: null });
  private readonly resize = createResizeProfilePicture();

  constructor(
    private readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {}

  /** The in-memory profile record; edits made elsewhere show here at once. */
  get me(): ProfileRecord | null {
    return this.ctx.shell.me;
  }

  /** The counts for "Statistiche": this screen's fetch, or what another fetch attached. */
  get counter(): Counter | null {
    return this.state.counter ?? this.me?.counter ?? null;
  }

  /** The square variant of the profile picture, or null for the person icon. */
  get picture(): string | null {
    const me = this.me;
    return me?.profilePicture ? this.resize(me.profilePicture.url) : null;
  }

  setup(): void {
    const { bus } = this.ctx;
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, () => bus.postAll(REFRESH_SCRATCHCARDS, { click: true }));
    if (!this.me) this.fetch();
  }

  viewArrived(): void {
    if (this.state.error) this.fetch();
  }

  selectTab(tab: ProfileTab): void {
    this.state.currentTab = tab;
  }

  editProfile(): void {
    this.ctx.nav.go('tab.profile-edit');
  }

  /** Copies the invite code; only a copy that worked is told. */
  copyCode(): void {
    const code = this.me?.inviteCode;
    if (!code) return;
    this.ctx.platform.clipboard.write(code).then(
      () =>
        this.ctx.bus.postApp(SHOW_NOTICE, { title: 'Codice invita amici', message: 'Codice copiato correttamente!' }),
      () => {},
    );
  }

  /** "Condividi": the friend-code link in the share sheet. */
  share(): void {
    const { conf, ui } = this.ctx;
    const code = this.me?.inviteCode ?? '';
    const friendcode = pick(conf, conf.share.friendcode);
    this.shareOrCopy({
      message: friendcode.message,
      subject: friendcode.subject,
      url: `${friendcode.url}/${encodeURIComponent(code)}`,
    });
    ui.analytics.trackEvent({ category: 'social', action: 'share', label: code, value: 1 });
  }

  /** "Invita amici": Facebook has no app invites any more, so the invite goes through the share sheet. */
  inviteFriends(): void {
    const { conf, ui } = this.ctx;
    const code = this.me?.inviteCode ?? '';
    const invite = pick(conf, conf.inviteFriends.facebook);
    const friendcode = pick(conf, conf.share.friendcode);
    this.shareOrCopy({
      message: friendcode.message,
      subject: friendcode.subject,
      url: invite.url,
      files: [invite.picture],
    });
    ui.analytics.trackEvent({ category: 'social', action: 'sharefb', label: code, value: 1 });
  }

  /** The share sheet, or the link copied with a notice where there is none; not awaited. */
  private shareOrCopy(request: ShareRequest): void {
    void this.ctx.ui.social.share(request).then((outcome) => {
      if (outcome === 'copied') this.ctx.bus.postApp(SHOW_NOTICE, { ...LINK_COPIED_NOTICE });
    });
  }

  /** "Esegui logout", once every listener that asks first agrees ("logout:asked"). */
  logout(): void {
    const answers: Array<Promise<boolean>> = [];
    this.ctx.bus.postAll(BEFORE_LOGOUT, { hold: (answer) => void answers.push(answer) });
    if (answers.length === 0) this.signOut();
    else
      void Promise.all(answers).then((all) => {
        if (all.every(Boolean)) this.signOut();
      });
  }

  /** The session ends whatever the server answers. */
  private signOut(): void {
    const { api, ui, session, nav, bus } = this.ctx;
    ui.analytics.trackEvent({ category: 'user', action: 'logout', label: this.me?._id ?? '', value: 1 });
    void api.logout(() => {
      session.show(null);
      this.state.counter = null;
      nav.go('root');
      bus.postAll(LOGOUT_DONE, true);
    });
  }

  private fetch(): void {
    const { api, session } = this.ctx;
    this.state.loading = true;
    this.state.error = false;
    this.scope.owner.timeout(() => {
      void api.getMe(
        (envelope) => {
          this.state.loading = false;
          const me = envelope.data;
          if (!me) {
            this.state.error = true;
            return;
          }
          this.state.counter = envelope.counter ?? null;
          session.update(me, envelope.counter ? { ...me, counter: envelope.counter } : me);
        },
        () => {
          this.state.loading = false;
          this.state.error = true;
        },
      );
    }, PROFILE_FETCH_DELAY_MS);
  }
}
