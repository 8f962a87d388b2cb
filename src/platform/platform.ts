import type { AnalyticsTrackerPort } from './analytics-tracker';
import type { AppPort } from './app';
import type { BadgePort } from './badge';
import type { BrowserPort } from './browser';
import type { CameraPort } from './camera';
import type { ClipboardPort } from './clipboard';
import type { DevicePort } from './device';
import type { FacebookPort } from './facebook';
import type { GeolocationPort } from './geolocation';
import type { KeyboardPort } from './keyboard';
import type { PushPort } from './push';
import type { QuickActionsPort } from './quick-actions';
import type { SharePort } from './share';
import type { StatusBarPort } from './status-bar';
import type { ConnectivityPort, ReceiptQueuePort } from './receipt-queue';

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
