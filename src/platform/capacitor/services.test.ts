/*
 * Checks the thin adapters between the app's ports and the native plugins: device, keyboard, quick
 * actions, share sheet, Facebook and position. Plugins and platform are passed in through the
 * constructors, so the same adapter can be run as iOS, Android or browser without a device. The
 * tests look at two directions: what the plugin is called with, and how its answers and failures
 * are translated into the port's terms. The groups share only the constants at the top and can run
 * in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { PlatformEnv } from './env';
import { CapacitorDevice } from './device';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorQuickActions, shortcutOf } from './quick-actions';
import { CapacitorShare } from './share';
import { CapacitorFacebook, profileFields } from './facebook';
import { CapacitorGeolocation } from './geolocation';

const ios: PlatformEnv = { native: true, name: 'ios', hasPlugin: () => true };
/**
 * `hasPlugin` answers true here too, so a difference between this and `ios` comes from `native`,
 * `name` or another injected check.
 */
const web: PlatformEnv = { native: false, name: 'web', hasPlugin: () => true };
/**
 * Builds a new error per call, carrying the code Capacitor gives to a method the platform does not
 * implement. The code is what tells it apart from an ordinary failure.
 */
const unimplemented = () => Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });

describe('device information', () => {
  const device = {
    getInfo: async () => ({
      model: 'iPhone15,2',
      platform: 'ios' as const,
      operatingSystem: 'ios' as const,
      osVersion: '17.4',
      manufacturer: 'Apple',
      isVirtual: false,
      webViewVersion: '17.4',
    }),
    getId: async () => ({ identifier: 'A1B2' }),
  };

  it('builds the device record in the app container', async () => {
    const info = await new CapacitorDevice({
      device,
      app: { getInfo: async () => ({ name: 'Zumera', id: 'x', build: '7', version: '3.0.4' }) },
      env: ios,
    }).getInfo();
    // The values are renamed as well as copied: `identifier` becomes `uuid`, `osVersion` becomes
    // `version` and 'ios' is spelled 'iOS'. `serial` is null because the plugin supplies none, and
    // `webViewVersion` is left out.
    expect(info).toEqual({
      containerVersion: '3.0.4',
      model: 'iPhone15,2',
      platform: 'iOS',
      uuid: 'A1B2',
      version: '17.4',
      manufacturer: 'Apple',
      isVirtual: false,
      serial: null,
    });
  });

  it('has no container version in a browser, or when the container does not say', async () => {
    // Used for both platforms, so a null version in the container shows that the failure is
    // absorbed and the rest of the record is still built.
    const failing = { getInfo: async () => Promise.reject(unimplemented()) };
    expect((await new CapacitorDevice({ device, app: failing, env: web }).getInfo()).containerVersion).toBeNull();
    expect((await new CapacitorDevice({ device, app: failing, env: ios }).getInfo()).containerVersion).toBeNull();
  });
});

describe('the keyboard', () => {
  it('does nothing on Android, which has no accessory bar or view scrolling to switch', async () => {
    // Both methods would reject if called, so resolving means the adapter either avoids the call
    // or absorbs the unimplemented error; the test accepts both.
    const plugin = {
      setAccessoryBarVisible: vi.fn(async () => Promise.reject(unimplemented())),
      setScroll: vi.fn(async () => Promise.reject(unimplemented())),
    };
    const keyboard = new CapacitorKeyboard({ plugin, env: { ...ios, name: 'android' } });
    await expect(keyboard.hideAccessoryBar()).resolves.toBeUndefined();
    await expect(keyboard.disableScroll()).resolves.toBeUndefined();
  });

  it('passes on any other failure', async () => {
    const plugin = {
      // This error has no `code`, so it must reach the caller instead of passing for a missing
      // feature.
      setAccessoryBarVisible: async () => Promise.reject(new Error('bridge gone')),
      setScroll: async () => undefined,
    };
    await expect(new CapacitorKeyboard({ plugin, env: ios }).hideAccessoryBar()).rejects.toThrow('bridge gone');
  });
});

