import type { PlatformName } from './ports/capabilities';

/**
 * The part of `window.Capacitor` the app reads before any plugin code has come: inside the native
 * app the container's bridge puts it in place before the page's scripts run, with the plugins the
 * container carries in `PluginHeaders`. A browser has none of it until Capacitor's own code loads.
 */
export interface NativeBridgeGlobal {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
  PluginHeaders?: ReadonlyArray<{ name: string }>;
}

/** Where the app runs, as the bridge tells it; a browser's answers when there is no bridge. */
export interface NativeBridge {
  native: boolean;
  name: PlatformName;
  /** Whether the container carries the plugin's native implementation. */
  hasPlugin(pluginName: string): boolean;
}

export function platformName(raw: unknown): PlatformName {
  return raw === 'ios' || raw === 'android' ? raw : 'web';
}

export function nativeBridge(scope: { Capacitor?: unknown } = globalThis as { Capacitor?: unknown }): NativeBridge {
  const bridge = (scope.Capacitor ?? {}) as NativeBridgeGlobal;
  return {
    native: bridge.isNativePlatform?.() === true,
    name: platformName(bridge.getPlatform?.()),
    // Read at each question, as Capacitor does: its own bridge's `isPluginAvailable` only knows the
    // plugins whose code has registered, which before the adapters come is none.
    hasPlugin: (pluginName) => {
      const headers = (scope.Capacitor as NativeBridgeGlobal | undefined)?.PluginHeaders;
      return Array.isArray(headers) && headers.some((header) => header?.name === pluginName);
    },
  };
}
