/*
 * Drives the detail screen of one gift, whose id comes from the screen's parameters. setup()
 * prepares the gallery and then loads the gift; the load fills the reactive state and hands the
 * cover address to the gallery. Using the gift, online or in the shop, is passed on to OfferUse
 * with the gift texts.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Brand, Gift } from '@/api/records';
import { DetailGallery } from './detail-gallery';
import { GIFT_USE, OfferUse } from './offer-use';
import { openBrand } from './brand';
import { loadDetail } from './detail-load';

export interface GiftDetailState {
  gift: Gift | null;
  loading: boolean;
  error: boolean;
}

/** One gift: its code and its use. */
export class GiftDetailCtrl implements Controller {
  readonly state: GiftDetailState = reactive({ gift: null, loading: true, error: false });
  readonly gallery: DetailGallery;
  private readonly using: OfferUse;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.gallery = new DetailGallery(ctx, scope);
    this.using = new OfferUse(ctx, scope, GIFT_USE);
  }

  get giftId(): string {
    // A missing parameter gives an empty string, so the request still gets a string.
    return String(this.scope.params.giftId ?? '');
  }

  setup(): void {
    this.gallery.setup();
    this.load();
  }

  viewArrived(): void {
    // Coming back to a loaded gift fetches nothing; a visit after a failed load tries again.
    if (this.state.error) this.doRefresh();
  }

  doRefresh(): void {
    this.load();
  }

  showBrand(brand: Brand | undefined): void {
    openBrand(this.ctx, brand);
  }

  /** "Vedi ora". */
  use(gift: Gift): void {
    this.using.use(gift);
  }

  showConfirmUsage(gift: Gift): void {
    this.using.showConfirmUsage(gift);
  }

  private load(): void {
    loadDetail<Gift>(
      this.state,
      (ok, fail) => this.ctx.api.coupons.getOneGift(this.giftId, ok, fail),
      (gift) => {
        this.state.gift = gift;
        this.gallery.setImage(gift?.offer?.cover?.url);
      },
    );
  }
}
