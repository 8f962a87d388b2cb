import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { SHOW_NOTICE } from '@/core/events';
import type { Controller, ScreenScope } from '@/core/screen';
import { getReceiptStatus, type Receipt, type ReceiptPrize, type ReceiptStatus } from '@/api/records';
import { PictureGallery, type GalleryHost, type SlideBox } from '@/ui/gallery';
import type { AppWindow } from '@/ui/modal';
import { framedDocumentAddress, type DocumentHost } from '@/ui/pdf-viewer';

export const ARCHIVE_NOTICE = { title: 'Messaggio', message: 'Questa funzionalità sarà presto implementata :)' };

const isDocument = (address: string) => address.includes('.pdf');

export interface ReceiptDetailState extends GalleryHost, DocumentHost {
  receipt: Receipt | null;
  coupon: ReceiptPrize | null;
  receiptStatus: ReceiptStatus | undefined;
  loading: boolean;
  error: boolean;
}

/** The detail of one receipt: its status, dates, pictures and, once played, the prize it won. */
export class ReceiptDetailCtrl implements Controller {
  /** The screen's state, also the host of its gallery and document windows. */
  readonly state: ReceiptDetailState;
  private readonly gallery: PictureGallery;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.state = reactive({
      receipt: null,
      coupon: null,
      receiptStatus: undefined,
      loading: true,
      error: false,
      images: [] as string[],
      modal: null as AppWindow | null,
      slideIndex: 0,
      slides: null as SlideBox | null,
      objectUrl: undefined as string | undefined,
      closeModal: () => void this.gallery.closeModal(),
      slideChanged: (index: number) => this.gallery.slideChanged(index),
    }) as ReceiptDetailState;
    this.gallery = new PictureGallery(ctx.ui.windows, scope, this.state);
  }

  get receiptId(): string {
    const id = this.scope.params.receiptId;
    return typeof id === 'string' ? id : String(id ?? '');
  }

  setup(): void {
    void this.gallery.setup();
    this.load();
  }

  viewArrived(): void {
    if (this.state.error) this.load();
  }

  /** Loads the receipt; "Ricarica" runs it again. */
  load(): void {
    const s = this.state;
    s.error = false;
    s.loading = true;
    void this.ctx.api.tickets.getOne(
      this.receiptId,
      (envelope) => {
        const data = envelope.data;
        s.receipt = data?.ticket ?? null;
        s.coupon = data?.coupon ?? null;
        // A document cannot be a slide: the gallery shows it through the document viewer.
        // A document from an origin that may not be framed is no slide: the viewer is not asked for it.
        s.images = (s.receipt?.imgs ?? []).flatMap((address) => {
          if (!isDocument(address)) return [address];
          const viewer = framedDocumentAddress(address, this.ctx.ui.pdfViewer.policy);
          return viewer ? [viewer] : [];
        });
        s.receiptStatus = getReceiptStatus(s.receipt);
        s.loading = false;
      },
      () => {
        s.loading = false;
        s.error = true;
      },
    );
  }

  get validationCompleted(): boolean {
    return this.state.receipt?.details?.validationCompleted?.status === true;
  }

  /** The hint to scratch the cards: judged valid, and its card not scratched yet. */
  get showPrizeHint(): boolean {
    const r = this.state.receipt;
    return (
      this.state.coupon?.coupon?.scratched === false &&
      this.validationCompleted &&
      r?.details?.validity?.status === true
    );
  }

  get prizeWon(): boolean {
    const c = this.state.coupon?.coupon;
    return c?.scratched === true && c.winning === true;
  }

  /** "Mostra": a document in the viewer, pictures in the gallery from the first. */
  show(): void {
    const first = this.state.receipt?.imgs?.[0];
    if (first === undefined) return;
    if (isDocument(first)) void this.ctx.ui.pdfViewer.show(first, this.scope, this.state);
    else void this.gallery.openModal();
    this.ctx.ui.analytics.trackEvent({ category: 'receipt', action: 'show-picture', label: first, value: 1 });
  }

  /** "Archivia": not there yet, and says so. */
  archive(): void {
    this.ctx.ui.analytics.trackEvent({ category: 'abtest', action: 'archive', label: 'archive', value: 1 });
    this.ctx.bus.postApp(SHOW_NOTICE, { ...ARCHIVE_NOTICE });
  }
}
