import { Capacitor } from '@capacitor/core';
import type { AppContext } from '@/context';
import { Owner } from '@/core/owner';
import { IndexedDbReceiptQueue } from '@/platform/receipt-queue-idb';
import { FilesystemReceiptQueue } from '@/platform/receipt-queue-fs';
import { CapacitorConnectivity } from '@/platform/receipt-queue-signals';
import type { ConnectivityPort, ReceiptQueuePort } from '@/platform/receipt-queue';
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

const byApp = new WeakMap<AppContext, ReceiptServices>();

export interface QueuePorts {
  port: ReceiptQueuePort;
  connectivity?: ConnectivityPort;
}

/** The queue's storage: the app's data directory on a phone, IndexedDB in a browser. */
export function defaultQueuePorts(): QueuePorts {
  const port = Capacitor.isNativePlatform() ? new FilesystemReceiptQueue() : new IndexedDbReceiptQueue();
  return { port, connectivity: new CapacitorConnectivity() };
}

/** Builds the services once for an app; later calls hand back the same ones. */
export function receiptServices(ctx: AppContext, ports: () => QueuePorts = defaultQueuePorts): ReceiptServices {
  const known = byApp.get(ctx);
  if (known) return known;
  const { port, connectivity } = ports();
  // The capture flow's back-key guard lives for the whole run, like the flow.
  const owned = { owner: new Owner('receipts') };
  const follower = new ReceiptFollower({
    api: ctx.api,
    bus: ctx.bus,
    visibility: documentVisibility,
    toast: showToast,
  });
  const camera = new CameraService(ctx.platform, (text) => ctx.ui.popups.systemAlert(text));
  const queue = new UploadQueue({
    api: ctx.api,
    bus: ctx.bus,
    store: ctx.store,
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
    api: ctx.api,
    platform: ctx.platform,
    camera,
    modal: ctx.ui.modal,
    analytics: ctx.ui.analytics,
    popups: ctx.ui.popups,
    shell: ctx.shell,
    queue,
    follower,
    guardBackKey: (active, action) => ctx.ui.backButtonOverride.guard(owned, active, action),
  });
  const services = { camera, capture, queue, follower };
  byApp.set(ctx, services);
  return services;
}

/** At app start: the capture listener for the whole run, and a first try of the kept receipts. */
export function startReceipts(ctx: AppContext, ports?: () => QueuePorts): void {
  const services = receiptServices(ctx, ports);
  services.capture.attach();
  void ctx.platform.ready().then(() => services.queue.start());
}
