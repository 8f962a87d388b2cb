import type { AnalyticsTrackerPort } from './ports/analytics-tracker';
import type { AppPort } from './ports/app';
import type { BadgePort } from './ports/badge';
import type { BrowserPort } from './ports/browser';
import { CameraNotLoaded, type CameraPort } from './ports/camera';
import type { PlatformCapabilities, PlatformName } from './ports/capabilities';
import type { ClipboardPort } from './ports/clipboard';
import type { ConnectivityPort } from './ports/connectivity';
import type { DevicePort } from './ports/device';
import type { FacebookPort } from './ports/facebook';
import type { GeolocationPort } from './ports/geolocation';
import type { KeyboardPort } from './ports/keyboard';
import type { PushPort } from './ports/push';
import type { QuickActionsPort } from './ports/quick-actions';
import type { ReceiptQueuePort } from './ports/receipt-queue';
import type { SharePort } from './ports/share';
import type { StatusBarPort } from './ports/status-bar';
import type { TextStore } from './ports/text-store';
import { capabilitiesOf } from './capabilities';
import { deferredPort } from './deferred-port';
import { deferredConnectivity } from './deferred-connectivity';
import { nativeBridge } from './native-bridge';
import { lazyPiece } from '@/libs/lazy-pieces';
import { isAvailable } from './capacitor/availability';
import type { PlatformEnv } from './capacitor/env';
import { BrowserConnectivity } from './web/connectivity';
import { WebHistoryBridge } from './web/app';
import { browserTextStore } from './web/text-store';

export type { PlatformName } from './ports/capabilities';

