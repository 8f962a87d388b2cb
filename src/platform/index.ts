import { Capacitor } from '@capacitor/core';
import type { TextStore } from './ports/text-store';
import type { Platform } from './platform';
import { CameraNotLoaded, type CameraPort } from './ports/camera';
import { capacitorEnv } from './capacitor/env';
import { browserTextStore } from './web/text-store';
import { createPreferencesTextStore } from './capacitor/text-store';
import { CapacitorApp } from './capacitor/app';
import { isAvailable } from './capacitor/availability';
import { deferredPort } from './deferred-port';
import { lazyPiece } from '@/libs/lazy-pieces';
import { WebHistoryBridge } from './web/app';
import { IndexedDbReceiptQueue } from './web/receipt-queue';
import { FilesystemReceiptQueue } from './capacitor/receipt-queue';
import { CapacitorConnectivity } from './capacitor/connectivity';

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

/**
 * The camera's calls while its code may not have come: asked with no connection, the permission
 * questions are left to the moment of use (as browsers do), and the picture says the camera could
 * not be loaded, which the capture tells the user.
 */
export function cameraAnswers(
  adapter: () => Promise<CameraPort>,
): Pick<CameraPort, 'requestAuthorization' | 'checkAuthorization' | 'takePicture'> {
  return {
    requestAuthorization: () =>
      adapter().then(
        (port) => port.requestAuthorization(),
        () => true,
      ),
    checkAuthorization: () =>
      adapter().then(
        (port) => port.checkAuthorization(),
        () => true,
      ),
    takePicture: (options) =>
      adapter().then(
        (port) => port.takePicture(options),
        (error: unknown) => {
          throw new CameraNotLoaded(error);
        },
      ),
  };
}

/** The phone's services for this run; the composition root calls it once. */
export function createPlatform(options: CreatePlatformOptions): Platform {
  const env = capacitorEnv();
  const ready = documentReady();
  // The adapters come in one piece at the first call that needs one: the first screen needs none.
  const adapters = lazyPiece(() => import('./capacitor/adapters'));
  const later = <P extends object>(
    make: (a: Awaited<ReturnType<typeof adapters>>) => P,
    now: Parameters<typeof deferredPort<P>>[1],
  ): P => deferredPort(() => adapters().then(make), now);
  // The camera can be closed only once it is open, and so once its adapter is there.
  let camera: CameraPort | null = null;
  return {
    name: env.name,
    ready: () => ready,
    device: later(
      (a) => new a.CapacitorDevice(undefined, undefined, env),
      () => ({ available: () => true }),
    ),
    push: later(
      (a) => new a.CapacitorPush(undefined, undefined, env),
      () => ({ available: () => isAvailable.push(env) }),
    ),
    badge: later(
      (a) => new a.CapacitorBadge(undefined, env),
      () => ({ available: () => isAvailable.badge(env) }),
    ),
    keyboard: later(
      (a) => new a.CapacitorKeyboard(undefined, env),
      () => ({ available: () => isAvailable.keyboard(env) }),
    ),
    statusBar: later(
      (a) => new a.CapacitorStatusBar(undefined, env),
      () => ({ available: () => isAvailable.statusBar(env) }),
    ),
    quickActions: later(
      (a) => new a.CapacitorQuickActions(undefined, env),
      (adapter) => ({
        onLaunch: (handler) =>
          void adapter().then(
            (port) => port.onLaunch(handler),
            () => undefined,
          ),
      }),
    ),
    analytics: later(
      (a) => new a.FirebaseAnalyticsTracker(options.analyticsTrackerId, env),
      () => ({ available: () => isAvailable.analytics(env, options.analyticsTrackerId) }),
    ),
    browser: later(
      (a) => new a.CapacitorBrowser(undefined, undefined, env),
      () => ({}),
    ),
    share: later(
      (a) => new a.CapacitorShare(),
      () => ({}),
    ),
    clipboard: later(
      (a) => new a.CapacitorClipboard(),
      () => ({}),
    ),
    facebook: later(
      (a) => new a.CapacitorFacebook(undefined, env),
      () => ({ available: () => isAvailable.facebook(env) }),
    ),
    camera: later(
      (a) => (camera = new a.CapacitorCamera(undefined, env)),
      (adapter) => ({
        ...cameraAnswers(adapter),
        available: () => isAvailable.camera(env),
        dismiss: () => camera?.dismiss?.(),
      }),
    ),
    geolocation: later(
      (a) => new a.CapacitorGeolocation(undefined, env),
      () => ({ available: () => isAvailable.geolocation(env) }),
    ),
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