describe('quick actions', () => {
  it('configures the shoot action with the system camera icon on each platform', () => {
    // 'capturephoto' is a key of the icon table, so the two platforms get different values: 20 for
    // iOS and a drawable name for Android. A name outside the table would be passed unchanged to
    // both.
    expect(
      shortcutOf({ id: 'shoot', title: 'Scatta', subtitle: 'la foto al tuo scontrino', icon: 'capturephoto' }),
    ).toEqual({
      id: 'shoot',
      title: 'Scatta',
      description: 'la foto al tuo scontrino',
      iosIcon: 20,
      androidIcon: 'ic_menu_camera',
    });
  });

  it('reports a launch through an action with its id', async () => {
    // Holds the listener the adapter attaches, so the test can fire the launch itself.
    let click: ((e: { shortcutId: string }) => void) | undefined;
    const plugin = {
      get: async () => ({ shortcuts: [] }),
      set: vi.fn(async () => undefined),
      addListener: vi.fn(async (_name: 'click', listener: (e: { shortcutId: string }) => void) => {
        click = listener;
        return { remove: async () => undefined };
      }),
    };
    const actions = new CapacitorQuickActions({ plugin, env: ios });
    const launched: string[] = [];
    actions.onLaunch((id) => launched.push(id));
    // `onLaunch` returns nothing to await, so the test yields one microtask turn before firing the
    // click.
    await Promise.resolve();
    // The optional call does nothing if no listener was attached, in which case the expectation
    // below fails on an empty list.
    click?.({ shortcutId: 'shoot' });
    expect(launched).toEqual(['shoot']);
  });
});

describe('the share sheet', () => {
  it('shows the request with its chooser title', async () => {
    const plugin = { canShare: async () => ({ value: true }), share: vi.fn(async () => ({})) };
    await new CapacitorShare({ plugin }).share({
      message: 'Ho vinto!',
      subject: 'Premio',
      url: 'https://z.example/winning/9',
      chooserTitle: 'Pick an app',
    });
    // `subject` becomes `title`, `message` becomes `text` and `chooserTitle` becomes
    // `dialogTitle`; only `url` keeps its name.
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Premio',
      text: 'Ho vinto!',
      url: 'https://z.example/winning/9',
      dialogTitle: 'Pick an app',
    });
  });

  // The first two rows reach `isCancel` by different routes. 'Share canceled' matches on its
  // message, while 'Share aborted' does not contain "cancel" and is recognised by the name
  // 'AbortError'. 'no activity' matches neither.
  it.each([
    ['the phone says "Share canceled"', new Error('Share canceled'), true],
    ['the browser aborts', new DOMException('Share aborted', 'AbortError'), true],
    ['the share fails', new Error('no activity'), false],
  ])('resolves when %s: %s', async (_case, error, resolves) => {
    const plugin = { canShare: async () => ({ value: true }), share: async () => Promise.reject(error) };
    const result = new CapacitorShare({ plugin }).share({ message: 'm' });
    if (resolves) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toBe(error);
  });

  it('counts a failing availability check as no share sheet', async () => {
    const plugin = { canShare: async () => Promise.reject(new Error('x')), share: async () => ({}) };
    await expect(new CapacitorShare({ plugin }).available()).resolves.toBe(false);
  });
});

