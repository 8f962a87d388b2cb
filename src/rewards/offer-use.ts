/*
 * Marks a prize or gift as used and tells the rest of the app through bus events, notices and
 * analytics. use() picks the way: online offers open their address in the system browser and are
 * reported at once, the others first ask for confirmation and are reported on a yes. Both ways
 * show a loading overlay until the API answers, and the UseTexts given to the constructor decide
 * the wording and the steps that differ between prizes and gifts.
 */
import type { AppContext } from '@/context';
import { BALANCE_UPDATE, REMOVE_COUPON, SHOW_CONFIRM, SHOW_NOTICE } from '@/core/events';
import type { ScreenScope } from '@/core/screen';
import { isRecord, text, type Gift, type Prize } from '@/api/records';

export const BACK_AFTER_USE_MS = 100;

/** What differs between using a prize and using a gift. */
export interface UseTexts {
  /**
   * Besides wording, this picks behaviour: a used prize is announced with REMOVE_COUPON, a used
   * gift is not.
   */
  kind: 'prize' | 'gift';
  overlay: string;
  question: string;
  usedTitle: string;
  usedMessage: string;
  failMessage: string;
  /** Category of the "use_online" analytics event. */
  category: string;
  /** Label of the "use_store" analytics event. */
  storeLabel: string;
}

export const PRIZE_USE: UseTexts = {
  kind: 'prize',
  overlay: 'Utilizzo premio in corso..',
  question: 'Vuoi usare il premio ?',
  usedTitle: 'Premio usato',
  usedMessage: 'Il premio è stato usato',
  failMessage: 'Impossibile usare premio',
  category: 'wins',
  storeLabel: 'coupon',
};

export const GIFT_USE: UseTexts = {
  kind: 'gift',
  overlay: 'Utilizzo offerta in corso..',
  question: "Vuoi usare l'offerta ?",
  usedTitle: 'Offerta usata',
  usedMessage: "L'offerta è stato usata",
  failMessage: 'Impossibile usare offerta',
  category: 'gifts',
  storeLabel: 'offer',
};

/** An online offer goes through the browser; in-shop ones and rewards in points through the confirmation. */
export function isOnlineUse(record: Prize): boolean {
  // With no offer or settings the result is false, so such a record goes to the confirmation.
  const settings = record.offer?.settings;
  return settings?.usageType === 'USE_ONLINE' && settings.rewardType !== 'TYPE_POINTS';
}

/** Using a prize or a gift from its detail screen: the online way, or the confirmation. */
export class OfferUse {
  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly texts: UseTexts,
  ) {}

  use(record: Prize | Gift): void {
    if (isOnlineUse(record)) this.useOnline(record);
    else this.showConfirmUsage(record);
  }

  useOnline(record: Prize | Gift): void {
    const { api, bus, platform, ui } = this.ctx;
    const t = this.texts;
    const url = record.coupon?.codeUsageBaseUrl;
    // The browser opens without waiting for the API, and a failure to open is swallowed, so the
    // use is still reported.
    if (url) void platform.browser.openSystem(url).catch(() => {});
    const overlay = ui.popups.loading(t.overlay);
    void api.coupons.use(
      record,
      (envelope) => {
        if (t.kind === 'prize') bus.postAll(REMOVE_COUPON, { coupon: record });
        else {
          // The reply's shape is checked step by step; without a title the event goes out with an
          // empty label.
          const offer = isRecord(envelope.data) ? envelope.data.offer : undefined;
          const label = (isRecord(offer) && text(offer.title)) || '';
          ui.analytics.trackEvent({ category: 'affiliation', action: 'offer', label, value: 1 });
        }
        overlay.hide();
      },
      () => {
        overlay.hide();
        if (t.kind === 'gift')
          bus.postAll(SHOW_CONFIRM, { title: 'Errore', message: 'Impossibile visualizzare offerta' });
      },
    );
    // Tracked when the request is sent, whatever its answer.
    ui.analytics.trackEvent({ category: t.category, action: 'use_online', label: url, value: 1 });
  }

  showConfirmUsage(record: Prize | Gift): void {
    const t = this.texts;
    this.ctx.bus.postAll(SHOW_CONFIRM, {
      title: 'Zumera',
      message: t.question,
      callback: (yes) => {
        // A no is tracked with value 0; useInShop tracks the same event with value 1.
        if (yes) this.useInShop(record);
        else
          this.ctx.ui.analytics.trackEvent({
            category: 'affiliation',
            action: 'use_store',
            label: t.storeLabel,
            value: 0,
          });
      },
    });
  }

  private useInShop(record: Prize | Gift): void {
    const { api, bus, nav, ui } = this.ctx;
    const t = this.texts;
    const overlay = ui.popups.loading(t.overlay);
    void api.coupons.use(
      record,
      () => {
        bus.postAll(SHOW_NOTICE, { title: t.usedTitle, message: t.usedMessage });
        if (t.kind === 'prize') bus.postAll(REMOVE_COUPON, { coupon: record });
        // The notice comes first; 100 ms later BALANCE_UPDATE is posted and the screen goes back.
        this.scope.owner.timeout(() => {
          bus.postAll(BALANCE_UPDATE);
          nav.goBack();
        }, BACK_AFTER_USE_MS);
        overlay.hide();
      },
      () => {
        bus.postAll(SHOW_NOTICE, { title: 'Errore', message: t.failMessage });
        overlay.hide();
      },
    );
    ui.analytics.trackEvent({ category: 'affiliation', action: 'use_store', label: t.storeLabel, value: 1 });
  }
}
