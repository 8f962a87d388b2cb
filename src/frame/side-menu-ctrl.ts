import { reactive } from 'vue';
import { BALANCE_UPDATE, CLOSE_PANEL, SHOW_NOTICE } from '@/core/events';
import type { AppContext } from '@/context';
import { BEFORE_ENTER, STATE_CHANGED } from '@/core/events';
import { Owner } from '@/core/owner';
import { ROOT_TAB_STATES, shownOverTabs } from '@/core/routes';
import type { ProfileRecord } from '@/api/records';
import { CODE_NOT_LOADED } from '@/ui/popups';

/** Where the header shows the root tabs' look: the root screens, and every screen over the tabs. */
const rootTabLook = (state: string): boolean => ROOT_TAB_STATES.has(state) || shownOverTabs(state);

/** A screen over the tabs that is not its view's first, as a store item over the store. */
const aboveOverTabsRoot = (state: string | null): boolean => shownOverTabs(state) && !ROOT_TAB_STATES.has(state ?? '');

export interface FrameState {
  /** The frame's profile copy, whose balance the coin button shows. */
  me: ProfileRecord | null;
  /** Whether the notifications panel can be pulled open by dragging the content. */
  dragAllowed: boolean;
  rootTabMode: boolean;
  rightOpen: boolean;
}

/** The app frame's controller: coin and bell buttons, root-tab mode, balance refresh. Lives for the run. */
export class SideMenuCtrl {
  readonly owner = new Owner('app-frame');
  readonly state: FrameState;

  constructor(private readonly ctx: AppContext) {
    this.state = reactive({ me: ctx.shell.me, dragAllowed: false, rootTabMode: true, rightOpen: false });
  }

  setup(): void {
    const { bus, session } = this.ctx;
    bus.on(this.owner, bus.app, BEFORE_ENTER, () => {
      this.state.dragAllowed = session.hasProfile;
      if (!this.state.dragAllowed) return;
      const me = session.stored();
      if (me) this.state.me = me;
    });
    bus.on(this.owner, bus.app, STATE_CHANGED, (change) => {
      this.state.rootTabMode = rootTabLook(change.to);
      this.ctx.ui.analytics.trackView(change.to);
    });
    bus.on(this.owner, bus.app, BALANCE_UPDATE, () => this.refreshBalance());
    bus.on(this.owner, bus.app, CLOSE_PANEL, () => {
      this.state.rightOpen = false;
    });
    // The back key (and a browser's back button) closes an open panel before anything else.
    this.ctx.ui.backButtonOverride.guard(
      this,
      () => this.state.rightOpen,
      () => {
        this.state.rightOpen = false;
      },
    );
  }

  /** The header stays hidden on the welcome screen and before the first screen. */
  get headerHidden(): boolean {
    const state = this.ctx.nav.model.state;
    return state === 'root' || state === null;
  }

  /** The coin button stands in for the back button on root screens; a store item still leads back to the store. */
  get showBack(): boolean {
    const nav = this.ctx.nav.model;
    return nav.canGoBack && (!this.state.rootTabMode || aboveOverTabsRoot(nav.state));
  }

  /** The in-memory profile is the freshest copy: the stored one at start, the fetched one once it arrives. */
  get balance(): number {
    return (this.ctx.shell.me ?? this.state.me)?.wallet?.balance ?? 0;
  }

  get unread(): number {
    return this.ctx.shell.unreadNotifications;
  }

  /** The bell's name holds the count the badge shows, so what is read out matches what is seen. */
  get bellLabel(): string {
    return this.unread > 0 ? `Notifiche: ${this.unread} da leggere` : 'Notifiche';
  }

  /** Without a connection the panel's code cannot come: the tap is undone, and the next one asks again. */
  panelNotLoaded(): void {
    this.state.rightOpen = false;
    this.ctx.bus.postApp(SHOW_NOTICE, { ...CODE_NOT_LOADED });
  }

  toggleStore(): void {
    if (this.ctx.nav.currentState !== 'tab.store') this.ctx.nav.go('tab.store', { c: 'false' });
    else this.ctx.nav.go('tab.prizes');
  }

  toggleRight(): void {
    this.state.rightOpen = !this.state.rightOpen;
  }

  private refreshBalance(): void {
    const { session, api } = this.ctx;
    session.showStored();
    void api.getBalance((envelope) => {
      const points = envelope.data?.wallet?.points;
      const me: ProfileRecord = { ...(this.state.me ?? {}) };
      me.wallet = { ...(me.wallet ?? {}), balance: points };
      this.state.me = me;
      session.update(me);
    });
  }
}
