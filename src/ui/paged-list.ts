import { reactive } from 'vue';
import type { EventBus } from '@/core/event-bus';
import type { Envelope, ErrorBody } from '@/api/types';
import { CONNECTION_BACK, LOGOUT_DONE, REFRESH_DATA, type BEFORE_ENTER, type STATE_CHANGED } from '@/core/events';
import type { Owner } from '@/core/owner';
import type { ScreenScope } from '@/core/screen';
import type { StateChange } from '@/core/events';

/** The page request that a list operation receives. */
export interface ListPageRequest {
  /** Counted from 0. */
  page: number;
  forPage: number;
  /** Receipt lists only. */
  ticketFilter?: string;
  /** True only when the list reloads because the user has just moved to its screen. */
  click?: boolean;
}

/** A success reply of a list operation: its records already read. */
export type ListEnvelope<T> = Envelope<T[]>;

/** A server list operation: its page request, then a success and a failure step. */
export type ListOperation<T> = (
  request: ListPageRequest,
  ok?: (envelope: ListEnvelope<T>) => void,
  fail?: (error?: ErrorBody) => void,
) => unknown;

/** The state a list screen binds to. `items` keeps its identity: pages replace its contents. */
export interface PagedListState<T> {
  items: T[];
  /** A first page is being awaited. */
  loading: boolean;
  /** The last load failed. */
  error: boolean;
  /** Page size, sent as `forPage`. */
  rowsForPage: number;
  /** The last page asked for, counted from 0. */
  page: number;
  /** No further page is to be asked for; the load-more element is removed. */
  stopLoadMore: boolean;
}

/** What a view of the list binds to and calls. */
export interface PagedListModel<T> {
  readonly state: PagedListState<T>;
  readonly showsLoadMore: boolean;
  refresh(): void;
  loadMore(): void;
  onLoadMoreDone(fn: () => void): () => void;
  onRefreshDone(fn: () => void): () => void;
}

export interface PagedListOptions<T> {
  operation: ListOperation<T>;
  /** The screen state whose entering reloads the list (the state current when the screen was made). */
  ownState?: string;
  /** Coming back from this state keeps the list as it was. */
  detailState?: string;
  /** Wait before every request, in ms. Default 100. */
  delayMs?: number;
  /** Adds list-specific fields to every page request (a status filter, for example). */
  buildRequest?: (request: ListPageRequest) => ListPageRequest;
  /** Runs over the whole list after every page with items (days left, for example). */
  perItem?: (items: T[]) => void;
  /** Runs after a page with items has been applied, with its envelope (counters, badges). */
  onItemsReply?: (envelope: ListEnvelope<T>, request: ListPageRequest) => void;
  /** Runs after every refresh has started its load (extra posts). */
  onRefresh?: () => void;
  /** Runs after the reload on entering has started its load (scroll to top, for example). */
  onEnterReload?: () => void;
  /** Whether the list pages at all. Default true. */
  loadMore?: boolean;
  /** Ask for the next page whatever the length of the list. Default false. */
  loadMoreAlways?: boolean;
  /** Extra wait between the load-more trigger and the page change, in ms. Default 0. */
  loadMoreDelayMs?: number;
  /** When it answers false, load more stops the load-more element and clears loading and error. */
  canLoadMore?: () => boolean;
  /** An empty first page leaves the list as it was. Default false. */
  emptyFirstPageKeepsList?: boolean;
  /** Whether starting a load clears `error`; when false only a reply or entering does. Default true. */
  errorClearedOnLoad?: boolean;
  /** Set `loading` on every load, not only on page 0. Default false. */
  setsLoadingOnEveryLoad?: boolean;
  /** Empty the list as soon as a load starts. Default false. */
  emptiesFirst?: boolean;
  /** Reload page 0 when the own state is entered. Default true. */
  reloadOnEnter?: boolean;
  /** The `click` flag of the reload on entering. Default true. */
  enterClick?: boolean;
  /** `loading` before the first load. Default true. */
  initialLoading?: boolean;
}

export interface PagedListListeners {
  /** Refresh on "refresh:data". */
  refreshData?: boolean;
  /** Reset on "logout:done". */
  logout?: boolean;
  /** The event of state changes to run `enter` on. */
  enterOn?: typeof STATE_CHANGED | typeof BEFORE_ENTER;
}

const ROWS_FOR_PAGE = 10;
const DEFAULT_DELAY_MS = 100;

type Signal = () => void;

// The operation has read the records; whatever else arrives still means no items.
function readItems<T>(envelope: ListEnvelope<T> | undefined): T[] {
  if (!Array.isArray(envelope?.data)) return [];
  return envelope.data.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
}

function replaceAll<T>(target: T[], source: readonly T[]): void {
  target.length = 0;
  for (const item of source) target.push(item);
}

/**
 * A server list that loads, pages, refreshes and shows its states in the app's one way.
 * Replies are applied as they arrive, with no check that they answer the latest request.
 */
export class PagedList<T extends object> implements PagedListModel<T> {
  readonly state: PagedListState<T>;
  private readonly loadMoreDone = new Set<Signal>();
  private readonly refreshDone = new Set<Signal>();

  constructor(
    private readonly owner: Owner,
    private readonly options: PagedListOptions<T>,
  ) {
    this.state = reactive({
      items: [],
      loading: options.initialLoading ?? true,
      error: false,
      rowsForPage: ROWS_FOR_PAGE,
      page: 0,
      stopLoadMore: false,
    }) as PagedListState<T>;
  }

