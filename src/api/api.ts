import { NONE } from '@/core/local-store';
import { getPaginationUrlString } from './pagination';
import { createTransport, type Call, type Outcome, type TransportDeps } from './transport';
import { readEnvelope, type ApiOp, type DataOf } from './readers';
import type { JsonRecord, Prize, ProfileRecord } from './records';
import {
  type Credentials,
  type DeviceRecord,
  type Envelope,
  type Fail,
  type NotificationRecord,
  type Ok,
  type PageRequest,
  type RatingRecord,
  type ReceiptUpload,
  type SignUpRecord,
  type StorePurchase,
} from './types';

export type ApiDeps = TransportDeps;

/** A server operation's result, for tests: settles once the step has run, never rejects. */
type Done = Promise<void>;

type O<K extends ApiOp> = Ok<DataOf<K>>;

/** `quiet`: a request nobody asked for just now (a background resend or poll), which raises no "unavailable" alert. */
export interface RequestOptions {
  quiet?: boolean;
}

export interface Api {
  basicLogin(credentials: Credentials, ok?: O<'basicLogin'>, fail?: Fail): Done;
  registration(user: SignUpRecord, ok?: O<'registration'>, fail?: Fail): Done;
  loginWithFacebook(facebookAccessToken: string, ok?: O<'loginWithFacebook'>, fail?: Fail): Done;
  registerWithFacebook(
    facebookAccessToken: string,
    user?: SignUpRecord | null,
    ok?: O<'registerWithFacebook'>,
    fail?: Fail,
  ): Done;
  getMe(ok?: O<'getMe'>, fail?: Fail): Done;
  /** Clears the stored session whatever the server answers, then calls `done`. */
  logout(done?: () => void): Done;
  /** The reply is ignored. */
  registerDeviceToken(pushId: string, platform: string): Done;
  openApp(notification?: NotificationRecord | null, ok?: O<'openApp'>, fail?: Fail): Done;
  bonjour: { post(device: DeviceRecord, ok?: O<'bonjour.post'>, fail?: Fail): Done };
  deviceInfo: { put(device: DeviceRecord, ok?: O<'deviceInfo.put'>, fail?: Fail): Done };
  uploadTicket(receipt: ReceiptUpload, ok?: O<'uploadTicket'>, fail?: Fail, options?: RequestOptions): Done;
  setMe(profile: ProfileRecord, ok?: O<'setMe'>, fail?: Fail): Done;
  getBalance(ok?: O<'getBalance'>, fail?: Fail, options?: RequestOptions): Done;
  coupons: {
    getGifts(page: PageRequest, ok?: O<'coupons.getGifts'>, fail?: Fail): Done;
    getAll(page: PageRequest, ok?: O<'coupons.getAll'>, fail?: Fail): Done;
    getOne(id: string, ok?: O<'coupons.getOne'>, fail?: Fail): Done;
    getOneGift(id: string, ok?: O<'coupons.getOneGift'>, fail?: Fail): Done;
    use(coupon: Prize, ok?: O<'coupons.use'>, fail?: Fail): Done;
  };
  scratchcards: {
    getAll(opts?: { click?: boolean } | null, ok?: O<'scratchcards.getAll'>, fail?: Fail): Done;
    scratch(id: string, ok?: O<'scratchcards.scratch'>, fail?: Fail, options?: RequestOptions): Done;
  };
  notifications: {
    getAll(page: PageRequest, ok?: O<'notifications.getAll'>, fail?: Fail): Done;
    setReaded(id: string, ok?: O<'notifications.setReaded'>, fail?: Fail): Done;
  };
  tickets: {
    getAll(page: PageRequest, ok?: O<'tickets.getAll'>, fail?: Fail): Done;
    getOne(id: string, ok?: O<'tickets.getOne'>, fail?: Fail, options?: RequestOptions): Done;
  };
  contests: {
    getAll(page: PageRequest, ok?: O<'contests.getAll'>, fail?: Fail): Done;
    getOne(id: string, ok?: O<'contests.getOne'>, fail?: Fail): Done;
  };
  rating: {
    send(rating: RatingRecord, ok?: O<'rating.send'>, fail?: Fail): Done;
    update(rating: RatingRecord, ok?: O<'rating.update'>, fail?: Fail): Done;
  };
  store: {
    getOne(id: string, ok?: O<'store.getOne'>, fail?: Fail): Done;
    getItems(page: PageRequest, ok?: O<'store.getItems'>, fail?: Fail): Done;
    purchaseItem(purchase: StorePurchase, ok?: O<'store.purchaseItem'>, fail?: Fail): Done;
  };
  diary: { getItems(page: PageRequest, ok?: O<'diary.getItems'>, fail?: Fail): Done };
}

