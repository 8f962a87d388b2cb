/**
 * Builds one settings table for the app from build-time variables, holding a development and a
 * production value side by side where a setting can depend on the mode. `buildAppConf` first fixes
 * the mode and the base addresses, then derives links, push options and embed origins from them,
 * with literals standing in for undefined variables. Callers hand the finished table and one of
 * its settings to `pick`, which selects by the table's own mode. Both sides of a setting are
 * computed whatever the mode is, so a malformed address can make the build of the table throw even
 * for the mode not in force.
 */
export type Mode = 'production' | 'development';
export interface PerMode<T> {
  development: T;
  production: T;
}

export interface AndroidPushOptions {
  senderID: string;
  sound?: boolean;
  vibrate?: boolean;
  forceShow?: boolean;
  badge?: boolean;
  clearBadge?: boolean;
  clearNotifications?: boolean;
}
export interface IosPushOptions {
  alert: 'true';
  badge: 'true';
  sound: 'true';
  clearBadge: 'true';
}
export interface PushOptions {
  android: AndroidPushOptions;
  ios: IosPushOptions;
}
export interface GeolocationOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}
export interface ShareKind {
  chooserTitle?: string;
  message: string;
  subject: string;
  url: string;
}

export interface AppConf {
  mode: Mode;
  endPoint: PerMode<string>;
  apiVersion: PerMode<string>;
  apiKey: PerMode<string>;
  appVersion: PerMode<string>;
  facebookPermissions: PerMode<string[]>;
  facebookGraphApi: PerMode<string>;
  pushNotification: PerMode<PushOptions>;
  geolocation: PerMode<GeolocationOptions>;
  documentations: Record<'tos' | 'privacy' | 'privacyabc', PerMode<{ url: string }>>;
  share: Record<'winner' | 'friendcode', PerMode<ShareKind>>;
  inviteFriends: { facebook: PerMode<{ url: string; picture: string }> };
  analytics: PerMode<{ googleCode: string }>;
  /** Days between two rating prompts, and the app's pages in the two stores. */
  rating: { daysTrigger: number; appStoreUrl: string; playStoreUrl: string };
  supportEmail: string;
  /** The app's community group page on Facebook. */
  communityUrl: PerMode<string>;
  /** The product web site (documents, share links, password reset). */
  webSite: PerMode<string>;
  /** The document viewer's base address; its page is "/gview". */
  documentViewer: PerMode<string>;
  /** HTTPS origins besides the app's own files whose pages may be embedded. */
  embedOrigins: PerMode<string[]>;
}

/** Reads a per-mode setting with the mode in force. */
export function pick<T>(conf: AppConf, setting: PerMode<T>): T {
  // Only the mode comes from `conf`, so the setting should be taken from that same table.
  return setting[conf.mode];
}

const DEV_ENDPOINT = 'http://127.0.0.1:6001';
// Placeholders: the production build takes its real values from the environment of the build.
const PROD_ENDPOINT = 'https://api.zumera.example';
const PROD_WEBSITE = 'https://www.zumera.example';

/**
 * Both sides get the very same reference, so an object or array passed here is shared: a change
 * made through one mode shows in the other.
 */
function same<T>(value: T): PerMode<T> {
  return { development: value, production: value };
}

/**
 * An undefined variable stays undefined so that the caller's `??` can supply its default. A text
 * without entries gives an empty list instead, which replaces the default. For example "a, ,b"
 * gives ["a", "b"], the blank entry being dropped after trimming.
 */
