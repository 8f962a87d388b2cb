// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraAnswers, createPlatform, documentReady, type LoadingDocument } from './index';
import { CameraNotLoaded, type CameraOptions } from './ports/camera';
import type { PlatformEnv } from './capacitor/env';
import type { PlatformName } from './ports/capabilities';
import { CapacitorPush } from './capacitor/push';
import { CapacitorBadge } from './capacitor/badge';
import { CapacitorKeyboard } from './capacitor/keyboard';
import { CapacitorStatusBar } from './capacitor/status-bar';
import { CapacitorQuickActions } from './capacitor/quick-actions';
import { FirebaseAnalyticsTracker } from './capacitor/analytics';
import { CapacitorFacebook } from './capacitor/facebook';
import { CapacitorApp } from './capacitor/app';

describe('the platform in a browser', () => {
  // Created while the tests are being collected, before the container group below installs its
  // global, so it is a browser's platform.
  const platform = createPlatform({ analyticsTrackerId: 'G-TEST' });

  it('is named "web"', () => {
    expect(platform.name).toBe('web');
  });

  // The table is filled during collection, so each of these answers has to come at once, without
  // waiting for an adapter.
  it.each([
    ['push', platform.push.available()],
    ['the icon badge', platform.badge.available()],
    ['the keyboard', platform.keyboard.available()],
    ['the status bar', platform.statusBar.available()],
    ['the analytics tracker, even with an id', platform.analytics.available()],
    ['Facebook', platform.facebook.available()],
    ['closing the app', platform.app.available()],
  ])('reports %s as unavailable', (_service, answer) => {
    expect(answer).toBe(false);
  });

  it('reports no quick actions', async () => {
    // Quick actions give no immediate `available`, so the question goes through the deferred port
    // and is answered by the adapter as a promise.
    await expect(platform.quickActions.available()).resolves.toBe(false);
  });

  it('offers device information and the camera', () => {
    expect(platform.device.available()).toBe(true);
    expect(platform.camera.available()).toBe(true);
  });

  it('answers the share question from the browser itself', async () => {
    // Worked out from the environment, so the test holds whether or not the simulated browser has
    // `share`.
    const hasShare = typeof navigator.share === 'function';
    await expect(platform.share.available()).resolves.toBe(hasShare);
  });

  it('has no store and takes new builds while it runs', () => {
    expect(platform.capabilities).toMatchObject({ store: null, updatesWhileRunning: true });
  });

  it('resolves ready once the document has loaded', async () => {
    await expect(platform.ready()).resolves.toBeUndefined();
  });

  it("hears the connection come back and the page shown again from the browser's own events", () => {
    const calls: string[] = [];
    // A browser's connectivity is not deferred, so the handlers are listening as soon as they are
    // attached.
    const detach = [
      platform.connectivity.onReconnect(() => calls.push('reconnect')),
      platform.connectivity.onForeground(() => calls.push('foreground')),
    ];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    detach.forEach((d) => d());
    // Sent after detaching: a handler still listening would add a second "reconnect" to the list.
    window.dispatchEvent(new Event('online'));
    expect(calls).toEqual(['reconnect', 'foreground']);
  });
});

describe('the platform inside the app container, before any adapter has come', () => {
  const scope = globalThis as { Capacitor?: unknown };
  // Done in a hook because a describe body runs during collection, when a global set there would
  // already be in place for the browser tests above.
  beforeAll(() => {
    // What the container's bridge puts in place before the page's scripts run.
    scope.Capacitor = {
      Plugins: {},
      PluginHeaders: ['App', 'PushNotifications', 'Keyboard'].map((name) => ({ name, methods: [] })),
      getPlatform: () => 'android',
      isNativePlatform: () => true,
    };
  });
  afterAll(() => {
    delete scope.Capacitor;
  });

  it('answers from the plugins the container carries', () => {
    // `webHistory` is passed on purpose: on a phone it is ignored, and `app` is still the deferred
    // adapter with no `start`.
    const platform = createPlatform({
      analyticsTrackerId: 'G-TEST',
      webHistory: { backKey: () => {}, address: () => null },
    });
    expect(platform.name).toBe('android');
    expect(platform.capabilities.store).toBe('google-play');
    // Read without waiting for any adapter. Badge is the one false answer, as it is the one
    // service asked here whose plugin is not among the headers.
    expect({
      push: platform.push.available(),
      keyboard: platform.keyboard.available(),
      badge: platform.badge.available(),
      closing: platform.app.available(),
    }).toEqual({ push: true, keyboard: true, badge: false, closing: true });
    // The phone's back key reaches the app by itself: nothing to start, as the root checks.
    expect(platform.app.start).toBeUndefined();
  });
});

