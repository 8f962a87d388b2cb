/*
 * Sets the number on the app's icon through the badge plugin; the plugin and the environment can
 * be replaced through the options.
 */
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { BadgePort } from '../ports/badge';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export interface CapacitorBadgeOptions extends AdapterOptions {
  plugin?: Pick<BadgePlugin, 'set'>;
}

export class CapacitorBadge implements BadgePort {
  private readonly plugin: Pick<BadgePlugin, 'set'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorBadgeOptions = {}) {
    this.plugin = options.plugin ?? Badge;
    this.env = options.env ?? capacitorEnv();
  }

  available(): boolean {
    return isAvailable.badge(this.env);
  }

  /**
   * The count is passed on unchanged as the new total, not added to the old one, and a plugin
   * failure rejects the promise.
   */
  async set(count: number): Promise<void> {
    await this.plugin.set({ count });
  }
}
