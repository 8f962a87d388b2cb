import type { AppContext } from '@/context';
import { Owner } from '@/core/owner';
import { CameraService } from './camera-service';
import { CaptureFlow } from './capture-flow';
import { ReceiptFollower } from './receipt-follower';
import { discardQuestion } from './receipt-texts';
import { documentVisibility, showToast } from './receipt-toast';
import { UploadQueue } from './upload-queue';

/** The receipts subsystem's app-wide services: one set per app. */
export interface ReceiptServices {
  camera: CameraService;
  capture: CaptureFlow;
  queue: UploadQueue;
  follower: ReceiptFollower;
}

/** Builds the services of one app; its receipts subsystem keeps them. */
export function createReceiptServices(ctx: AppContext): ReceiptServices {
  // The platform's own adapters, as the composition root chose them.
  const { receiptQueue: port, connectivity } = ctx.platform;
  // The capture flow's back-key guard lives for the whole run, like the flow.
  const owned = { owner: new Owner('receipts') };
  const follower = new ReceiptFollower({
    api: ctx.api,
    bus: ctx.bus,
    session: ctx.session,
    visibility: documentVisibility,
    toast: showToast,
  });
  const camera = new CameraService(ctx.platform, (text) => ctx.ui.popups.systemAlert(text));
  const queue = new UploadQueue({
    api: ctx.api,
    bus: ctx.bus,
    session: ctx.session,
    port,
    connectivity,
    follower,
    askToDiscard: async (count) =>
      (await ctx.ui.popups.present({
        message: discardQuestion(count),
        cssClass: 'confirm-popup',
        buttons: [
          { text: 'Annulla', role: 'cancel' },
          { text: 'Esci', role: 'confirm' },
        ],
      })) === 1,
  });
  const capture = new CaptureFlow({
    conf: ctx.conf,
    store: ctx.store,
    bus: ctx.bus,
    platform: ctx.platform,
    camera,
    modal: ctx.ui.modal,
    analytics: ctx.ui.analytics,
    popups: ctx.ui.popups,
    shell: ctx.shell,
    queue,
    guardBackKey: (active, action) => ctx.ui.backButtonOverride.guard(owned, active, action),
  });
  return { camera, capture, queue, follower };
}