/**
 * Gives an adapter a fixed plugin list directly, so these tests need neither a global nor the
 * bridge.
 */
function nativeEnv(name: PlatformName, plugins: string[]): PlatformEnv {
  return { native: true, name, hasPlugin: (p) => plugins.includes(p) };
}

describe('availability inside the app container', () => {
  const all = ['PushNotifications', 'Badge', 'Keyboard', 'StatusBar', 'FacebookLogin', 'App', 'FirebaseAnalytics'];

  it('follows the plugins the container carries', () => {
    const env = nativeEnv('ios', all);
    const none = nativeEnv('ios', []);
    // Builds the same adapters for either environment, so the two results can differ only through
    // the plugin list.
    const ports = (e: PlatformEnv) => [
      new CapacitorPush({ env: e }).available(),
      new CapacitorBadge({ env: e }).available(),
      new CapacitorKeyboard({ env: e }).available(),
      new CapacitorStatusBar({ env: e }).available(),
      new CapacitorFacebook({ env: e }).available(),
    ];
    expect(ports(env)).toEqual([true, true, true, true, true]);
    expect(ports(none)).toEqual([false, false, false, false, false]);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('lets the app close itself on %s: %s', (name, expected) => {
    // The App plugin is present in both rows, so the platform's name alone decides the answer.
    expect(new CapacitorApp({ env: nativeEnv(name, all) }).available()).toBe(expected);
  });

  // The plugin is present in every row, so only the id matters, and one made of blanks counts as
  // none.
  it.each([
    ['G-ABC123', true],
    ['', false],
    ['   ', false],
  ])('has a tracker for the id "%s": %s', (id, expected) => {
    expect(new FirebaseAnalyticsTracker({ trackerId: id, env: nativeEnv('android', all) }).available()).toBe(expected);
  });

  it('offers quick actions only when the plugin answers', async () => {
    const works = {
      get: async () => ({ shortcuts: [] }),
      set: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    };
    // Differs from `works` only in `get`, which rejects. The plugin is listed in the environment,
    // so the false answer comes from the failed call, and `available` has to turn that failure
    // into an answer instead of rejecting.
    const broken = { ...works, get: async () => Promise.reject(new Error('unimplemented')) };
    const env = nativeEnv('ios', ['AppShortcuts']);
    await expect(new CapacitorQuickActions({ plugin: works, env }).available()).resolves.toBe(true);
    await expect(new CapacitorQuickActions({ plugin: broken, env }).available()).resolves.toBe(false);
  });
});

describe('documentReady', () => {
  it('waits for DOMContentLoaded while the document is still loading', async () => {
    // Listeners are kept and not run, so the test chooses when the document finishes loading.
    const listeners: Array<() => void> = [];
    const loading: LoadingDocument = {
      readyState: 'loading',
      addEventListener: (_name, listener) => void listeners.push(listener),
    };
    let done = false;
    const ready = documentReady(loading).then(() => (done = true));
    // One microtask turn is enough for an already resolved promise to set `done`, so a
    // `documentReady` that did not wait would be caught by the next line.
    await Promise.resolve();
    expect(done).toBe(false);
    listeners.forEach((l) => l());
    await ready;
    expect(done).toBe(true);
  });

  it('resolves at once without a document', async () => {
    // Null has to be passed explicitly: leaving the argument out would fall back to the page's own
    // document.
    await expect(documentReady(null)).resolves.toBeUndefined();
  });
});

describe('the camera before its code has come', () => {
  // A function, so each question gets its own rejection, made only when it is asked.
  const noCode = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));

  it('leaves the permission questions to the moment of use, and says the camera could not be loaded', async () => {
    const camera = cameraAnswers(noCode);
    await expect(camera.requestAuthorization()).resolves.toEqual({ granted: true });
    await expect(camera.checkAuthorization()).resolves.toEqual({ granted: true });
    // Empty options are enough, because the load fails before any camera could read them. The
    // load's own error must arrive wrapped as `CameraNotLoaded`, not as it was thrown.
    await expect(camera.takePicture({} as CameraOptions)).rejects.toBeInstanceOf(CameraNotLoaded);
  });
});
