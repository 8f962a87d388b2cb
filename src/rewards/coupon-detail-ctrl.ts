/*
 * Shows one won prize and lets the user reveal its code, convert it and share it. The base class
 * drives the loading: it calls request with the screen's couponId, then show with the record or
 * null, and keeps the loading and error flags itself. Conversion goes wholly to the OfferUse
 * helper, set up for prizes.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { pick } from '@/core/app-conf';
import { SHOW_NOTICE, SHOW_RATING } from '@/core/events';
import { LINK_COPIED_NOTICE } from '@/ui/social';
import type { ScreenScope } from '@/core/screen';
import type { Prize } from '@/api/records';
import type { Envelope, Fail } from '@/api/types';
import { OfferUse, PRIZE_USE } from './offer-use';
import { DetailCtrl, type DetailLoadState } from './detail-ctrl';

export interface CouponDetailState extends DetailLoadState {
  coupon: Prize | null;
  /** The code box shows the code once tapped. */
  showCode: boolean;
}

/** One prize: its code, its conversion and sharing the win. */
export class CouponDetailCtrl extends DetailCtrl<Prize, CouponDetailState> {
  /**
   * Loading starts true, so the spinner's flag is already up before setup asks for the record.
   */
  readonly state: CouponDetailState = reactive({ coupon: null, loading: true, error: false, showCode: false });
  private readonly using: OfferUse;

  constructor(ctx: AppContext, scope: ScreenScope) {
    super(ctx, scope, 'couponId');
    this.using = new OfferUse(ctx, scope, PRIZE_USE);
  }

  revealCode(): void {
    // Nothing here sets this back to false, so a code once revealed stays revealed through a
    // refresh.
    this.state.showCode = true;
  }

  /** "Converti premio". */
  use(prize: Prize): void {
    this.using.use(prize);
  }

  showConfirmUsage(prize: Prize): void {
    this.using.showConfirmUsage(prize);
  }

  /** "Condividi": the win's share texts with a link to this prize. */
  share(prize: Prize): void {
    // The id is percent-encoded to stay one path segment: "a/b" ends the link as "a%2Fb".
    const winner = pick(this.ctx.conf, this.ctx.conf.share.winner);
    void this.ctx.ui.social
      .share({
        message: winner.message,
        subject: winner.subject,
        url: `${winner.url}/${encodeURIComponent(prize._id)}`,
        chooserTitle: winner.chooserTitle,
        files: [prize.offer?.cover?.url],
      })
      .then((outcome) => {
        // Other outcomes pass without a notice. The spread posts a fresh copy, so the shared
        // constant is not handed out.
        if (outcome === 'copied') this.ctx.bus.postApp(SHOW_NOTICE, { ...LINK_COPIED_NOTICE });
      });
  }

  protected request(id: string, ok: (envelope: Envelope<Prize | undefined>) => void, fail: Fail): unknown {
    return this.ctx.api.coupons.getOne(id, ok, fail);
  }

  protected show(prize: Prize | null): void {
    this.state.coupon = prize;
    this.gallery.setImage(prize?.offer?.cover?.url);
    // A missing rating counts as unrated, and since each successful load runs this, refreshing an
    // unrated prize asks again. Prizes of points are never put up for rating.
    if (prize && prize.rating?.status !== true && prize.offer?.settings?.rewardType !== 'TYPE_POINTS') {
      this.ctx.bus.postAll(SHOW_RATING, prize);
    }
  }
}
