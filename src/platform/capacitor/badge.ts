import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { BadgePort } from '../badge';
import { capacitorEnv, nativePlugin, type PlatformEnv } from '../env';

export class CapacitorBadge implements BadgePort {
  constructor(
    private readonly plugin: Pick<BadgePlugin, 'set'> = Badge,
    private readonly env: PlatformEnv = capacitorEnv(),
  ) {}

  available(): boolean {
    return nativePlugin(this.env, 'Badge');
  }

  async set(count: number): Promise<void> {
    await this.plugin.set({ count });
  }
}
