import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { GeolocationOptions } from '../ports/geolocation';
import type { GeolocationPort, Position } from '../ports/geolocation';
import { capacitorEnv, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export class CapacitorGeolocation implements GeolocationPort {
  constructor(
    private readonly plugin: Pick<
      GeolocationPlugin,
      'getCurrentPosition' | 'requestPermissions' | 'checkPermissions'
    > = Geolocation,
    private readonly env: PlatformEnv = capacitorEnv(),
    private readonly hasBrowserGeolocation?: () => boolean,
  ) {}

  available(): boolean {
    return isAvailable.geolocation(this.env, this.hasBrowserGeolocation);
  }

  async requestAuthorization(): Promise<boolean> {
    try {
      const status = await this.plugin.requestPermissions({ permissions: ['location'] });
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch {
      // Browsers ask on use; only a known refusal counts as "no".
      try {
        return (await this.plugin.checkPermissions()).location !== 'denied';
      } catch {
        return true;
      }
    }
  }

  async getCurrentPosition(options: GeolocationOptions): Promise<Position> {
    const position = await this.plugin.getCurrentPosition({
      timeout: options.timeout,
      enableHighAccuracy: options.enableHighAccuracy,
      maximumAge: options.maximumAge,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
