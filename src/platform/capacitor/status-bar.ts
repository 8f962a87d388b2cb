import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports/status-bar';
import { capacitorEnv, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export class CapacitorStatusBar implements StatusBarPort {
  constructor(
    private readonly plugin: Pick<StatusBarPlugin, 'setStyle'> = StatusBar,
    private readonly env: PlatformEnv = capacitorEnv(),
  ) {}

  available(): boolean {
    return isAvailable.statusBar(this.env);
  }

  async styleDefault(): Promise<void> {
    await this.plugin.setStyle({ style: Style.Default });
  }
}
