/*
 * Sets the status bar to its default style through the Capacitor plugin and leaves the question of
 * availability to the shared platform check. `styleDefault` does not make that check itself, so
 * callers ask `available` first.
 */
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports/status-bar';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export interface CapacitorStatusBarOptions extends AdapterOptions {
  plugin?: Pick<StatusBarPlugin, 'setStyle'>;
}

export class CapacitorStatusBar implements StatusBarPort {
  private readonly plugin: Pick<StatusBarPlugin, 'setStyle'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorStatusBarOptions = {}) {
    this.plugin = options.plugin ?? StatusBar;
    this.env = options.env ?? capacitorEnv();
  }

  available(): boolean {
    return isAvailable.statusBar(this.env);
  }

  async styleDefault(): Promise<void> {
    // `Style.Default` follows the device's light or dark appearance instead of fixing one.
    await this.plugin.setStyle({ style: Style.Default });
  }
}
