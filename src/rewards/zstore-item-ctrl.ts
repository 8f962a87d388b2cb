import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Controller, ScreenScope } from '@/core/screen';
import { type Brand, type ProfileRecord, type StoreItem } from '@/api/records';
import { DetailGallery } from './detail-gallery';
import { ITEM_PURCHASE, purchase } from './store-purchase';
import { openBrand } from './brand';
import { loadDetail } from './detail-load';

export interface ZStoreItemState {
  item: StoreItem | null;
  loading: boolean;
  error: boolean;
  showCode: boolean;
  /** The profile as it was when the screen was made: the balance line does not follow purchases. */
  me: ProfileRecord | null;
}

/** The coins still missing to buy an item, or 0 when the balance covers its price. */
export function coinsMissing(price: number | undefined, balance: number | undefined): number {
  const missing = (price ?? 0) - (balance ?? 0);
  return missing > 0 ? missing : 0;
}

/** One Z-Store item in full, with its purchase. */
export class ZStoreItemCtrl implements Controller {
  readonly state: ZStoreItemState = reactive({ item: null, loading: true, error: false, showCode: false, me: null });
  readonly gallery: DetailGallery;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.gallery = new DetailGallery(ctx, scope);
  }

  get storeItemId(): string {
    return String(this.scope.params.storeItemId ?? '');
  }

  get missing(): number {
    return coinsMissing(this.state.item?.pocketBook?.price, this.state.me?.wallet?.balance);
  }

  setup(): void {
    const { session } = this.ctx;
    this.state.me = session.reload() ? session.profile : null;
    this.gallery.setup();
    this.load();
  }

  viewArrived(): void {
    if (this.state.error) this.doRefresh();
  }

  doRefresh(): void {
    this.load();
  }

  revealCode(): void {
    this.state.showCode = true;
  }

  showBrand(brand: Brand | undefined): void {
    openBrand(this.ctx, brand);
  }

  /** The price button and "Sblocca premio". */
  buy(): Promise<void> {
    const item = this.state.item;
    return item ? purchase(this.ctx, item, ITEM_PURCHASE) : Promise.resolve();
  }

  private load(): void {
    loadDetail<StoreItem>(
      this.state,
      (ok, fail) => this.ctx.api.store.getOne(this.storeItemId, ok, fail),
      (item) => {
        this.state.item = item;
        this.gallery.setImage(item?.cover?.url);
      },
    );
  }
}
