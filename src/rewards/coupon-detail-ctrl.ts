/*
 * Drives the detail view of one prize. setup() prepares the gallery and then loads the record; a
 * retry or a refresh takes the same private load(), so the three behave alike. loadDetail writes
 * loading and error into the reactive state, while the callback given to it stores the prize,
 * hands its cover to the gallery and may ask for a rating. Using the prize is left to OfferUse,
 * set up with PRIZE_USE.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { pick } from '@/core/app-conf';
import { SHOW_NOTICE, SHOW_RATING } from '@/core/events';
import { LINK_COPIED_NOTICE } from '@/ui/social';
import type { Controller, ScreenScope } from '@/core/screen';
import type { Brand, Prize } from '@/api/records';
import { DetailGallery } from './detail-gallery';
import { OfferUse, PRIZE_USE } from './offer-use';
import { openBrand } from './brand';
import { loadDetail } from './detail-load';

export interface CouponDetailState {
  coupon: Prize | null;
  loading: boolean;
  error: boolean;
  /** The code box shows the code once tapped. */
  showCode: boolean;
}

/** One prize: its code, its conversion and sharing the win. */
export class CouponDetailCtrl implements Controller {
  /**
   * loading starts as true, so the state already reads as loading before setup() sends the
   * request.
   */
  readonly state: CouponDetailState = reactive({ coupon: null, loading: true, error: false, showCode: false });
  readonly gallery: DetailGallery;
  private readonly using: OfferUse;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {
    this.gallery = new DetailGallery(ctx, scope);
    this.using = new OfferUse(ctx, scope, PRIZE_USE);
  }

  get couponId(): string {
    return String(this.scope.params.couponId ?? '');
  }

  setup(): void {
    this.gallery.setup();
    this.load();
  }

  viewArrived(): void {
    // Only a failed load is repeated on arrival; a prize that is already shown is not fetched
    // again.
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

  /** "Converti premio". */
  use(prize: Prize): void {
    this.using.use(prize);
  }

  showConfirmUsage(prize: Prize): void {
    this.using.showConfirmUsage(prize);
  }

  /** "Condividi": the win's share texts with a link to this prize. */
  share(prize: Prize): void {
    // The id is encoded because it becomes a path segment: "a b" ends the link as "a%20b".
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
        // Only the outcome "copied" gets a notice. The spread posts a fresh object, so a receiver
        // that changes it leaves the shared constant alone.
        if (outcome === 'copied') this.ctx.bus.postApp(SHOW_NOTICE, { ...LINK_COPIED_NOTICE });
      });
  }

  private load(): void {
    loadDetail<Prize>(
      this.state,
      (ok, fail) => this.ctx.api.coupons.getOne(this.couponId, ok, fail),
      (prize) => {
        // prize is null when the reply holds no record; setImage then gets undefined and empties
        // the gallery.
        this.state.coupon = prize;
        this.gallery.setImage(prize?.offer?.cover?.url);
        // A missing rating counts as unrated, since only status true stops the question. The check
        // runs after each successful load, so refreshing an unrated prize asks again.
        if (prize && prize.rating?.status !== true && prize.offer?.settings?.rewardType !== 'TYPE_POINTS') {
          this.ctx.bus.postAll(SHOW_RATING, prize);
        }
      },
    );
  }
}
