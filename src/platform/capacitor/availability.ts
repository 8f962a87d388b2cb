import { nativePlugin, type PlatformEnv } from './env';

const browserGeolocation = (): boolean => typeof navigator !== 'undefined' && 'geolocation' in navigator;

/**
 * Whether each phone service is there, answered without its adapter's code: the platform gives these
 * answers before the adapters have come, and the adapters give the same.
 */
export const isAvailable = {
  /** Only Android lets an app close itself; iOS answers "unimplemented". */
  app: (env: PlatformEnv): boolean => env.name === 'android' && nativePlugin(env, 'App'),
  push: (env: PlatformEnv): boolean => nativePlugin(env, 'PushNotifications'),
  badge: (env: PlatformEnv): boolean => nativePlugin(env, 'Badge'),
  keyboard: (env: PlatformEnv): boolean => nativePlugin(env, 'Keyboard'),
  statusBar: (env: PlatformEnv): boolean => nativePlugin(env, 'StatusBar'),
  facebook: (env: PlatformEnv): boolean => nativePlugin(env, 'FacebookLogin'),
  /** On the web the camera plugin falls back to a file picker when there is no camera stream. */
  camera: (env: PlatformEnv): boolean => (env.native ? env.hasPlugin('Camera') : typeof document !== 'undefined'),
  geolocation: (env: PlatformEnv, hasBrowserGeolocation = browserGeolocation): boolean =>
    env.native ? env.hasPlugin('Geolocation') : hasBrowserGeolocation(),
  analytics: (env: PlatformEnv, trackerId: string): boolean =>
    trackerId.trim() !== '' && nativePlugin(env, 'FirebaseAnalytics'),
};
