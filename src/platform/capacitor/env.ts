import { nativeBridge, type NativeBridge } from '../native-bridge';

/** What an adapter needs to know about where it runs: the bridge's answers. */
export type PlatformEnv = NativeBridge;

/** Read from the bridge's global, so that knowing where the app runs needs no plugin code. */
export function capacitorEnv(): PlatformEnv {
  return nativeBridge();
}

/**
 * What every adapter's options record holds: where it runs. Each adapter adds its plugins, the real
 * ones unless a test hands its own.
 */
export interface AdapterOptions {
  env?: PlatformEnv;
}

/** A native-only plugin: present in the container, never in a browser. */
export function nativePlugin(env: PlatformEnv, pluginName: string): boolean {
  return env.native && env.hasPlugin(pluginName);
}

/** Capacitor's answer for a method the platform does not implement (or cannot offer). */
export function isUnimplemented(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
