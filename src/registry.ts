// Part of the composition root: every subsystem's screens, windows and slots in one registry.
import { ScreenRegistry, type Subsystem } from '@/screen-kit';
import type { StateName } from '@/core/routes';
import { tabShell } from '@/frame/tab-shell';
import { sharedWindows } from '@/ui/windows';
import * as receipts from '@/receipts';
import * as rewards from '@/rewards';
import * as account from '@/account';
import * as engagement from '@/engagement';

export const SUBSYSTEMS: readonly Subsystem[] = [tabShell, sharedWindows, receipts, rewards, account, engagement];

/** States of the route table whose screens are not built yet: they show a placeholder. */
export const NOT_BUILT_YET: readonly StateName[] = [];

export function createRegistry(): ScreenRegistry {
  return new ScreenRegistry(SUBSYSTEMS);
}
