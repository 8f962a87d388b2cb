/*
 * Answers where the user is and whether the app may ask, on phones and in browsers alike.
 * Permission and position are separate calls, and `getCurrentPosition` doesn't check permission
 * first. Permission requests turn every plugin failure into an answer, whereas position failures,
 * such as a timeout, reject to the caller.
 */
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { GeolocationOptions, GeolocationPermissionResult, GeolocationPort, Position } from '../ports/geolocation';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

type GeolocationCalls = Pick<GeolocationPlugin, 'getCurrentPosition' | 'requestPermissions' | 'checkPermissions'>;

export interface CapacitorGeolocationOptions extends AdapterOptions {
  plugin?: GeolocationCalls;
  /** Whether the browser has a position service; asked of `navigator` unless told. */
  hasBrowserGeolocation?: () => boolean;
}

export class CapacitorGeolocation implements GeolocationPort {
  private readonly plugin: GeolocationCalls;
  private readonly env: PlatformEnv;
  private readonly hasBrowserGeolocation: (() => boolean) | undefined;

  constructor(options: CapacitorGeolocationOptions = {}) {
    this.plugin = options.plugin ?? Geolocation;
    this.env = options.env ?? capacitorEnv();
    this.hasBrowserGeolocation = options.hasBrowserGeolocation;
  }

  available(): boolean {
    return isAvailable.geolocation(this.env, this.hasBrowserGeolocation);
  }

  async requestAuthorization(): Promise<GeolocationPermissionResult> {
    try {
      const status = await this.plugin.requestPermissions({ permissions: ['location'] });
      // Approximate location is enough: a user who allows only the coarse kind still counts as
      // granted.
      return { granted: status.location === 'granted' || status.coarseLocation === 'granted' };
    } catch {
      // Browsers ask on use; only a known refusal counts as "no".
      try {
        // "prompt" therefore gives true here, although the same state in the request's own answer
        // above gives false.
        return { granted: (await this.plugin.checkPermissions()).location !== 'denied' };
      } catch {
        // With no way to ask or check, the later position call is left to decide.
        return { granted: true };
      }
    }
  }

  async getCurrentPosition(options: GeolocationOptions): Promise<Position> {
    const position = await this.plugin.getCurrentPosition({
      timeout: options.timeout,
      enableHighAccuracy: options.enableHighAccuracy,
      maximumAge: options.maximumAge,
    });
    // Only the coordinates are kept; accuracy and timestamp are dropped.
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
