/*
 * Shows one gift, found by the screen's giftId, and passes its use on to an OfferUse helper set up
 * for gifts. The base class calls request, then show, and keeps the loading and error flags.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ScreenScope } from '@/core/screen';
import type { Gift } from '@/api/records';
import type { Envelope, Fail } from '@/api/types';
import { GIFT_USE, OfferUse } from './offer-use';
import { DetailCtrl, type DetailLoadState } from './detail-ctrl';

export interface GiftDetailState extends DetailLoadState {
  gift: Gift | null;
}

/** One gift: its code and its use. */
export class GiftDetailCtrl extends DetailCtrl<Gift, GiftDetailState> {
  readonly state: GiftDetailState = reactive({ gift: null, loading: true, error: false });
  private readonly using: OfferUse;

  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope, 'giftId');
    this.using = new OfferUse(ctx, scope, GIFT_USE);
  }

  /** "Vedi ora". */
  use(gift: Gift): void {
    this.using.use(gift);
  }

  showConfirmUsage(gift: Gift): void {
    this.using.showConfirmUsage(gift);
  }

  protected request(id: string, ok: (envelope: Envelope<Gift | undefined>) => void, fail: Fail): unknown {
    return this.ctx.api.coupons.getOneGift(id, ok, fail);
  }

  /**
   * Null, from a reply without a record, clears both the gift and its picture. A failed call never
   * gets here, so a gift already shown stays.
   */
  protected show(gift: Gift | null): void {
    this.state.gift = gift;
    this.gallery.setImage(gift?.offer?.cover?.url);
  }
}
