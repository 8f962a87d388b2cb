import { reactive } from 'vue';
import type { EventBus } from '@/app/event-bus';
import type { Owner } from '@/app/owner';
import type { ScreenScope, StateChange } from '@/app/screen';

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

/** What the list reads of a success reply: `data`, the items. Anything else is the caller's. */
export interface ListEnvelope {
  data?: unknown;
  [key: string]: unknown;
}

/** A server list operation: its page request, then a success and a failure step. */
export type ListOperation<E extends ListEnvelope = ListEnvelope> = (
  request: ListPageRequest,
  ok?: (envelope: E) => void,
  fail?: (error?: unknown) => void,
) => void;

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

export interface PagedListOptions<T, E extends ListEnvelope = ListEnvelope> {
  operation: ListOperation<E>;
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
  onItemsReply?: (envelope: E, request: ListPageRequest) => void;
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
  enterOn?: string;
}

const ROWS_FOR_PAGE = 10;
const DEFAULT_DELAY_MS = 100;

type Signal = () => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A reply of any shape is read as a list of records; anything else means no items.
function readItems<T>(envelope: unknown): T[] {
  if (!isRecord(envelope) || !Array.isArray(envelope.data)) return [];
  return envelope.data.filter(isRecord) as T[];
}

function replaceAll<T>(target: T[], source: readonly T[]): void {
  target.length = 0;
  for (const item of source) target.push(item);
}

/**
 * A server list that loads, pages, refreshes and shows its states in the app's one way.
 * Replies are applied as they arrive, with no check that they answer the latest request.
 */
export class PagedList<T extends object = Record<string, unknown>, E extends ListEnvelope = ListEnvelope>
  implements PagedListModel<T>
{
  readonly state: PagedListState<T>;
  private readonly loadMoreDone = new Set<Signal>();
  private readonly refreshDone = new Set<Signal>();

  constructor(
    private readonly owner: Owner,
    private readonly options: PagedListOptions<T, E>,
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
  static forScreen<T extends object = Record<string, unknown>, E extends ListEnvelope = ListEnvelope>(
    scope: ScreenScope,
    options: PagedListOptions<T, E>,
  ): PagedList<T, E> {
    return new PagedList<T, E>(scope.owner, { ownState: scope.stateName, ...options });
  }

  /** Whether the view offers the load-more element now. */
  get showsLoadMore(): boolean {
    return this.options.loadMore !== false && !this.state.stopLoadMore;
  }

  /** Attaches the common listeners on the app channel; they end with the list's owner. */
  attach(bus: EventBus, listeners: PagedListListeners): () => void {
    const detach: Array<() => void> = [];
    if (listeners.refreshData) detach.push(bus.on(this.owner, bus.app, 'refresh:data', () => this.refresh()));
    if (listeners.logout) detach.push(bus.on(this.owner, bus.app, 'logout:done', () => this.reset()));
    if (listeners.enterOn) {
      detach.push(bus.on(this.owner, bus.app, listeners.enterOn, (change) => this.enter(change as StateChange)));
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

  private applyReply(page: number, envelope: unknown, request: ListPageRequest): void {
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
    o.onItemsReply?.(envelope as E, request);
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
