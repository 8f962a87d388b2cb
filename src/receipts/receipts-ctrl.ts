import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { OPEN_CAMERA_MENU, REFRESH_SCRATCHCARDS, SHOW_CONFIRM, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Counter, Receipt } from '@/api/records';
import { PagedList } from '@/ui/paged-list';
import type { QueueItem, UploadQueue } from './upload-queue';

export type ReceiptFilter = 'all' | 'progress' | 'valid' | 'invalid';

/** The columns of the filter bar, in order, with the count each one shows. */
export const FILTERS: ReadonlyArray<{ value: ReceiptFilter; label: string; count: keyof Counter }> = [
  { value: 'all', label: 'Tutti', count: 'total' },
  { value: 'progress', label: 'In corso', count: 'progress' },
  { value: 'valid', label: 'Validi', count: 'valid' },
  { value: 'invalid', label: 'Non validi', count: 'invalid' },
];

export const CAMERA_LOCK_MS = 1000;
export const DETAIL_STATE = 'tab.receipt-detail';

export interface ReceiptsState {
  filter: ReceiptFilter;
  /** From the last reply that held receipts. */
  counter: Counter | undefined;
  blockCameraButton: boolean;
}

/** The receipts tab: the user's receipts page by page, with a status filter and counts. */
export class ReceiptsCtrl implements Controller {
  readonly state: ReceiptsState = reactive({ filter: 'all', counter: undefined, blockCameraButton: false });
  readonly list: PagedList<Receipt>;
  /** Set by the view: brings the list back to its top. */
  scrollToTop: () => void = () => {};

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly queue: UploadQueue | null = null,
  ) {
    this.list = PagedList.forScreen<Receipt>(scope, {
      operation: (request, ok, fail) => ctx.api.tickets.getAll(request, ok, fail),
      detailState: DETAIL_STATE,
      buildRequest: (request) => ({ ...request, ticketFilter: this.state.filter }),
      // This list asks for the next page whatever the length of the last one.
      loadMoreAlways: true,
      onItemsReply: (envelope) => {
        this.state.counter = envelope.counter;
      },
      onEnterReload: () => this.scrollToTop(),
    });
  }

  setup(): void {
    const { bus } = this.ctx;
    this.list.attach(bus, { refreshData: true, logout: true, enterOn: STATE_CHANGED });
    // Every change of screen, in any tab, also asks for the scratch cards.
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, () => bus.postAll(REFRESH_SCRATCHCARDS, { click: true }));
    this.list.loadPage({ page: 0 });
  }

  get receipts(): Receipt[] {
    return this.list.state.items;
  }

  get showFilterBar(): boolean {
    return (this.state.counter?.total ?? 0) > 0;
  }

  countOf(key: keyof Counter): number {
    const value = this.state.counter?.[key];
    return typeof value === 'number' ? value : 0;
  }

  /** Receipts waiting on the phone for a connection, oldest first. */
  get queued(): QueueItem[] {
    return this.queue?.items ?? [];
  }

  viewArrived(): void {
    this.list.retryFailed();
  }

  chooseFilter(filter: ReceiptFilter): void {
    this.state.filter = filter;
    this.list.state.page = 0;
    this.list.loadPage({ page: 0 });
    this.scrollToTop();
  }

  open(receipt: Receipt): void {
    if (receipt._id === undefined) return;
    this.ctx.nav.go(DETAIL_STATE, { receiptId: receipt._id });
  }

  /** "Scatta subito": opens the shoot menu, at most once a second. */
  shootNow(): void {
    if (this.state.blockCameraButton) return;
    this.state.blockCameraButton = true;
    this.scope.owner.timeout(() => {
      this.state.blockCameraButton = false;
    }, CAMERA_LOCK_MS);
    this.ctx.bus.postApp(OPEN_CAMERA_MENU);
  }

  /** "Riprova" on a waiting receipt. */
  retry(item: QueueItem): void {
    void this.queue?.sendNow(item.id);
  }

  /** "Elimina" on a waiting receipt, once the user confirms. */
  discard(item: QueueItem): void {
    const queue = this.queue;
    if (!queue) return;
    this.ctx.bus.postApp(SHOW_CONFIRM, {
      title: 'Elimina scontrino',
      message: 'Vuoi eliminare questo scontrino? La foto non è ancora stata inviata.',
      callback: (yes) => {
        if (yes) void queue.discard(item.id);
      },
    });
  }
}
