/*
 * Checks the analytics tracker against a fake bridge that writes down each call, and the event
 * name builder on its own. Each tracker test makes a fresh fake, passes its loader to the tracker
 * and compares the recorded calls, so both the arguments and their order count. The loader is a
 * spy as well, which shows when the bridge is asked for and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformEnv } from './env';
import { eventName, FirebaseAnalyticsTracker } from './analytics';
import type { FirebaseAnalyticsBridge } from './firebase-analytics-bridge';

const native: PlatformEnv = { native: true, name: 'android', hasPlugin: () => true };
/**
 * The browser also claims to have the plugin, so the silence expected of it cannot come from a
 * missing plugin.
 */
const web: PlatformEnv = { native: false, name: 'web', hasPlugin: () => true };

function fakeFirebase() {
  const calls: Array<[string, unknown]> = [];
  // All bridge methods push to the same list, which is what lets a test check order across
  // methods. The `void` makes the promise resolve to undefined instead of the list's new length.
  const record = (method: string) => async (options: unknown) => void calls.push([method, options]);
  const plugin: FirebaseAnalyticsBridge = {
    setConsent: record('setConsent'),
    setEnabled: record('setEnabled'),
    setUserId: record('setUserId'),
    setCurrentScreen: record('setCurrentScreen'),
    logEvent: record('logEvent'),
  };
  return { plugin, calls, load: vi.fn(async () => plugin) };
}

describe('the analytics tracker', () => {
  it.each([
    ['no measurement id', '', native],
    ['a browser', 'G-1', web],
  ])('with %s never loads the plugin and does nothing', async (_case, id, env) => {
    const fb = fakeFirebase();
    const tracker = new FirebaseAnalyticsTracker({ trackerId: id, env, load: fb.load });
    await tracker.start(id);
    await tracker.trackView('tab.prizes');
    await tracker.trackEvent('camera', 'open', 'TYPE_RECEIPT-takePhoto', 1);
    // An empty call list alone would also fit a bridge that was loaded and left unused; this check
    // rules out the load itself.
    expect(fb.load).not.toHaveBeenCalled();
    expect(fb.calls).toEqual([]);
  });

  it('loads the plugin once, on first use', async () => {
    const fb = fakeFirebase();
    const tracker = new FirebaseAnalyticsTracker({ trackerId: 'G-1', env: native, load: fb.load });
    // Building the tracker must not load anything; the first call does, and the second reuses the
    // kept promise.
    expect(fb.load).not.toHaveBeenCalled();
    await tracker.start('G-1');
    await tracker.trackView('welcom');
    expect(fb.load).toHaveBeenCalledTimes(1);
  });

  it('tries the import again after it failed', async () => {
    const fb = fakeFirebase();
    // Only the first load fails; the next one falls back to the spy's normal answer. The view "a"
    // is lost rather than queued, so "b" alone is recorded.
    fb.load.mockRejectedValueOnce(new Error('chunk failed'));
    const tracker = new FirebaseAnalyticsTracker({ trackerId: 'G-1', env: native, load: fb.load });
    await expect(tracker.trackView('a')).rejects.toThrow('chunk failed');
    await tracker.trackView('b');
    expect(fb.calls).toEqual([['setCurrentScreen', { screenName: 'b', screenClassOverride: 'b' }]]);
  });

  it('runs the start sequence as GA4 calls', async () => {
    const fb = fakeFirebase();
    const tracker = new FirebaseAnalyticsTracker({ trackerId: 'G-1', env: native, load: fb.load });
    // One permission call becomes three consent calls, awaited one after another, and comes before
    // collection is enabled.
    await tracker.allowAdvertisingId(true);
    await tracker.start('G-1');
    await tracker.setUserId('NOT_LOGGED');
    await tracker.trackView('welcom');
    expect(fb.calls).toEqual([
      ['setConsent', { type: 'AD_STORAGE', status: 'GRANTED' }],
      ['setConsent', { type: 'AD_USER_DATA', status: 'GRANTED' }],
      ['setConsent', { type: 'AD_PERSONALIZATION', status: 'GRANTED' }],
      ['setEnabled', { enabled: true }],
      ['setUserId', { userId: 'NOT_LOGGED' }],
      ['setCurrentScreen', { screenName: 'welcom', screenClassOverride: 'welcom' }],
    ]);
  });

  it('sends an event hit with the old four fields as parameters', async () => {
    const fb = fakeFirebase();
    const tracker = new FirebaseAnalyticsTracker({ trackerId: 'G-1', env: native, load: fb.load });
    await tracker.trackEvent('camera', 'open', 'TYPE_RECEIPT-takePhoto', 1);
    // Without a label and a value the hit carries just the category and the action.
    await tracker.trackEvent('brand', 'show');
    expect(fb.calls).toEqual([
      [
        'logEvent',
        {
          name: 'camera_open',
          params: { event_category: 'camera', event_action: 'open', event_label: 'TYPE_RECEIPT-takePhoto', value: 1 },
        },
      ],
      ['logEvent', { name: 'brand_show', params: { event_category: 'brand', event_action: 'show' } }],
    ]);
  });

  it('marks every hit for the debug view in debug mode', async () => {
    const fb = fakeFirebase();
    const tracker = new FirebaseAnalyticsTracker({ trackerId: 'G-1', env: native, load: fb.load });
    // Switching debug mode on sends nothing itself, so the list below holds two hits. The view
    // changes from `setCurrentScreen` to a `screen_view` event, whose parameters have room for the
    // debug mark.
    await tracker.setDebugMode(true);
    await tracker.trackView('tab.prizes');
    await tracker.trackEvent('social', 'abort', 'facebook', 1);
    expect(fb.calls).toEqual([
      [
        'logEvent',
        { name: 'screen_view', params: { screen_name: 'tab.prizes', screen_class: 'tab.prizes', debug_mode: true } },
      ],
      ['logEvent', expect.objectContaining({ params: expect.objectContaining({ debug_mode: true }) })],
    ]);
  });
});

describe('GA4 event names', () => {
  // The empty pair starts as "_", is stripped to nothing, becomes "event_" and loses its end
  // again. In the last row 30 letters, the underscore and 9 more letters make exactly 40.
  it.each([
    ['camera', 'open', 'camera_open'],
    ['store_rating', 'redirect', 'store_rating_redirect'],
    ['Brand Page', 'Show!', 'brand_page_show'],
    ['3d', 'view', 'event_3d_view'],
    ['', '', 'event'],
    ['firebase', 'x', 'app_firebase_x'],
    ['a'.repeat(30), 'b'.repeat(30), `${'a'.repeat(30)}_${'b'.repeat(9)}`],
  ])('"%s" / "%s" becomes "%s"', (category, action, expected) => {
    const name = eventName(category, action);
    expect(name).toBe(expected);
    // One letter plus up to 39 further characters: the limit of 40 holds for every row, whatever
    // the expected text says.
    expect(name).toMatch(/^[a-z][a-z0-9_]{0,39}$/);
  });
});
