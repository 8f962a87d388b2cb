import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { BadgePort } from '../ports/badge';
import { capacitorEnv, type PlatformEnv } from './env';
import { isAvailable } from './availability';

export class CapacitorBadge implements BadgePort {
  constructor(
    private readonly plugin: Pick<BadgePlugin, 'set'> = Badge,
    private readonly env: PlatformEnv = capacitorEnv(),
  ) {}

  available(): boolean {
    return isAvailable.badge(this.env);
  }

  async set(count: number): Promise<void> {
    await this.plugin.set({ count });
  }
}
