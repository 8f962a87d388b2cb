import type { AppContext } from '@/context';
import { REFRESH_DATA } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { CoinMovement } from '@/api/records';
import { PagedList } from '@/ui/paged-list';

/** The coin line of an entry, or nothing for a category the diary does not know. */
export function coinLine(entry: CoinMovement): string | undefined {
  const value = entry.transactionValue ?? '';
  if (entry.transactionCategory === 'TYPE_BUY_WITH_POINTS') return `${value} Z-Coins usati`;
  if (entry.transactionCategory === 'TYPE_GET_POINTS') return `${value} Z-Coins vinti`;
  return undefined;
}

/** The coin diary: the last 10 movements of Z-Coins, as a timeline. A component, not a screen. */
export class ActivityController implements Controller {
  readonly list: PagedList<CoinMovement>;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.list = new PagedList<CoinMovement>(scope.owner, {
      operation: (page, ok, fail) => void ctx.api.diary.getItems(page, ok, fail),
      loadMore: false,
      setsLoadingOnEveryLoad: true,
      reloadOnEnter: false,
    });
  }

  get entries(): CoinMovement[] {
    return this.list.state.items;
  }

  setup(): void {
    const { bus } = this.ctx;
    // Back online, a list whose load failed loads again by itself.
    this.list.attach(bus, {});
    bus.on(this.scope.owner, bus.app, REFRESH_DATA, () => this.doRefresh());
    this.list.loadPage({ page: 0 });
  }

  viewArrived(): void {
    this.list.retryFailed();
  }

  /** Pull-to-refresh, "Ricarica" and "refresh:data". */
  doRefresh(): void {
    this.list.refresh();
  }
}
