/*
 * Closes the app through Capacitor's App plugin, with the plugin and the environment replaceable
 * through the options.
 */
import { App, type AppPlugin } from '@capacitor/app';
import type { AppPort } from '../ports/app';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export interface CapacitorAppOptions extends AdapterOptions {
  plugin?: Pick<AppPlugin, 'exitApp'>;
}

export class CapacitorApp implements AppPort {
  private readonly plugin: Pick<AppPlugin, 'exitApp'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorAppOptions = {}) {
    this.plugin = options.plugin ?? App;
    this.env = options.env ?? capacitorEnv();
  }

  available(): boolean {
    return isAvailable.app(this.env);
  }

  /**
   * Does not ask `available()` itself, so callers check that first; it is true only on Android
   * with the plugin present.
   */
  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }
}
