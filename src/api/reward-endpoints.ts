/*
 * Turns the reward calls into HTTP requests. Reads go through core.get with a path and query,
 * while using a coupon, scratching a card and buying an item go through core.request as PUT. The
 * string given first names the operation and is the same one that types its ok callback through O.
 * No state is kept here: callbacks go straight to the requester, and what it returns is handed
 * back to the caller.
 */
import type { Prize } from './records';
import { click, list, seg, type Done, type O, type RequestOptions, type Requester } from './requester';
import type { Fail, PageRequest, StorePurchase } from './types';

/** Rewards: the coin balance and diary, scratch cards, prizes and gifts, the store. */
export interface RewardsApi {
  getBalance(ok?: O<'getBalance'>, fail?: Fail, options?: RequestOptions): Done;
  coupons: {
    getGifts(page: PageRequest, ok?: O<'coupons.getGifts'>, fail?: Fail): Done;
    getAll(page: PageRequest, ok?: O<'coupons.getAll'>, fail?: Fail): Done;
    getOne(id: string, ok?: O<'coupons.getOne'>, fail?: Fail): Done;
    getOneGift(id: string, ok?: O<'coupons.getOneGift'>, fail?: Fail): Done;
    use(coupon: Prize, ok?: O<'coupons.use'>, fail?: Fail): Done;
  };
  scratchcards: {
    /**
     * Null is allowed here, and opts reaches click() just as the caller gave it.
     */
    getAll(opts?: { click?: boolean } | null, ok?: O<'scratchcards.getAll'>, fail?: Fail): Done;
    scratch(id: string, ok?: O<'scratchcards.scratch'>, fail?: Fail, options?: RequestOptions): Done;
  };
  store: {
    getOne(id: string, ok?: O<'store.getOne'>, fail?: Fail): Done;
    getItems(page: PageRequest, ok?: O<'store.getItems'>, fail?: Fail): Done;
    purchaseItem(purchase: StorePurchase, ok?: O<'store.purchaseItem'>, fail?: Fail): Done;
  };
  diary: { getItems(page: PageRequest, ok?: O<'diary.getItems'>, fail?: Fail): Done };
}

export function rewardEndpoints(core: Requester): RewardsApi {
  return {
    getBalance: (ok, fail, options) => core.get('getBalance', 'me/balance', ok, fail, options),

    coupons: {
      // Gifts and scratch-card coupons share the coupon path and differ only in the type
      // parameter, so the parameter must stay in step with the method.
      getGifts: (page, ok, fail) =>
        core.get('coupons.getGifts', list('coupon', page, `&type=TYPE_GIFT&click=${click(page)}`), ok, fail),
      getAll: (page, ok, fail) =>
        core.get('coupons.getAll', list('coupon', page, `&type=TYPE_SCRATCHCARD&click=${click(page)}`), ok, fail),
      getOne: (id, ok, fail) => core.get('coupons.getOne', `coupon/${seg(id)}?type=TYPE_SCRATCHCARD`, ok, fail),
      getOneGift: (id, ok, fail) => core.get('coupons.getOneGift', `coupon/${seg(id)}?type=TYPE_GIFT`, ok, fail),
      // The two flags are always opposites. A usageType of 'USE_ONLINE' sends { use: false,
      // online: true }; another value, or a prize without an offer or settings, sends { use: true,
      // online: false }.
      use(coupon, ok, fail) {
        const online = coupon.offer?.settings?.usageType === 'USE_ONLINE';
        return core.request(
          'coupons.use',
          { method: 'PUT', path: `coupon/${seg(coupon._id)}`, body: { use: !online, online } },
          ok,
          fail,
        );
      },
    },

    scratchcards: {
      getAll: (opts, ok, fail) => core.get('scratchcards.getAll', `scratchcard?click=${click(opts)}`, ok, fail),
      // Only an explicit true makes the call quiet; missing options give false.
      scratch: (id, ok, fail, options) =>
        core.request(
          'scratchcards.scratch',
          {
            method: 'PUT',
            path: `scratchcard/${seg(id)}`,
            body: { scratch: true },
            quiet: options?.quiet === true,
          },
          ok,
          fail,
        ),
    },

    store: {
      getOne: (id, ok, fail) => core.get('store.getOne', `store/${seg(id)}`, ok, fail),
      getItems: (page, ok, fail) => core.get('store.getItems', list('store', page), ok, fail),
      // The item is named by the path alone, so the request has no body.
      purchaseItem: (purchase, ok, fail) =>
        core.request('store.purchaseItem', { method: 'PUT', path: `store/${seg(purchase.storeId)}/buy` }, ok, fail),
    },

    diary: {
      getItems: (page, ok, fail) => core.get('diary.getItems', list('diary', page), ok, fail),
    },
  };
}
