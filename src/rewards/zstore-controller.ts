import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { REFRESH_DATA, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { StateChange } from '@/core/events';
import type { StoreItem } from '@/api/records';
import { PagedList } from '@/ui/paged-list';
import { LIST_PURCHASE, purchase } from './store-purchase';

export const STORE_STATE = 'tab.store';
export const STORE_ITEM_STATE = 'tab.store-item';
export const CLOSE_BACK_MS = 300;

export interface ZStoreState {
  /** The store view is slid in over the tabs. */
  visible: boolean;
  /** The item whose purchase from the list is under way. */
  selected: StoreItem | null;
  /** The screen only passes the user on to the prizes tab. */
  forwarding: boolean;
}

/** The Z-Store list: at most 10 items bought with Z-Coins, in a view that slides over the tabs. */
export class ZStoreController implements Controller {
  readonly state: ZStoreState = reactive({ visible: true, selected: null, forwarding: false });
  readonly list: PagedList<StoreItem>;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.list = new PagedList<StoreItem>(scope.owner, {
      operation: (page, ok, fail) => void ctx.api.store.getItems(page, ok, fail),
      loadMore: false,
      setsLoadingOnEveryLoad: true,
      emptiesFirst: true,
      reloadOnEnter: false,
      initialLoading: false,
    });
  }

  get items(): StoreItem[] {
    return this.list.state.items;
  }

  setup(): void {
    const { bus } = this.ctx;
    // Back online, a list whose load failed loads again by itself.
    this.list.attach(bus, {});
    bus.on(this.scope.owner, bus.app, REFRESH_DATA, () => this.doRefresh());
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, (change) => this.onStateChange(change));
    // Made by a move to the store that it did not hear: it answers that move itself, once
    // navigation has finished making it.
    if (this.scope.params.c === 'true') {
      this.state.forwarding = true;
      this.state.visible = false;
      this.scope.owner.timeout(() => this.forwardToPrizes(), 0);
    } else this.load();
  }

  load(): void {
    this.list.loadPage({ page: 0 });
  }

  viewArrived(): void {
    this.list.retryFailed();
  }

  /** Pull-to-refresh, "Ricarica" and "refresh:data". */
  doRefresh(): void {
    this.list.refresh();
  }

  showItem(item: StoreItem): void {
    if (item._id === undefined) return;
    this.ctx.nav.go(STORE_ITEM_STATE, { storeItemId: item._id });
  }

  /** The price button: buys without opening the item. */
  buy(item: StoreItem): Promise<void> {
    this.state.selected = item;
    const clear = () => {
      item.purchasing = false;
      if (this.state.selected === item) this.state.selected = null;
    };
    return purchase(this.ctx, item, LIST_PURCHASE, { started: () => (item.purchasing = true), ended: clear });
  }

  /** The close button: slides the view away first, then goes back. */
  close(): void {
    this.state.visible = false;
    this.scope.owner.timeout(() => this.ctx.nav.goBack(), CLOSE_BACK_MS);
  }

  private onStateChange(change: StateChange): void {
    if (change.to === STORE_STATE && change.toParams.c === 'true') this.forwardToPrizes();
    else if (change.to === STORE_STATE) {
      this.state.visible = true;
      this.state.forwarding = false;
      this.load();
    } else if (change.to !== STORE_ITEM_STATE) this.state.visible = false;
  }

  private forwardToPrizes(): void {
    const { nav } = this.ctx;
    this.state.visible = false;
    this.state.forwarding = true;
    nav.clearHistory();
    nav.nextViewWithoutBack();
    nav.go('tab.prizes', { r: 'true' });
  }
}
