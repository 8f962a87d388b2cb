import type { AppContext } from '@/context';
import type { Controller, ScreenScope } from '@/core/screen';
import { STATE_CHANGED } from '@/core/events';
import type { Contest } from '@/api/records';
import { cut } from '@/ui/filters';
import { PagedList } from '@/ui/paged-list';
import { addDaysLeft, daysText } from './contest-days';

export const CONTEST_DETAIL_STATE = 'tab.contest-detail';
/** The wait between the load-more trigger and the next page's own wait. */
export const LOAD_MORE_DELAY_MS = 100;

/** The contests list: running and ended contests with their days left. */
export class ContestsCtrl implements Controller {
  readonly list: PagedList<Contest>;

  constructor(
    private readonly ctx: AppContext,
    readonly scope: ScreenScope,
  ) {
    this.list = PagedList.forScreen<Contest>(scope, {
      operation: (request, ok, fail) => ctx.api.contests.getAll(request, ok, fail),
      detailState: CONTEST_DETAIL_STATE,
      perItem: (items) => addDaysLeft(items),
      loadMoreAlways: true,
      loadMoreDelayMs: LOAD_MORE_DELAY_MS,
      emptyFirstPageKeepsList: true,
      // Only a reply or entering the screen clears the error view.
      errorClearedOnLoad: false,
      enterClick: false,
    });
  }

  setup(): void {
    this.list.attach(this.ctx.bus, { enterOn: STATE_CHANGED });
    this.list.loadPage({ page: 0 });
  }

  viewArrived(): void {
    this.list.retryFailed();
  }

  open(contest: Contest): void {
    if (contest._id !== undefined) this.ctx.nav.go(CONTEST_DETAIL_STATE, { contestId: contest._id });
  }

  title(contest: Contest): string {
    return cut(contest.title, true, 25, ' …');
  }

  description(contest: Contest): string {
    return cut(contest.description, true, 30, ' …');
  }

  days(contest: Contest): string {
    return daysText(contest.daysDiff);
  }
}
