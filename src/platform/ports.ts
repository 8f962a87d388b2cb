/** The platform the app runs on, in lower case as the server wants it. */
export type PlatformName = 'ios' | 'android' | 'web';

/** What the phone says about itself. */
export interface DeviceInfoResult {
  /** Version of the native container that hosts the app; null in a browser. */
  containerVersion: string | null;
  model: string;
  /** The operating system's name as the phone reports it (for example "iOS"). */
  platform: string;
  uuid: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  /** No plugin gives a hardware serial number: null unless the platform has one. */
  serial: string | null;
}

export interface DevicePort {
  available(): boolean;
  getInfo(): Promise<DeviceInfoResult>;
}

export interface PushNotificationRecord {
  message?: string;
  title?: string;
  badge?: number;
  [key: string]: unknown;
}

export interface PushHandlers {
  /** The phone's push registration id. */
  registration(registrationId: string): void;
  /** A notification, whether the app was in front or was opened by it. */
  notification(notification: PushNotificationRecord): void;
  error(error: unknown): void;
}

/** What the push set-up reads of the mode's push settings. */
export interface PushOptions {
  android: {
    /** The sender id of the push service. */
    senderID: string;
    /** Clears the notifications still shown when the app starts. @default false */
    clearNotifications?: boolean;
  };
  ios: {
    /** "true" clears the icon's badge when the app starts. */
    clearBadge: string;
  };
}

/** How a position is asked for: the web's own options (time-out and maximum age in ms). */
export type GeolocationOptions = Required<PositionOptions>;

export interface PushPort {
  available(): boolean;
  /** Sets the push service up with the mode's options and attaches the three handlers. */
  setUp(options: PushOptions, handlers: PushHandlers): Promise<void>;
}

export interface BadgePort {
  available(): boolean;
  /** Sets the app icon's badge number. */
  set(count: number): Promise<void>;
}

export interface KeyboardPort {
  available(): boolean;
  /** Hides the strip of previous, next and done buttons above the keyboard. */
  hideAccessoryBar(): Promise<void>;
  /** Stops the keyboard from scrolling the whole view. */
  disableScroll(): Promise<void>;
}

export interface StatusBarPort {
  available(): boolean;
  styleDefault(): Promise<void>;
}

export interface QuickActionOptions {
  id: string;
  title: string;
  subtitle: string;
  /** The system icon name, for example "capturephoto". */
  icon: string;
}

export interface QuickActionsPort {
  /** Whether the phone offers home-screen quick actions and reports them available. */
  available(): Promise<boolean>;
  /** Configures exactly these actions, replacing any earlier ones. */
  set(actions: QuickActionOptions[]): Promise<void>;
  /** Called when the user launches the app through an action. */
  onLaunch(handler: (actionId: string) => void): void;
  /** Force-touch watching and link previews; nothing further is done with them. */
  enablePreviews(): Promise<void>;
}

export interface AnalyticsTrackerPort {
  available(): boolean;
  setDebugMode(on: boolean): Promise<void>;
  allowAdvertisingId(on: boolean): Promise<void>;
  start(trackerId: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
}

export interface BrowserPort {
  /** The in-app browser without an address bar. */
  openInApp(url: string): Promise<void>;
  /** The system browser. */
  openSystem(url: string): Promise<void>;
  /** The system's handler of mail and store links. */
  openLink(url: string): Promise<void>;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  chooserTitle?: string;
}

export interface SharePort {
  available(): Promise<boolean>;
  share(options: ShareOptions): Promise<void>;
}

export interface ClipboardPort {
  write(text: string): Promise<void>;
}

export interface FacebookLoginResult {
  accessToken: string | null;
}

export interface FacebookPort {
  available(): boolean;
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A profile query of the Graph API, for example "me?fields=id,name,email". */
  graph(path: string, permissions: string[]): Promise<Record<string, unknown>>;
}

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** Keep what the user cropped in the system editor, where the platform has one. */
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

/** The camera's code could not be loaded: on the web it comes from a server that cannot be reached. */
export class CameraNotLoaded extends Error {
  constructor(cause?: unknown) {
    super('The camera could not be loaded', { cause });
    this.name = 'CameraNotLoaded';
  }
}

export interface CameraPort {
  available(): boolean;
  /** Asks for the camera permission; resolves true when granted. */
  requestAuthorization(): Promise<boolean>;
  /** Whether the camera may be used now, without asking; rejects when the system cannot tell. */
  checkAuthorization(): Promise<boolean>;
  /** Takes a picture and gives it as PNG base64 without a data-URL prefix. */
  takePicture(options: CameraOptions): Promise<string>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  available(): boolean;
  requestAuthorization(): Promise<boolean>;
  getCurrentPosition(options: GeolocationOptions): Promise<Position>;
}

export interface AppPort {
  /** Closes the app where the platform allows it. */
  available(): boolean;
  exit(): Promise<void>;
  /** Starts turning the platform's own back navigation (a browser's back button) into the back key. */
  start?(): () => void;
}

/** The phone's services, each with an answer to "is it available". */
export interface Platform {
  name: PlatformName;
  /** Resolves when the device is ready. */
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
}