  /** A list of a screen: its timers end with the screen, and its own state is the screen's. */
  static forScreen<T extends object>(scope: ScreenScope, options: PagedListOptions<T>): PagedList<T> {
    return new PagedList<T>(scope.owner, { ownState: scope.stateName, ...options });
  }

  /** Whether the view offers the load-more element now. */
  get showsLoadMore(): boolean {
    return this.options.loadMore !== false && !this.state.stopLoadMore;
  }

  /**
   * Attaches the common listeners on the app channel; they end with the list's owner. A list whose
   * last load failed always loads again when the connection returns.
   */
  attach(bus: EventBus, listeners: PagedListListeners): () => void {
    const detach: Array<() => void> = [bus.on(this.owner, bus.app, CONNECTION_BACK, () => this.retryFailed())];
    if (listeners.refreshData) detach.push(bus.on(this.owner, bus.app, REFRESH_DATA, () => this.refresh()));
    if (listeners.logout) detach.push(bus.on(this.owner, bus.app, LOGOUT_DONE, () => this.reset()));
    if (listeners.enterOn) {
      detach.push(bus.on(this.owner, bus.app, listeners.enterOn, (change) => this.enter(change)));
    }
    return () => detach.forEach((d) => d());
  }

  /** Called each time a load-more has finished; returns its detach. */
  onLoadMoreDone(fn: Signal): () => void {
    this.loadMoreDone.add(fn);
    return () => this.loadMoreDone.delete(fn);
  }

  /** Called each time a pull-to-refresh has finished; returns its detach. */
  onRefreshDone(fn: Signal): () => void {
    this.refreshDone.add(fn);
    return () => this.refreshDone.delete(fn);
  }

  /** Loads one page after the list's delay; the reply is applied whenever it comes. */
  loadPage(request: { page?: number; forPage?: number; click?: boolean }): void {
    const o = this.options;
    const s = this.state;
    const page = request.page ?? 0;
    if (o.emptiesFirst) s.items.length = 0;
    if (page === 0 || o.setsLoadingOnEveryLoad) s.loading = true;
    if (o.errorClearedOnLoad !== false) s.error = false;

    let pageRequest: ListPageRequest = { page, forPage: request.forPage ?? s.rowsForPage };
    if (request.click !== undefined) pageRequest.click = request.click;
    if (o.buildRequest) pageRequest = o.buildRequest(pageRequest);
    const sent = pageRequest;

    this.owner.timeout(() => {
      o.operation(
        sent,
        (envelope) => this.applyReply(page, envelope, sent),
        () => this.applyFailure(),
      );
    }, o.delayMs ?? DEFAULT_DELAY_MS);
  }

  /** Pull-to-refresh, "Ricarica", "refresh:data": page 0 without click; finished at once. */
  refresh(): void {
    this.state.page = 0;
    this.loadPage({ page: 0 });
    this.signal(this.refreshDone);
    this.options.onRefresh?.();
  }

  /** "Ricarica" on the list's behalf when its last load failed; a list that loaded is left alone. */
  retryFailed(): void {
    if (this.state.error) this.refresh();
  }

  /** Starts over from page 0 with the spinner, as entering the list's screen does. */
  reload(click: boolean): void {
    const s = this.state;
    s.loading = true;
    s.error = false;
    s.page = 0;
    this.loadPage(click ? { page: 0, click: true } : { page: 0 });
  }

  /** The user has scrolled to the load-more element. */
  loadMore(): void {
    const o = this.options;
    const s = this.state;
    if (o.loadMore === false) return;
    if (o.canLoadMore && !o.canLoadMore()) {
      s.stopLoadMore = true;
      s.loading = false;
      s.error = false;
      return;
    }
    if (!o.loadMoreAlways && s.items.length < s.rowsForPage) {
      // The last page was short: there is nothing further to ask for.
      s.stopLoadMore = true;
      return;
    }
    const next = () => {
      s.page += 1;
      this.loadPage({ page: s.page });
    };
    if (o.loadMoreDelayMs) this.owner.timeout(next, o.loadMoreDelayMs);
    else next();
  }

  /** After a change of screen state: reload when the own state is entered, except back from its detail. */
  enter(change: StateChange): void {
    const o = this.options;
    if (o.reloadOnEnter === false) return;
    if (o.detailState !== undefined && change.from === o.detailState) return;
    if (o.ownState === undefined || change.to !== o.ownState) return;
    this.reload(o.enterClick !== false);
    o.onEnterReload?.();
  }

  /** Sign-out: empty, with the spinner until the next load. */
  reset(): void {
    const s = this.state;
    s.items.length = 0;
    s.rowsForPage = ROWS_FOR_PAGE;
    s.page = 0;
    s.error = false;
    s.loading = true;
  }

  private applyReply(page: number, envelope: ListEnvelope<T>, request: ListPageRequest): void {
    const o = this.options;
    const s = this.state;
    const items = readItems<T>(envelope);
    s.loading = false;
    // A success shows the list again, also when an overlapping load failed before it.
    s.error = false;
    if (items.length === 0) {
      s.stopLoadMore = true;
      if (page === 0 && !o.emptyFirstPageKeepsList) s.items.length = 0;
      return;
    }
    s.stopLoadMore = false;
    if (page === 0) replaceAll(s.items, items);
    else for (const item of items) s.items.push(item);
    o.perItem?.(s.items);
    o.onItemsReply?.(envelope, request);
    this.signal(this.loadMoreDone);
  }

  private applyFailure(): void {
    const s = this.state;
    s.loading = false;
    s.error = true;
    this.signal(this.loadMoreDone);
  }

  private signal(signals: Set<Signal>): void {
    for (const fn of [...signals]) fn();
  }
}
