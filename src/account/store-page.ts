import type { AppConf } from '@/core/app-conf';
import type { AppStore } from '@/platform/ports/capabilities';

/**
 * The app's page in the platform's store: Google Play's address on Android; elsewhere the
 * App Store's page through its own link scheme, which opens the store app directly.
 */
export function storePageFor(conf: AppConf, store: AppStore | null): string {
  if (store === 'google-play') return conf.rating.playStoreUrl;
  return conf.rating.appStoreUrl.replace(/^https?:/i, 'itms-apps:');
}
