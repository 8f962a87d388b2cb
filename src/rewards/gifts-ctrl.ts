import type { AppContext } from '@/context';
import { REFRESH_SCRATCHCARDS, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Gift } from '@/api/records';
import { dateDiffInDays as defaultDateDiff } from '@/ui/date-diff';
import { PagedList } from '@/ui/paged-list';

export const GIFT_DETAIL_STATE = 'tab.gift-detail';

/** The label "In scadenza -" shows for 0 to 2 days left. */
export function expiresSoon(gift: Gift): boolean {
  return gift.expiry?.status === true && gift.daysDiff !== undefined && gift.daysDiff >= 0 && gift.daysDiff <= 2;
}

/** Days left until a date text, counted from now cut to whole seconds; undefined when unreadable. */
export function giftDaysLeft(date: string | undefined, nowMs: number, diff = defaultDateDiff): number | undefined {
  const at = date === undefined ? Number.NaN : Date.parse(date);
  if (Number.isNaN(at)) return undefined;
  return diff(Math.floor(nowMs / 1000) * 1000, at) + 1;
}

/** The gifts tab: offers chosen for the user, in two columns. */
export class GiftsCtrl implements Controller {
  readonly list: PagedList<Gift>;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.list = PagedList.forScreen<Gift>(scope, {
      operation: (page, ok, fail) => void ctx.api.coupons.getGifts(page, ok, fail),
      detailState: GIFT_DETAIL_STATE,
      perItem: (gifts) => this.addDaysLeft(gifts),
    });
  }

  get gifts(): Gift[] {
    return this.list.state.items;
  }

  /** The gifts at the 1st, 3rd, 5th … places. */
  get leftColumn(): Gift[] {
    return this.gifts.filter((_, i) => i % 2 === 0);
  }

  /** The gifts at the 2nd, 4th, 6th … places. */
  get rightColumn(): Gift[] {
    return this.gifts.filter((_, i) => i % 2 === 1);
  }

  setup(): void {
    const { bus } = this.ctx;
    this.list.attach(bus, { refreshData: true, logout: true, enterOn: STATE_CHANGED });
    // The tab shell fetches the scratch cards on every move while the gift list exists.
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, () => bus.postAll(REFRESH_SCRATCHCARDS, { click: true }));
    // The screen is made by the move to it, whose change it did not hear: that first load is the entering one.
    this.list.loadPage({ page: 0, click: true });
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

  showDetail(gift: Gift): void {
    this.ctx.nav.go(GIFT_DETAIL_STATE, { giftId: gift._id });
    this.ctx.ui.analytics.trackEvent({ category: 'gifts', action: 'view', label: gift.offer?.title, value: 1 });
  }

  private addDaysLeft(gifts: Gift[]): void {
    const now = Date.now();
    const diff = this.ctx.shell.dateDiffInDays ?? defaultDateDiff;
    for (const gift of gifts) {
      if (gift.expiry?.status !== true) continue;
      const days = giftDaysLeft(gift.expiry.date, now, diff);
      if (days === undefined) delete gift.daysDiff;
      else gift.daysDiff = days;
    }
  }
}
