import { App, type AppPlugin } from '@capacitor/app';
import type { AppPort } from '../ports/app';
import { capacitorEnv, nativePlugin, type PlatformEnv } from './env';

export class CapacitorApp implements AppPort {
  constructor(
    private readonly plugin: Pick<AppPlugin, 'exitApp'> = App,
    private readonly env: PlatformEnv = capacitorEnv(),
  ) {}

  /** Only Android lets an app close itself; iOS answers "unimplemented". */
  available(): boolean {
    return this.env.name === 'android' && nativePlugin(this.env, 'App');
  }

  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }
}