function list(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Builds the settings table from the build-time `ZUMERA_*` variables. */
export function buildAppConf(env: Partial<Record<string, string>>, pageOrigin?: string): AppConf {
  // Only the exact text "development" selects that mode; a missing or differently spelt value
  // gives production.
  const mode: Mode = env.ZUMERA_MODE === 'development' ? 'development' : 'production';
  // "origin" lets a development build talk to whatever server served it (test servers on any port).
  const devEndpointSetting = env.ZUMERA_DEV_ENDPOINT ?? DEV_ENDPOINT;
  // Without a page origin, the word "origin" falls back to the local default. Any other text is
  // taken as the address itself, and it must be absolute when no development embed origins are
  // given, because `new URL` below throws on a relative one.
  const devEndpoint = devEndpointSetting === 'origin' ? (pageOrigin ?? DEV_ENDPOINT) : devEndpointSetting;
  const prodEndpoint = env.ZUMERA_PROD_ENDPOINT ?? PROD_ENDPOINT;
  // In development the site and the document viewer both fall back to the endpoint, so a single
  // server can play the three roles.
  const webSite: PerMode<string> = {
    development: env.ZUMERA_DEV_WEBSITE ?? devEndpoint,
    production: env.ZUMERA_PROD_WEBSITE ?? PROD_WEBSITE,
  };
  const documentViewer: PerMode<string> = {
    development: env.ZUMERA_DEV_DOCVIEWER ?? devEndpoint,
    production: env.ZUMERA_PROD_DOCVIEWER ?? 'https://docs.zumera.example',
  };
  // Links built from `site` follow the mode in force but are stored through `same`, so a
  // development build carries the development site on the production side too.
  const site = webSite[mode];
  const productDomain = env.ZUMERA_PRODUCT_DOMAIN ?? 'zumera.example';
  // In production the optional flags stay absent rather than false, which leaves their effect to
  // the consumer of the options.
  const android = (senderID: string, dev: boolean): AndroidPushOptions =>
    dev
      ? {
          senderID,
          sound: true,
          vibrate: true,
          forceShow: true,
          badge: true,
          clearBadge: true,
          clearNotifications: true,
        }
      : { senderID };
  // The flags are the text "true", as the literal types demand; a boolean would not compile.
  const ios: IosPushOptions = { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' };

  // The `??` defaults replace undefined only: a variable set to the empty text is kept as empty.
  return {
    mode,
    endPoint: { development: devEndpoint, production: prodEndpoint },
    apiVersion: same('/api/v1/'),
    apiKey: {
      development: env.ZUMERA_DEV_API_KEY ?? 'zumera-dev',
      production: env.ZUMERA_PROD_API_KEY ?? '',
    },
    appVersion: same('3.0.4'),
    facebookPermissions: same([
      'public_profile',
      'email',
      'user_birthday',
      'user_friends',
      'user_location',
      'user_likes',
    ]),
    facebookGraphApi: same('me?fields=id,name,email,gender,first_name,last_name'),
    pushNotification: {
      development: { android: android(env.ZUMERA_DEV_PUSH_SENDER_ID ?? '', true), ios },
      production: { android: android(env.ZUMERA_PROD_PUSH_SENDER_ID ?? '', false), ios },
    },
    geolocation: same({ timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 }),
    documentations: {
      tos: same({ url: `${site}/documentations/privacy/tos.pdf` }),
      privacy: same({ url: `${site}/documentations/privacy/privacy.pdf` }),
      privacyabc: same({ url: `${site}/documentations/privacy/privacyabc.pdf` }),
    },
    share: {
      winner: same({
        chooserTitle: 'Zumera',
        message: 'Ho vinto!',
        subject: "Ho vinto un fantastico PREMIO con l'app di Zumera",
        url: `${site}/winning`,
      }),
      friendcode: same({
        message: "Con il mio CODICE INVITO otterrai fantastici vantaggi scaricando l'app di Zumera",
        subject: 'Entra con me nel mondo di Zumera',
        url: `${site}/friendcode`,
      }),
    },
    inviteFriends: {
      facebook: same({
        url: env.ZUMERA_FACEBOOK_INVITE_URL ?? `${site}/invite`,
        picture: `${site}/utils/invitefriends.jpg`,
      }),
    },
    analytics: {
      development: { googleCode: env.ZUMERA_DEV_ANALYTICS_ID ?? '' },
      production: { googleCode: env.ZUMERA_PROD_ANALYTICS_ID ?? '' },
    },
    rating: {
      daysTrigger: 3,
      appStoreUrl: env.ZUMERA_APP_STORE_URL ?? 'https://apps.apple.com/app/zumera',
      playStoreUrl: env.ZUMERA_PLAY_STORE_URL ?? 'https://play.google.com/store/apps/details?id=app.zumera.mobile',
    },
    supportEmail: env.ZUMERA_SUPPORT_EMAIL ?? 'supporto@zumera.example',
    communityUrl: same(env.ZUMERA_COMMUNITY_URL ?? 'https://www.facebook.com/groups/zumera'),
    webSite,
    documentViewer,
    embedOrigins: {
      development: list(env.ZUMERA_DEV_EMBED_ORIGINS) ?? [new URL(devEndpoint).origin],
      production: list(env.ZUMERA_PROD_EMBED_ORIGINS) ?? [
        new URL(documentViewer.production).origin,
        `https://*.${productDomain}`,
      ],
    },
  };
}