/** The phone's services, each with an answer to "is it available". */
export interface Platform {
  /** The platform the app runs on. */
  name: PlatformName;
  /** What this platform does its own way; the app's rules ask it, not the name. */
  capabilities: PlatformCapabilities;
  /** Resolves when the device is ready; at once in a browser. */
  ready(): Promise<void>;
  device: DevicePort;
  push: PushPort;
  badge: BadgePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  quickActions: QuickActionsPort;
  analytics: AnalyticsTrackerPort;
  browser: BrowserPort;
  share: SharePort;
  clipboard: ClipboardPort;
  facebook: FacebookPort;
  camera: CameraPort;
  geolocation: GeolocationPort;
  app: AppPort;
  /** Where receipts wait to be sent: the app's files on a phone, IndexedDB in a browser. */
  receiptQueue: ReceiptQueuePort;
  /** The moments a wait for the connection may be over: back online, back in front. */
  connectivity: ConnectivityPort;
}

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
        () => ({ granted: true }),
      ),
    checkAuthorization: () =>
      adapter().then(
        (port) => port.checkAuthorization(),
        () => ({ granted: true }),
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

// The adapters come in one piece, at the first call that needs one: the first screen needs none.
const adapters = lazyPiece(() => import('./capacitor/adapters'));

/**
 * The adapter module `capacitor/<name>.ts`, out of the adapters' piece. Its type is the module's
 * own, named beside it by the entry that asks for it.
 */
function adapterModule<M>(name: string): () => Promise<M> {
  return () =>
    adapters().then(({ adapterModules }) => {
      const module = adapterModules[`./${name}.ts`];
      if (!module) throw new Error(`No adapter module "${name}" in the adapters' piece`);
      return module as M;
    });
}

/**
 * A port whose adapter is made from its module once the module's piece is here; `now` answers
 * before. Made after the piece, never inside its loader: a piece brought again under a fresh
 * address is the module itself.
 */
export function later<M, P extends object>(
  load: () => Promise<M>,
  make: (module: M) => P,
  now: Parameters<typeof deferredPort<P>>[1],
): P {
  return deferredPort(() => load().then(make), now);
}

/** The phone's services for this run; the composition root calls it once. */
export function createPlatform(options: CreatePlatformOptions): Platform {
  const env: PlatformEnv = nativeBridge();
  const ready = documentReady();
  // The camera can be closed only once it is open, and so once its adapter is there.
  let camera: CameraPort | null = null;
  return {
    name: env.name,
    capabilities: capabilitiesOf(env.name),
    ready: () => ready,
    device: later(
      adapterModule<typeof import('./capacitor/device')>('device'),
      (m) => new m.CapacitorDevice({ env }),
      () => ({ available: () => true }),
    ),
    push: later(
      adapterModule<typeof import('./capacitor/push')>('push'),
      (m) => new m.CapacitorPush({ env }),
      () => ({ available: () => isAvailable.push(env) }),
    ),
    badge: later(
      adapterModule<typeof import('./capacitor/badge')>('badge'),
      (m) => new m.CapacitorBadge({ env }),
      () => ({ available: () => isAvailable.badge(env) }),
    ),
    keyboard: later(
      adapterModule<typeof import('./capacitor/keyboard')>('keyboard'),
      (m) => new m.CapacitorKeyboard({ env }),
      () => ({ available: () => isAvailable.keyboard(env) }),
    ),
    statusBar: later(
      adapterModule<typeof import('./capacitor/status-bar')>('status-bar'),
      (m) => new m.CapacitorStatusBar({ env }),
      () => ({ available: () => isAvailable.statusBar(env) }),
    ),
    quickActions: later(
      adapterModule<typeof import('./capacitor/quick-actions')>('quick-actions'),
      (m) => new m.CapacitorQuickActions({ env }),
      (loaded) => ({
        onLaunch: (handler) =>
          void loaded().then(
            (port) => port.onLaunch(handler),
            () => undefined,
          ),
      }),
    ),
    analytics: later(
      adapterModule<typeof import('./capacitor/analytics')>('analytics'),
      (m) => new m.FirebaseAnalyticsTracker({ env, trackerId: options.analyticsTrackerId }),
      () => ({ available: () => isAvailable.analytics(env, options.analyticsTrackerId) }),
    ),
    browser: later(
      adapterModule<typeof import('./capacitor/browser')>('browser'),
      (m) => new m.CapacitorBrowser({ env }),
      () => ({}),
    ),
    share: later(
      adapterModule<typeof import('./capacitor/share')>('share'),
      (m) => new m.CapacitorShare(),
      () => ({}),
    ),
    clipboard: later(
      adapterModule<typeof import('./capacitor/clipboard')>('clipboard'),
      (m) => new m.CapacitorClipboard(),
      () => ({}),
    ),
    facebook: later(
      adapterModule<typeof import('./capacitor/facebook')>('facebook'),
      (m) => new m.CapacitorFacebook({ env }),
      () => ({ available: () => isAvailable.facebook(env) }),
    ),
    camera: later(
      adapterModule<typeof import('./capacitor/camera')>('camera'),
      (m) => (camera = new m.CapacitorCamera({ env })),
      (loaded) => ({
        ...cameraAnswers(loaded),
        available: () => isAvailable.camera(env),
        dismiss: () => camera?.dismiss?.(),
      }),
    ),
    geolocation: later(
      adapterModule<typeof import('./capacitor/geolocation')>('geolocation'),
      (m) => new m.CapacitorGeolocation({ env }),
      () => ({ available: () => isAvailable.geolocation(env) }),
    ),
    // In a browser the page's own history stands in for the back key and for closing the app.
    app:
      env.name === 'web' && options.webHistory
        ? new WebHistoryBridge(window, options.webHistory.backKey, options.webHistory.address)
        : later(
            adapterModule<typeof import('./capacitor/app')>('app'),
            (m) => new m.CapacitorApp({ env }),
            // The phone's own back key reaches the app as "backbutton": there is nothing to start.
            () => ({ available: () => isAvailable.app(env), start: undefined }),
          ),
    // Kept receipts are read only once the receipt services start, after the first screen; each
    // platform's queue is a piece of its own.
    receiptQueue:
      env.name === 'web'
        ? later<typeof import('./web/receipt-queue'), ReceiptQueuePort>(
            lazyPiece(() => import('./web/receipt-queue')),
            (m) => new m.IndexedDbReceiptQueue(),
            () => ({}),
          )
        : later(
            lazyPiece(() => import('./capacitor/receipt-queue')),
            (m) => new m.FilesystemReceiptQueue(),
            () => ({}),
          ),
    // A browser has the notices itself; the phone's come with the adapters.
    connectivity: env.native
      ? deferredConnectivity(() =>
          adapterModule<typeof import('./capacitor/connectivity')>('connectivity')().then(
            (m) => new m.CapacitorConnectivity(),
          ),
        )
      : new BrowserConnectivity(),
  };
}

/** The local store's backend: the phone's preferences in the app, local storage in a browser. */
export function createTextStore(): Promise<TextStore> {
  return nativeBridge().native
    ? import('./capacitor/text-store').then((m) => m.createPreferencesTextStore())
    : Promise.resolve(browserTextStore());
}
