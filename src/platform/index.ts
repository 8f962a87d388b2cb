import { Capacitor } from '@capacitor/core';
import type { TextStore } from './text-store';
import type { Platform } from './platform';
import { capacitorEnv } from './env';
import { browserTextStore } from './browser-store';
import { createPreferencesTextStore } from './preferences-store';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorPush } from './capacitor/push';
import { CapacitorBadge } from './capacitor/badge';
import { CapacitorKeyboard } from './capacitor/keyboard';
import { CapacitorStatusBar } from './capacitor/status-bar';
import { CapacitorQuickActions } from './capacitor/quick-actions';
import { FirebaseAnalyticsTracker } from './capacitor/analytics';
import { CapacitorBrowser } from './capacitor/browser';
import { CapacitorShare } from './capacitor/share';
import { CapacitorClipboard } from './capacitor/clipboard';
import { CapacitorFacebook } from './capacitor/facebook';
import { CapacitorCamera } from './capacitor/camera';
import { CapacitorGeolocation } from './capacitor/geolocation';
import { CapacitorApp } from './capacitor/app';
import { WebHistoryBridge } from './web-history';
import { IndexedDbReceiptQueue } from './receipt-queue-idb';
import { FilesystemReceiptQueue } from './receipt-queue-fs';
import { CapacitorConnectivity } from './receipt-queue-signals';

export interface CreatePlatformOptions {
  /** The analytics measurement id of the mode; empty when none is configured. */
  analyticsTrackerId: string;
  /** In a browser: how its back button raises the app's back key, and the app's current address. */
  webHistory?: { backKey: () => void; address: () => string | null };
}

export interface LoadingDocument {
  readyState: DocumentReadyState;
  addEventListener(type: 'DOMContentLoaded', listener: () => void, options?: AddEventListenerOptions): void;
}

/** Capacitor has no separate device-ready moment: the bridge is up once the document has loaded. */
export function documentReady(doc: LoadingDocument | null = globalThis.document ?? null): Promise<void> {
  if (!doc || doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The phone's services for this run; the composition root calls it once. */
export function createPlatform(options: CreatePlatformOptions): Platform {
  const env = capacitorEnv();
  const ready = documentReady();
  return {
    name: env.name,
    ready: () => ready,
    device: new CapacitorDevice(undefined, undefined, env),
    push: new CapacitorPush(undefined, undefined, env),
    badge: new CapacitorBadge(undefined, env),
    keyboard: new CapacitorKeyboard(undefined, env),
    statusBar: new CapacitorStatusBar(undefined, env),
    quickActions: new CapacitorQuickActions(undefined, env),
    analytics: new FirebaseAnalyticsTracker(options.analyticsTrackerId, env),
    browser: new CapacitorBrowser(undefined, undefined, env),
    share: new CapacitorShare(),
    clipboard: new CapacitorClipboard(),
    facebook: new CapacitorFacebook(undefined, env),
    camera: new CapacitorCamera(undefined, env),
    geolocation: new CapacitorGeolocation(undefined, env),
    // In a browser the page's own history stands in for the back key and for closing the app.
    app:
      env.name === 'web' && options.webHistory
        ? new WebHistoryBridge(window, options.webHistory.backKey, options.webHistory.address)
        : new CapacitorApp(undefined, env),
    receiptQueue: env.name === 'web' ? new IndexedDbReceiptQueue() : new FilesystemReceiptQueue(),
    connectivity: new CapacitorConnectivity(),
  };
}

/** The local store's backend: the phone's preferences in the app, local storage in a browser. */
export function createTextStore(): Promise<TextStore> {
  return Capacitor.isNativePlatform() ? createPreferencesTextStore() : Promise.resolve(browserTextStore());
}