describe('Facebook', () => {
  it('gives the access token of a log-in, or null when the user backed out', async () => {
    // The two answers are used up in order, the first by the log-in that succeeds and the second
    // by the one the user left.
    const login = vi
      .fn()
      .mockResolvedValueOnce({ accessToken: { token: 'EAAB' } })
      .mockResolvedValueOnce({ accessToken: null });
    const facebook = new CapacitorFacebook({ plugin: { login, getProfile: vi.fn() }, env: ios });
    await expect(facebook.login(['public_profile', 'email'])).resolves.toEqual({ accessToken: 'EAAB' });
    await expect(facebook.login(['public_profile'])).resolves.toEqual({ accessToken: null });
    // This is met by any one of the calls, here the first; the second asked for 'public_profile'
    // alone.
    expect(login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it('turns the profile query into the fields of a profile request', async () => {
    // The cast is needed because the plugin declares `getProfile` as generic over the requested
    // fields, which a plain mock does not match.
    const getProfile = vi.fn(async () => ({
      id: '1',
      email: 'a@b.example',
    })) as unknown as FacebookLoginPlugin['getProfile'];
    const facebook = new CapacitorFacebook({ plugin: { login: vi.fn(), getProfile }, env: ios });
    // The second argument lists permissions and does not appear in the profile request checked
    // below.
    await expect(facebook.graph('me?fields=id,name,email,gender,first_name,last_name', ['email'])).resolves.toEqual({
      id: '1',
      email: 'a@b.example',
    });
    expect(getProfile).toHaveBeenCalledWith({ fields: ['id', 'name', 'email', 'gender', 'first_name', 'last_name'] });
  });

  // A leading slash is optional and blanks after commas are trimmed, so '/me?fields=id, email'
  // gives 'id' and 'email'. Without a query the list is empty, not an error.
  it.each([
    ['/me?fields=id, email', ['id', 'email']],
    ['me', []],
  ])('reads the fields of "%s"', (path, fields) => {
    expect(profileFields(path)).toEqual(fields);
  });

  it('refuses a query of anything but the signed-in user', () => {
    // The call is wrapped in a function because `profileFields` throws synchronously.
    expect(() => profileFields('12345/friends')).toThrow('Unsupported');
  });
});

describe('the position', () => {
  // One status serves both the check and the request, so a test's result does not depend on which
  // of them the adapter asks.
  function geoPlugin(status: PermissionStatus = { location: 'granted', coarseLocation: 'granted' }) {
    return {
      getCurrentPosition: vi.fn<GeolocationPlugin['getCurrentPosition']>(async () => ({
        timestamp: 1,
        coords: {
          latitude: 45.1,
          longitude: 9.2,
          accuracy: 5,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      })),
      requestPermissions: vi.fn<GeolocationPlugin['requestPermissions']>(async () => status),
      checkPermissions: vi.fn<GeolocationPlugin['checkPermissions']>(async () => status),
    };
  }

  it('reads the position with the options of the mode', async () => {
    const plugin = geoPlugin();
    const geo = new CapacitorGeolocation({ plugin, env: ios });
    // Only the two coordinates come back; the timestamp, accuracy and null readings of the
    // plugin's answer are dropped.
    await expect(
      geo.getCurrentPosition({ timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 }),
    ).resolves.toEqual({ latitude: 45.1, longitude: 9.2 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      timeout: 5000,
      enableHighAccuracy: true,
      maximumAge: 3000,
    });
  });

  // Either permission is enough: the middle row is granted with `location` denied, because the
  // coarse one was allowed. `satisfies` checks the rows against the plugin's permission states
  // without widening their types.
  it.each([
    ['fine position granted', { location: 'granted', coarseLocation: 'granted' }, true],
    ['only the coarse one', { location: 'denied', coarseLocation: 'granted' }, true],
    ['refused', { location: 'denied', coarseLocation: 'denied' }, false],
  ] satisfies Array<[string, PermissionStatus, boolean]>)(
    'counts the permission %s as %s',
    async (_case, status, expected) => {
      await expect(
        new CapacitorGeolocation({ plugin: geoPlugin(status), env: ios }).requestAuthorization(),
      ).resolves.toEqual({
        granted: expected,
      });
    },
  );

  it('is unavailable in a browser without a position service', () => {
    // Both expectations use the same platform and plugin, so the injected browser check alone
    // decides the answer.
    expect(
      new CapacitorGeolocation({ plugin: geoPlugin(), env: web, hasBrowserGeolocation: () => false }).available(),
    ).toBe(false);
    expect(
      new CapacitorGeolocation({ plugin: geoPlugin(), env: web, hasBrowserGeolocation: () => true }).available(),
    ).toBe(true);
  });
});
