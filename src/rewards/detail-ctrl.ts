import type { AppContext } from '@/context';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Brand } from '@/api/records';
import type { Envelope, Fail } from '@/api/types';
import { DetailGallery } from './detail-gallery';
import { openBrand } from './brand';

/** What a detail screen shows while its one record comes. */
export interface DetailLoadState {
  loading: boolean;
  error: boolean;
}

/**
 * A reward's detail screen: the one record named by the screen's id parameter, with the spinner
 * while it comes, the error block and its retry when it does not, its cover in the gallery and
 * the brand block. Each screen says how its record is asked for and where it is shown.
 */
export abstract class DetailCtrl<T, S extends DetailLoadState> implements Controller {
  abstract readonly state: S;
  readonly gallery: DetailGallery;

  protected constructor(
    protected readonly ctx: AppContext,
    protected readonly scope: ScreenScope,
    /** The screen parameter that holds the record's id. */
    private readonly idParam: string,
  ) {
    this.gallery = new DetailGallery(ctx, scope);
  }

  get recordId(): string {
    return String(this.scope.params[this.idParam] ?? '');
  }

  setup(): void {
    this.gallery.setup();
    this.load();
  }

  viewArrived(): void {
    if (this.state.error) this.doRefresh();
  }

  doRefresh(): void {
    this.load();
  }

  showBrand(brand: Brand | undefined): void {
    openBrand(this.ctx, brand);
  }

  /** Asks the server for the record with this id. */
  protected abstract request(id: string, ok: (envelope: Envelope<T | undefined>) => void, fail: Fail): unknown;

  /** Shows the record that came, or none when the reply held no readable one. */
  protected abstract show(record: T | null): void;

  /** A reply without a readable record shows the error block, as a failed call does. */
  private load(): void {
    const state = this.state;
    state.error = false;
    state.loading = true;
    this.request(
      this.recordId,
      (envelope) => {
        const record = envelope.data ?? null;
        this.show(record);
        state.loading = false;
        if (!record) state.error = true;
      },
      () => {
        state.loading = false;
        state.error = true;
      },
    );
  }
}
