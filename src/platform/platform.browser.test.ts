/*
 * Runs the platform in a real browser, where no Capacitor bridge is present and the adapters are
 * loaded for real. Services that answer at once are asked directly, while quick actions, share and
 * device details are awaited because they go through the adapters' piece.
 */
import { describe, expect, it } from 'vitest';
import { createPlatform, createTextStore } from './index';

describe('the platform in headless Chromium', () => {
  // No `webHistory` is given, so `app` is the deferred adapter and not the browser's history
  // bridge.
  const platform = createPlatform({ analyticsTrackerId: 'G-TEST' });

  it('skips the services that only the phone has', async () => {
    expect(platform.name).toBe('web');
    expect({
      push: platform.push.available(),
      keyboard: platform.keyboard.available(),
      statusBar: platform.statusBar.available(),
      analytics: platform.analytics.available(),
      facebook: platform.facebook.available(),
      app: platform.app.available(),
      quickActions: await platform.quickActions.available(),
      share: await platform.share.available(),
    }).toEqual({
      push: false,
      keyboard: false,
      statusBar: false,
      analytics: false,
      facebook: false,
      app: false,
      quickActions: false,
      share: false,
    });
  });

  it('offers the camera, the position service and device details', async () => {
    expect(platform.camera.available()).toBe(true);
    expect(platform.geolocation.available()).toBe(true);
    const info = await platform.device.getInfo();
    expect(info.containerVersion).toBeNull();
    expect(info.uuid).not.toBe('');
  });

  it("keeps the local store in the page's local storage", async () => {
    const store = await createTextStore();
    store.setItem('zumera-test-key', 'kept');
    expect(localStorage.getItem('zumera-test-key')).toBe('kept');
    // Local storage outlives the test, so the key is taken out again.
    localStorage.removeItem('zumera-test-key');
  });
});
