import type { AnalyticsTrackerPort } from './ports/analytics-tracker';
import type { AppPort } from './ports/app';
import type { BadgePort } from './ports/badge';
import type { BrowserPort } from './ports/browser';
import type { CameraPort } from './ports/camera';
import type { ClipboardPort } from './ports/clipboard';
import type { DevicePort } from './ports/device';
import type { FacebookPort } from './ports/facebook';
import type { GeolocationPort } from './ports/geolocation';
import type { KeyboardPort } from './ports/keyboard';
import type { PushPort } from './ports/push';
import type { QuickActionsPort } from './ports/quick-actions';
import type { SharePort } from './ports/share';
import type { StatusBarPort } from './ports/status-bar';
import type { ReceiptQueuePort } from './ports/receipt-queue';
import type { ConnectivityPort } from './ports/connectivity';

/** The platform the app runs on, in lower case as the server wants it. */
export type PlatformName = 'ios' | 'android' | 'web';

/** The phone's services, each with an answer to "is it available". */
export interface Platform {
  /** The platform the app runs on. */
  name: PlatformName;
  /** Resolves when the device is ready; at once in a browser. */
  ready(): Promise<void>;
  device: DevicePort;
  push: PushPort;
  badge: BadgePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  quickActions: QuickActionsPort;
  analytics: AnalyticsTrackerPort;
  browser: BrowserPort;
  share: SharePort;
  clipboard: ClipboardPort;
  facebook: FacebookPort;
  camera: CameraPort;
  geolocation: GeolocationPort;
  app: AppPort;
  /** Where receipts wait to be sent: the app's files on a phone, IndexedDB in a browser. */
  receiptQueue: ReceiptQueuePort;
  /** The moments a wait for the connection may be over: back online, back in front. */
  connectivity: ConnectivityPort;
}
