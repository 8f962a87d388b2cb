import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { OPEN_CAMERA_MENU, REFRESH_SCRATCHCARDS, REMOVE_COUPON, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { StateChange } from '@/core/events';
import type { Prize } from '@/api/records';
import { PagedList } from '@/ui/paged-list';

export const PRIZES_DELAY_MS = 1;
export const CAMERA_LOCK_MS = 1000;
export const PRIZE_DETAIL_STATE = 'tab.coupon-detail';

export interface CouponsState {
  /** "Scatta subito" is locked for a moment after a tap. */
  blockCameraButton: boolean;
}

/** The prizes tab: the user's prizes, reloaded on its own rules. */
export class CouponsCtrl implements Controller {
  readonly state: CouponsState = reactive({ blockCameraButton: false });
  readonly list: PagedList<Prize>;
  /** The screen's `r` as created; "noreload" once a reload has happened. */
  private r: unknown;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.r = scope.params.r;
    this.list = PagedList.forScreen<Prize>(scope, {
      operation: (page, ok, fail) => void ctx.api.coupons.getAll(page, ok, fail),
      delayMs: PRIZES_DELAY_MS,
      reloadOnEnter: false,
      onRefresh: () => ctx.bus.postAll(REFRESH_SCRATCHCARDS),
    });
  }

  get coupons(): Prize[] {
    return this.list.state.items;
  }

  setup(): void {
    const { bus } = this.ctx;
    const owner = this.scope.owner;
    this.list.attach(bus, { refreshData: true, logout: true });
    bus.on(owner, bus.app, REMOVE_COUPON, (payload) => this.remove(payload?.coupon?._id));
    bus.on(owner, bus.app, STATE_CHANGED, (change) => this.onStateChange(change));
    this.list.loadPage({ page: 0 });
  }

  viewArrived(): void {
    this.list.retryFailed();
  }

  doRefresh(): void {
    this.list.refresh();
  }

  loadMore(): void {
    this.list.loadMore();
  }

  showDetail(prize: Prize): void {
    this.ctx.nav.go(PRIZE_DETAIL_STATE, { couponId: prize._id });
    this.ctx.ui.analytics.trackEvent({ category: 'wins', action: 'view', label: prize.offer?.title, value: 1 });
  }

  /** "Scatta subito": opens the shoot menu at most once a second. */
  takePicture(): void {
    if (this.state.blockCameraButton) return;
    this.state.blockCameraButton = true;
    this.scope.owner.timeout(() => (this.state.blockCameraButton = false), CAMERA_LOCK_MS);
    this.ctx.bus.postApp(OPEN_CAMERA_MENU);
  }

  private remove(id: string | undefined): void {
    if (id === undefined) return;
    const items = this.list.state.items;
    for (let i = items.length - 1; i >= 0; i--) if (items[i]._id === id) items.splice(i, 1);
  }

  private onStateChange(change: StateChange): void {
    const { bus, nav } = this.ctx;
    // Nothing may lead back to the sign-up form.
    if (change.from === 'signup') nav.clearHistory();
    if (this.r === 'reload' || change.from === 'tab.store') {
      this.list.reload(false);
      bus.postAll(REFRESH_SCRATCHCARDS);
      this.r = 'noreload';
    } else if (change.from === PRIZE_DETAIL_STATE) {
      // Back from a prize: the list stays as it was.
    } else if (change.to === this.scope.stateName) {
      this.list.reload(true);
      bus.postAll(REFRESH_SCRATCHCARDS, { click: true });
      this.r = 'noreload';
    }
  }
}
