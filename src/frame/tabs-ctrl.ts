/*
 * Runs the screen that hosts the tabs. Setup takes over the back button, starts the rating clock,
 * subscribes to the bus and asks for the scratch cards; from then on the work is driven by events.
 * What arrives (cards, badge count) is written to the app-wide shell values, while the
 * controller's own reactive state holds just the shooting flag. Listeners and timers are
 * registered through the scope's owner, and a refresh passes through two timers before its request
 * goes out.
 */
import { reactive } from 'vue';
import { NOTIFICATIONS_LOADED, REFRESH_DATA, REFRESH_SCRATCHCARDS, SHOW_RATING, SHOOT_MENU } from '@/core/events';
import type { AppContext, ScratchWindowHost } from '@/context';
import { type NavModel } from '@/core/navigation';
import { STATE_CHANGED } from '@/core/events';
import { ROOT_TAB_STATES, ROUTE_BY_NAME, type StateName, type ViewName } from '@/core/routes';
import type { Controller, ScreenScope } from '@/core/screen';
import type { StateChange } from '@/core/events';
import type { ShellValues } from '@/core/shell';
import type { ScratchCardRecord } from '@/api/records';
import type { Badges } from '@/api/records';

export const DAY_MS = 86_400_000;
export const SCRATCH_FETCH_DELAY_MS = 100;
export const SCRATCH_REFRESH_DELAY_MS = 500;

export interface TabsState {
  shooting: boolean;
}

/** The tab shell: tabs, the scratch-card bar, the rating check and the back key on root screens. */
export class TabsCtrl implements Controller, ScratchWindowHost {
  /**
   * Starts as true and turns false in setup; after that SHOOT_MENU alone changes it.
   */
  readonly state: TabsState = reactive({ shooting: true });

  constructor(
    private readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {}

  /** What navigation shows, for the tab shell's template. */
  get navModel(): NavModel {
    return this.ctx.nav.model;
  }

  get shell(): ShellValues {
    return this.ctx.shell;
  }

  selectTab(view: ViewName): void {
    this.ctx.nav.selectTab(view);
  }

  /** The pending scratch cards, shared app-wide. */
  get scratchs(): ScratchCardRecord[] {
    return this.ctx.shell.scratchs;
  }

  setup(): void {
    const { bus, store, ui } = this.ctx;
    this.state.shooting = false;
    ui.backButtonOverride.setup(this.scope, () => this.backAction());
    // Seeds the date on the first run, so the rating period counts from now. Without it
    // ratingCheck would find no date to count from and would never prompt.
    if (store.get('lastRating') === undefined) store.set('lastRating', new Date());
    bus.on(this.scope.owner, this.scope.channel, NOTIFICATIONS_LOADED, (payload) => {
      this.ratingCheck();
      const badges = (payload ?? {}) as Badges;
      // A payload that is missing, or whose count is not a number, resets the badge to 0 instead
      // of keeping the old count.
      this.ctx.shell.moreBadge = typeof badges.more === 'number' ? badges.more : 0;
    });
    bus.on(this.scope.owner, this.scope.channel, STATE_CHANGED, (payload) => {
      // The target's view decides: leaving signin or signup for a state whose view is 'main'
      // selects no tab, any other target opens 'tab-gifts'.
      const change = payload as StateChange;
      // A way in that ends in the tabs; going back from a form to the welcome screen stays there.
      const intoTabs = ROUTE_BY_NAME.get(change.to as StateName)?.view !== 'main';
      if ((change.from === 'signin' || change.from === 'signup') && intoTabs) this.ctx.nav.selectTab('tab-gifts');
    });
    bus.on(this.scope.owner, bus.app, REFRESH_SCRATCHCARDS, (payload) => this.onRefreshScratchcards(payload));
    bus.on(this.scope.owner, this.scope.channel, SHOOT_MENU, (open) => (this.state.shooting = open));
    this.fetchScratchcards(false);
  }

  openScratchsModal(): void {
    this.ctx.scratchWindow.addModalForScope(this);
  }

  hideScratchsModal(): void {
    this.ctx.scratchWindow.hideScratchsModal();
    // The prizes tab reloads once the window closes; on other tabs nothing is posted.
    if (this.ctx.nav.currentState === 'tab.prizes') this.ctx.bus.postAll(REFRESH_DATA);
  }

  openCamera(category?: string): void {
    this.ctx.scratchWindow.openCamera(category);
  }

  /** The rating prompt is due once `daysTrigger` whole days have passed since the last one. */
  ratingCheck(now: Date = new Date()): void {
    const { store, conf, bus } = this.ctx;
    // A missing or unreadable date parses to NaN, and the check then ends without a prompt.
    const last = Date.parse(store.get('lastRating') ?? '');
    if (Number.isNaN(last)) return;
    // Part days are dropped: with daysTrigger 3, a gap of 2 days and 23 hours gives 2 and no
    // prompt, while exactly 72 hours gives 3 and prompts.
    const days = Math.floor((now.getTime() - last) / DAY_MS);
    if (days >= conf.rating.daysTrigger) {
      // The period restarts when the prompt is posted, whatever the user answers.
      store.set('lastRating', now);
      bus.postAll(SHOW_RATING);
    }
  }

  private onRefreshScratchcards(payload: { click?: boolean } | undefined): void {
    const { session } = this.ctx;
    // Without a profile neither the session nor the cards are fetched.
    if (!session.hasProfile) return;
    session.reload();
    const click = payload?.click === true;
    // The fetch adds its own delay, so the request leaves about 500 + 100 = 600 ms after the
    // event.
    this.scope.owner.timeout(() => this.fetchScratchcards(click), SCRATCH_REFRESH_DELAY_MS);
  }

  private fetchScratchcards(click: boolean): void {
    const { api, shell, ui } = this.ctx;
    this.scope.owner.timeout(() => {
      void api.scratchcards.getAll(
        { click },
        (envelope) => {
          const cards = envelope.data;
          shell.scratchs = cards;
          ui.analytics.trackEvent({
            category: 'scratchcards',
            action: 'list',
            label: 'scratchcard',
            value: cards.length,
          });
        },
        () => {
          // A failed request empties the list, so cards from an earlier fetch do not stay on show.
          shell.scratchs = [];
        },
      );
    }, SCRATCH_FETCH_DELAY_MS);
  }

  private backAction(): void {
    const { nav, ui, platform } = this.ctx;
    const current = nav.currentState;
    // On a root tab state the back key asks about leaving the app; anywhere else, or with no
    // current state, it goes back one step.
    if (current && ROOT_TAB_STATES.has(current)) {
      ui.exitQuestion(() => void platform.app.exit().catch(() => {}));
      return;
    }
    nav.goBack();
  }
}
