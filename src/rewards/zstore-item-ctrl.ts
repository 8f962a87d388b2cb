import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ScreenScope } from '@/core/screen';
import { type ProfileRecord, type StoreItem } from '@/api/records';
import type { Envelope, Fail } from '@/api/types';
import { ITEM_PURCHASE, purchase } from './store-purchase';
import { DetailCtrl, type DetailLoadState } from './detail-ctrl';

export interface ZStoreItemState extends DetailLoadState {
  item: StoreItem | null;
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
export class ZStoreItemCtrl extends DetailCtrl<StoreItem, ZStoreItemState> {
  readonly state: ZStoreItemState = reactive({ item: null, loading: true, error: false, showCode: false, me: null });

  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope, 'storeItemId');
  }

  get missing(): number {
    return coinsMissing(this.state.item?.pocketBook?.price, this.state.me?.wallet?.balance);
  }

  override setup(): void {
    const { session } = this.ctx;
    this.state.me = session.reload() ? session.profile : null;
    super.setup();
  }

  revealCode(): void {
    this.state.showCode = true;
  }

  /** The price button and "Sblocca premio". */
  buy(): Promise<void> {
    const item = this.state.item;
    return item ? purchase(this.ctx, item, ITEM_PURCHASE) : Promise.resolve();
  }

  protected request(id: string, ok: (envelope: Envelope<StoreItem | undefined>) => void, fail: Fail): unknown {
    return this.ctx.api.store.getOne(id, ok, fail);
  }

  protected show(item: StoreItem | null): void {
    this.state.item = item;
    this.gallery.setImage(item?.cover?.url);
  }
}
