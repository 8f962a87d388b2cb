import { registerPlugin } from '@capacitor/core';

/**
 * The part of the Firebase Analytics plugin that the tracker uses. The plugin's own entry module
 * carries a web implementation that needs the Firebase JS SDK, which the app does not ship (the
 * tracker is native only), so the native bridge is registered here under the plugin's name.
 */
export interface FirebaseAnalyticsBridge {
  setConsent(options: { type: ConsentTypeName; status: 'GRANTED' | 'DENIED' }): Promise<void>;
  setEnabled(options: { enabled: boolean }): Promise<void>;
  setUserId(options: { userId: string | null }): Promise<void>;
  setCurrentScreen(options: { screenName: string | null; screenClassOverride?: string | null }): Promise<void>;
  logEvent(options: { name: string; params?: Record<string, string | number | boolean> }): Promise<void>;
}

export type ConsentTypeName = 'AD_STORAGE' | 'AD_USER_DATA' | 'AD_PERSONALIZATION' | 'ANALYTICS_STORAGE';

export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsBridge>('FirebaseAnalytics');
