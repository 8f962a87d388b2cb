import { App, type AppPlugin } from '@capacitor/app';
import type { AppPort } from '../ports/app';
import { capacitorEnv, nativePlugin, type AdapterOptions, type PlatformEnv } from './env';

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

  /** Only Android lets an app close itself; iOS answers "unimplemented". */
  available(): boolean {
    return this.env.name === 'android' && nativePlugin(this.env, 'App');
  }

  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }
}
