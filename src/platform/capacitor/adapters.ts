// The adapters of the phone's services, in one piece that the platform loads at their first use.
export { CapacitorDevice } from './device';
export { CapacitorPush } from './push';
export { CapacitorBadge } from './badge';
export { CapacitorKeyboard } from './keyboard';
export { CapacitorStatusBar } from './status-bar';
export { CapacitorQuickActions } from './quick-actions';
export { FirebaseAnalyticsTracker } from './analytics';
export { CapacitorBrowser } from './browser';
export { CapacitorShare } from './share';
export { CapacitorClipboard } from './clipboard';
export { CapacitorFacebook } from './facebook';
export { CapacitorCamera } from './camera';
export { CapacitorGeolocation } from './geolocation';
export { CapacitorApp } from './app';
export { CapacitorConnectivity } from './connectivity';
export { createPreferencesTextStore } from './text-store';
