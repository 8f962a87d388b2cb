import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { OPEN_CAMERA_MENU, REFRESH_SCRATCHCARDS, SHOW_CONFIRM, STATE_CHANGED } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import { getReceiptStatus, type Counter, type Receipt } from '@/api/records';
import { PagedList } from '@/ui/paged-list';
import type { ReceiptFollower } from './receipt-follower';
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
export const LIST_STATE = 'tab.receipts';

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
  // The subsystem's queue and follower, which may come after the screen (they load apart).
  private readonly services = shallowRef<{ queue: UploadQueue | null; follower: ReceiptFollower | null }>({
    queue: null,
    follower: null,
  });
  private isSetUp = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    queue: UploadQueue | null = null,
    follower: ReceiptFollower | null = null,
  ) {
    this.services.value = { queue, follower };
    this.list = PagedList.forScreen<Receipt>(scope, {
      operation: (request, ok, fail) => ctx.api.tickets.getAll(request, ok, fail),
      detailState: DETAIL_STATE,
      buildRequest: (request) => ({ ...request, ticketFilter: this.state.filter }),
      // This list asks for the next page whatever the length of the last one.
      loadMoreAlways: true,
      onItemsReply: (envelope) => {
        this.state.counter = envelope.counter;
        this.follower?.wake();
      },
      onEnterReload: () => this.scrollToTop(),
    });
  }

  setup(): void {
    const { bus } = this.ctx;
    this.list.attach(bus, { refreshData: true, logout: true, enterOn: STATE_CHANGED });
    // Every change of screen, in any tab, also asks for the scratch cards.
    bus.on(this.scope.owner, bus.app, STATE_CHANGED, () => bus.postAll(REFRESH_SCRATCHCARDS, { click: true }));
    this.isSetUp = true;
    this.follow();
    this.list.loadPage({ page: 0 });
  }

  /** The queue and the follower once they have come, for a screen made before them. */
  useServices(queue: UploadQueue, follower: ReceiptFollower): void {
    if (this.scope.owner.destroyed) return;
    this.services.value = { queue, follower };
    if (this.isSetUp) {
      this.follow();
      if (this.list.state.items.length > 0) follower.wake();
    }
  }

  private get queue(): UploadQueue | null {
    return this.services.value.queue;
  }

  private get follower(): ReceiptFollower | null {
    return this.services.value.follower;
  }

  // Receipts "In corso" are followed while this tab is on view, so their judgement shows by itself.
  private follow(): void {
    const follower = this.follower;
    if (!follower) return;
    follower.watch(this.scope, () => this.inProgress());
    follower.onJudged(this.scope, (receipt) => this.judged(receipt));
  }

  /** The ids of the receipts on view that wait for their judgement; none while the tab is out of view. */
  private inProgress(): string[] {
    if (this.ctx.nav.currentState !== LIST_STATE) return [];
    return this.receipts.flatMap((r) => (r._id !== undefined && getReceiptStatus(r) === 'progress' ? [r._id] : []));
  }

  /** A receipt of the list was judged: it shows its new status, and the counts follow. */
  private judged(receipt: Receipt): void {
    const items = this.list.state.items;
    const i = items.findIndex((r) => r._id !== undefined && r._id === receipt._id);
    if (i < 0 || getReceiptStatus(items[i]) !== 'progress') return;
    items[i] = receipt;
    const counter = this.state.counter;
    const status = getReceiptStatus(receipt);
    if (!counter || (status !== 'validated' && status !== 'invalid')) return;
    const column = status === 'validated' ? 'valid' : 'invalid';
    this.state.counter = {
      ...counter,
      progress: Math.max(0, (counter.progress ?? 1) - 1),
      [column]: (counter[column] ?? 0) + 1,
    };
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
