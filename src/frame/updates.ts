// New builds of the web app: loaded after the first screen, so neither the service worker's
// registration nor its library is on the first screen's path.
import type { AppContext } from '@/context';
import type { AppUpdatePort } from '@/platform/ports/app-update';
import { UpdateNotice } from './update-notice';
import { WorkboxAppUpdate } from '@/platform/web/app-update';

/** Overlays on view (a kept window is hidden, not gone) and the web camera: the user is in a flow. */
const FLOW = [
  ...['ion-modal', 'ion-alert', 'ion-loading', 'ion-action-sheet'].map((tag) => `${tag}:not(.overlay-hidden)`),
  'pwa-camera-modal-instance',
  'pwa-action-sheet',
].join(', ');

function inFlow(ctx: AppContext): boolean {
  if (ctx.shell.uploadingPicture) return true;
  if (document.querySelector(FLOW)) return true;
  const field = document.activeElement;
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
}

/** The notice over the app's own popups, waiting while the user is in a flow. */
export function appUpdateNotice(ctx: AppContext, updates: AppUpdatePort): UpdateNotice {
  return new UpdateNotice({ updates, popups: ctx.ui.popups, busy: () => inFlow(ctx) });
}

export function startUpdateNotice(ctx: AppContext): Promise<void> {
  // The phone's container serves the app from its own files; new versions come from the stores.
  if (!ctx.platform.capabilities.updatesWhileRunning) return Promise.resolve();
  return appUpdateNotice(ctx, new WorkboxAppUpdate()).start();
}
