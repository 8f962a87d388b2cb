// Part of the composition root: every subsystem's screens, windows and slots in one registry.
import { ScreenRegistry, defineWindow, type Subsystem } from '@/screen-kit';
import { tabShell } from '@/frame/tab-shell';
import * as receipts from '@/receipts';
import * as rewards from '@/rewards';
import * as account from '@/account';
import * as engagement from '@/engagement';

/** The shared windows: the document window and the picture gallery (their openers bring the host). */
const sharedWindows: Subsystem = {
  windows: [
    defineWindow({ template: 'pdf-modal', view: () => import('@/ui/pdf-modal.vue') }),
    defineWindow({ template: 'slide-gallery', view: () => import('@/ui/slide-gallery.vue') }),
  ],
};

/**
 * The registry of one app. A subsystem with app-wide state of its own is made anew for each, so that
 * the state lives with that app rather than in a module. Its type keeps the list of subsystems, so
 * that what they provide together is known to the type check.
 */
export function createRegistry() {
  return new ScreenRegistry([
    tabShell,
    sharedWindows,
    receipts.createReceipts(),
    rewards.createRewards(),
    account,
    engagement,
  ]);
}
