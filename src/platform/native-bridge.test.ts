/*
 * Checks how `nativeBridge` reads the platform and its plugins from a Capacitor global, and that
 * `capacitorEnv` gives the same kind of answers for the page's real global. The first group passes
 * its own scope objects and leaves the page alone. The second writes to `globalThis`, so it has to
 * clean up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nativeBridge } from './native-bridge';
import { capacitorEnv } from './capacitor/env';

/** The global as the container's bridge leaves it before any plugin code: headers, no plugin objects yet. */
function bridgeGlobal(platform: 'android' | 'ios', plugins: string[]) {
  // Stays empty, so this global's own `isPluginAvailable` says false even for a plugin listed in
  // the headers. The rows expecting `App: true` therefore pass only when the headers are read.
  const Plugins: Record<string, unknown> = {};
  return {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins,
    PluginHeaders: plugins.map((name) => ({ name, methods: [{ name: 'addListener', rtype: 'callback' }] })),
    getPlatform: () => platform,
    isNativePlatform: () => true,
    // The bridge's own answer looks at the plugin objects, which only the plugins' code puts there.
    isPluginAvailable: (name: string) => Object.prototype.hasOwnProperty.call(Plugins, name),
  };
}

/** The global as Capacitor's own code makes it in a browser. */
const webGlobal = {
  Plugins: {},
  getPlatform: () => 'web',
  isNativePlatform: () => false,
  // Claims every plugin, yet the row using this global expects `App: false`, because it has no
  // `PluginHeaders`.
  isPluginAvailable: () => true,
};

describe('where the app runs, read from the bridge', () => {
  it.each<[string, unknown, { native: boolean; name: string; App: boolean }]>([
    ['no global (a browser before any Capacitor code)', undefined, { native: false, name: 'web', App: false }],
    ["Capacitor's own global in a browser", webGlobal, { native: false, name: 'web', App: false }],
    [
      'the Android bridge carrying the plugin',
      bridgeGlobal('android', ['App']),
      { native: true, name: 'android', App: true },
    ],
    [
      'the Android bridge without it',
      bridgeGlobal('android', ['Keyboard']),
      { native: true, name: 'android', App: false },
    ],
    [
      'the iOS bridge carrying the plugin',
      bridgeGlobal('ios', ['Keyboard', 'App']),
      { native: true, name: 'ios', App: true },
    ],
    ['the iOS bridge without any plugin', bridgeGlobal('ios', []), { native: true, name: 'ios', App: false }],
    [
      'a global with an unknown platform',
      { getPlatform: () => 'electron' },
      { native: false, name: 'web', App: false },
    ],
  ])('with %s', (_case, global, expected) => {
    // An undefined global is replaced by an empty object, so that row gets the browser's answers
    // and does not throw.
    const bridge = nativeBridge({ Capacitor: global });
    expect({ native: bridge.native, name: bridge.name, App: bridge.hasPlugin('App') }).toEqual(expected);
  });

  it('asks for the headers at each question, as the bridge may add them after the start', () => {
    const scope: { Capacitor?: unknown } = {};
    // Created while the scope is empty: `native` and `name` are fixed here, and only `hasPlugin`
    // looks at the scope again.
    const bridge = nativeBridge(scope);
    expect(bridge.hasPlugin('App')).toBe(false);
    scope.Capacitor = bridgeGlobal('android', ['App']);
    expect(bridge.hasPlugin('App')).toBe(true);
  });
});

describe("the adapters' environment", () => {
  // Without this, a global left by one test would make the next one start as a native app.
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it("is the page's global bridge", () => {
    expect(capacitorEnv()).toMatchObject({ native: false, name: 'web' });
    (globalThis as { Capacitor?: unknown }).Capacitor = bridgeGlobal('ios', ['StatusBar']);
    const env = capacitorEnv();
    expect(env).toMatchObject({ native: true, name: 'ios' });
    expect([env.hasPlugin('StatusBar'), env.hasPlugin('Badge')]).toEqual([true, false]);
  });
});
