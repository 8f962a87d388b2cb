import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBarPort } from '../status-bar';
import { capacitorEnv, nativePlugin, type PlatformEnv } from '../env';

export class CapacitorStatusBar implements StatusBarPort {
  constructor(
    private readonly plugin: Pick<StatusBarPlugin, 'setStyle'> = StatusBar,
    private readonly env: PlatformEnv = capacitorEnv(),
  ) {}

  available(): boolean {
    return nativePlugin(this.env, 'StatusBar');
  }

  async styleDefault(): Promise<void> {
    await this.plugin.setStyle({ style: Style.Default });
  }
}