const seg = (value: unknown): string => encodeURIComponent(String(value));

function hasDotSegment(path: string): boolean {
  const q = path.indexOf('?');
  return (q < 0 ? path : path.slice(0, q)).split('/').some((part) => part === '.' || part === '..');
}
const click = (page: PageRequest | null | undefined): string => (page?.click === true ? 'true' : 'false');

/** A step that throws is reported like any uncaught error, and never reaches the other step. */
function runStep(step: () => void): void {
  try {
    step();
  } catch (error) {
    const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (report) report(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}

function ratingBody(rating: RatingRecord): { message: string | null; rating: number | null } {
  return {
    message: rating.message ? rating.message : null,
    rating: rating.rating === undefined || rating.rating === null ? null : rating.rating,
  };
}

function profileBody(profile: ProfileRecord): Record<string, unknown> {
  const birthday = profile.birthday;
  return {
    firstName: profile.firstName,
    lastName: profile.lastName,
    gender: profile.gender,
    parent: profile.parent,
    phoneNumber: profile.phoneNumber,
    // An empty birthday field goes as null; a date goes in JSON's date form.
    birthday: birthday === undefined || birthday === '' ? null : birthday,
    screenName: profile.screenName,
    email: profile.email,
    language: profile.language,
    cap: profile.cap,
  };
}

export function createApi(deps: ApiDeps): Api {
  const send = createTransport(deps);

  async function request<K extends ApiOp>(
    op: K,
    call: Call,
    ok?: O<K>,
    fail?: Fail,
    onSuccess?: (envelope: Envelope<DataOf<K>>) => void,
  ): Done {
    // An id of "." or ".." stays a dot segment however it is encoded, and the address would name
    // another resource ("me/notification/.." is "me/"): such a request fails without being sent.
    const outcome: Outcome = hasDotSegment(call.path) ? { ok: false } : await send(call);
    if (outcome.ok) {
      const envelope = readEnvelope(op, outcome.record);
      if (onSuccess) runStep(() => onSuccess(envelope));
      if (ok) runStep(() => ok(envelope));
    } else if (fail) {
      // The status comes along when a reply came at all.
      runStep(() => (outcome.status === undefined ? fail(outcome.error) : fail(outcome.error, outcome.status)));
    }
  }

  function captureToken(envelope: Envelope<JsonRecord | undefined>): void {
    const token = envelope.data?.accessToken;
    if (typeof token === 'string' && token !== '') deps.store.rawSet('zumera-token', token);
  }

  const get = <K extends ApiOp>(op: K, path: string, ok?: O<K>, fail?: Fail, options?: RequestOptions) =>
    request(op, { method: 'GET', path, quiet: options?.quiet === true }, ok, fail);
  const list = (path: string, page: PageRequest, extra = '') => `${path}${getPaginationUrlString(page)}${extra}`;

  return {
    basicLogin: (credentials, ok, fail) =>
      request(
        'basicLogin',
        { method: 'POST', path: 'auth/login', headers: 'signIn', body: credentials },
        ok,
        fail,
        captureToken,
      ),

    registration: (user, ok, fail) =>
      request('registration', { method: 'POST', path: 'auth/register', headers: 'withoutToken', body: user }, ok, fail),

    loginWithFacebook: (facebookAccessToken, ok, fail) =>
      request(
        'loginWithFacebook',
        { method: 'POST', path: 'auth/login', headers: 'withoutToken', body: { facebookAccessToken } },
        ok,
        fail,
        captureToken,
      ),

    registerWithFacebook: (facebookAccessToken, user, ok, fail) =>
      request(
        'registerWithFacebook',
        {
          method: 'POST',
          path: 'auth/register',
          headers: 'withoutToken',
          body: { facebookAccessToken, user: user ?? null },
        },
        ok,
        fail,
        captureToken,
      ),

    getMe: (ok, fail) => get('getMe', 'me', ok, fail),

    async logout(done) {
      await send({ method: 'GET', path: 'me/logout' });
      deps.store.rawSet('zumera-token', NONE);
      deps.store.rawSet('me', NONE);
      if (done) runStep(done);
    },

    registerDeviceToken: (pushId, platform) =>
      request('registerDeviceToken', {
        method: 'PUT',
        path: `me/push/id?platform=${seg(platform)}`,
        body: { devicePushToken: pushId },
      }),

    openApp: (notification, ok, fail) =>
      request('openApp', { method: 'POST', path: 'me/push/openapp', body: { push: notification ?? {} } }, ok, fail),

    bonjour: {
      post: (device, ok, fail) =>
        request('bonjour.post', { method: 'POST', path: 'bonjour', body: { deviceInfo: device } }, ok, fail),
    },

    deviceInfo: {
      put: (device, ok, fail) =>
        request('deviceInfo.put', { method: 'PUT', path: 'me/device', body: { deviceInfo: device } }, ok, fail),
    },

    uploadTicket: (receipt, ok, fail, options) =>
      request(
        'uploadTicket',
        {
          method: 'POST',
          path: 'ticket',
          quiet: options?.quiet === true,
          body: {
            latitude: receipt.latitude,
            longitude: receipt.longitude,
            ticketB64: receipt.ticketB64,
            category: receipt.category,
          },
        },
        ok,
        fail,
      ),

    setMe: (profile, ok, fail) => request('setMe', { method: 'PUT', path: 'me', body: profileBody(profile) }, ok, fail),

    getBalance: (ok, fail, options) => get('getBalance', 'me/balance', ok, fail, options),

    coupons: {
      getGifts: (page, ok, fail) =>
        get('coupons.getGifts', list('coupon', page, `&type=TYPE_GIFT&click=${click(page)}`), ok, fail),
      getAll: (page, ok, fail) =>
        get('coupons.getAll', list('coupon', page, `&type=TYPE_SCRATCHCARD&click=${click(page)}`), ok, fail),
      getOne: (id, ok, fail) => get('coupons.getOne', `coupon/${seg(id)}?type=TYPE_SCRATCHCARD`, ok, fail),
      getOneGift: (id, ok, fail) => get('coupons.getOneGift', `coupon/${seg(id)}?type=TYPE_GIFT`, ok, fail),
      use(coupon, ok, fail) {
        const online = coupon.offer?.settings?.usageType === 'USE_ONLINE';
        return request(
          'coupons.use',
          { method: 'PUT', path: `coupon/${seg(coupon._id)}`, body: { use: !online, online } },
          ok,
          fail,
        );
      },
    },

    scratchcards: {
      getAll: (opts, ok, fail) => get('scratchcards.getAll', `scratchcard?click=${click(opts)}`, ok, fail),
      scratch: (id, ok, fail, options) =>
        request(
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

    notifications: {
      getAll: (page, ok, fail) => get('notifications.getAll', list('me/notification', page), ok, fail),
      setReaded: (id, ok, fail) =>
        request('notifications.setReaded', { method: 'PUT', path: `me/notification/${seg(id)}` }, ok, fail),
    },

    tickets: {
      getAll: (page, ok, fail) => get('tickets.getAll', list('ticket', page, `&click=${click(page)}`), ok, fail),
      getOne: (id, ok, fail, options) => get('tickets.getOne', `ticket/${seg(id)}`, ok, fail, options),
    },

    contests: {
      getAll: (page, ok, fail) => get('contests.getAll', list('contest', page), ok, fail),
      getOne: (id, ok, fail) => get('contests.getOne', `contest/${seg(id)}`, ok, fail),
    },

    rating: {
      send: (rating, ok, fail) =>
        request('rating.send', { method: 'POST', path: 'me/rating/', body: ratingBody(rating) }, ok, fail),
      update: (rating, ok, fail) =>
        request(
          'rating.update',
          { method: 'POST', path: `me/rating/${seg(rating.target ?? '')}`, body: ratingBody(rating) },
          ok,
          fail,
        ),
    },

    store: {
      getOne: (id, ok, fail) => get('store.getOne', `store/${seg(id)}`, ok, fail),
      getItems: (page, ok, fail) => get('store.getItems', list('store', page), ok, fail),
      purchaseItem: (purchase, ok, fail) =>
        request('store.purchaseItem', { method: 'PUT', path: `store/${seg(purchase.storeId)}/buy` }, ok, fail),
    },

    diary: {
      getItems: (page, ok, fail) => get('diary.getItems', list('diary', page), ok, fail),
    },
  };
}
