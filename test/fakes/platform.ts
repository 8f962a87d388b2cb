/*
 * Builds an in-memory platform whose ports need no device: each call is logged, and the answer
 * comes from what the test set beforehand. createFakePlatform creates one fresh part per port and
 * then applies the test's overrides for availability and device details. The parts share a base
 * class that holds the call log and the availability flag, while operations with a variable
 * outcome keep a script that is turned into a promise on each call. Push and quick actions also
 * work in the other direction: the app registers handlers first, and the test then fires events
 * into them.
 */
import type { AppConf } from '@/core/app-conf';
import { FakeConnectivity, FakeReceiptQueuePort } from './receipt-queue';
import type { AnalyticsTrackerPort } from '@/platform/ports/analytics-tracker';
import type { AppPort } from '@/platform/ports/app';
import type { BadgePort } from '@/platform/ports/badge';
import type { BrowserPort } from '@/platform/ports/browser';
import type { CameraOptions, CameraPermissionResult, CameraPort, CameraResult } from '@/platform/ports/camera';
import type { PlatformCapabilities } from '@/platform/ports/capabilities';
import type { ClipboardPort } from '@/platform/ports/clipboard';
import type { DeviceInfoResult, DevicePort } from '@/platform/ports/device';
import type { FacebookLoginResult, FacebookPort } from '@/platform/ports/facebook';
import type {
  GeolocationOptions,
  GeolocationPermissionResult,
  GeolocationPort,
  Position,
} from '@/platform/ports/geolocation';
import type { KeyboardPort } from '@/platform/ports/keyboard';
import type { Platform, PlatformName } from '@/platform';
import { capabilitiesOf } from '@/platform/capabilities';
import type { PushHandlers, PushNotificationRecord, PushPort, PushOptions } from '@/platform/ports/push';
import type { QuickActionOptions, QuickActionsPort } from '@/platform/ports/quick-actions';
import type { ShareOptions, SharePort } from '@/platform/ports/share';
import type { StatusBarPort } from '@/platform/ports/status-bar';

/** The push settings of one mode, all of which the set-up is handed. */
type PushSettings = AppConf['pushNotification']['production'];

/** One call that a fake port received. */
export interface FakeCall {
  /**
   * The name as the fake passes it to record; callsOf compares it as an exact string, so renaming
   * a port method means changing both the recorded text and the tests that query it.
   */
  method: string;
  /**
   * Held by reference: an object changed after the call also looks changed in the log.
   */
  args: unknown[];
}

/** What a scripted operation does on its next calls. */
type Script<T> = { kind: 'return'; value: T } | { kind: 'fail'; error: unknown } | { kind: 'hang' };

/**
 * Turns a script into a fresh promise. The script is not used up, so the same outcome repeats on
 * every call until a will… method replaces it.
 */
function run<T>(script: Script<T>): Promise<T> {
  if (script.kind === 'return') return Promise.resolve(script.value);
  if (script.kind === 'fail') return Promise.reject(script.error);
  // The executor ignores its resolve function, so this promise stays pending for good; a test that
  // awaits it directly would run into its own timeout.
  return new Promise<T>(() => undefined);
}

/** Records calls and answers "available" as told. */
class FakePart {
  /**
   * One list for all methods of the part, so the order between different methods can be checked as
   * well.
   */
  readonly calls: FakeCall[] = [];
  /** The answer of `available()`. */
  isAvailable = true;

  /**
   * The fakes call this before they produce an outcome, so calls that reject, hang or throw are
   * logged too. Optional arguments passed on as undefined still take a place: trackEvent('camera',
   * 'open') is logged with four arguments, the last two undefined.
   */
  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The calls of one method, oldest first. */
  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}

/**
 * These defaults do not follow the platform's name: a fake created as 'ios' still reports Android
 * here unless deviceInfo overrides it.
 */
export const FAKE_DEVICE_INFO: DeviceInfoResult = {
  containerVersion: '8.0.0',
  model: 'Pixel 8',
  platform: 'Android',
  uuid: 'fake-uuid-0001',
  version: '14',
  manufacturer: 'Google',
  isVirtual: false,
  serial: null,
};

export class FakeDevice extends FakePart implements DevicePort {
  /** What `getInfo` answers; replace or edit it freely. */
  info: DeviceInfoResult = { ...FAKE_DEVICE_INFO };
  /**
   * The error is wrapped in an object so that null here can mean "no failure", even when the
   * scripted error is itself null.
   */
  private failure: { error: unknown } | null = null;

  available(): boolean {
    return this.isAvailable;
  }
  getInfo(): Promise<DeviceInfoResult> {
    this.record('getInfo');
    // The answer is a shallow copy, so a caller that edits it does not alter what the next call
    // returns. Once a failure is set it wins over info on every later call.
    return this.failure ? Promise.reject(this.failure.error) : Promise.resolve({ ...this.info });
  }
  willFail(error: unknown = new Error('device info failed')): void {
    this.failure = { error };
  }
}

/**
 * Keeps the handlers from set-up so that the test can play the push service through the emit
 * methods. Handlers run synchronously inside the emit call, so their direct effects can be checked
 * on the next line.
 */
export class FakePush extends FakePart implements PushPort {
  /** The options of the last set-up, as the app's settings gave them, or null before any. */
  options: PushSettings | null = null;
  private handlers: PushHandlers | null = null;

  available(): boolean {
    return this.isAvailable;
  }
  /**
   * Only the options are logged, which lets a test compare the log without knowing the handlers. A
   * second set-up replaces both the options and the handlers, so later events reach the newest
   * handlers only.
   */
  async setUp(options: PushOptions, handlers: PushHandlers): Promise<void> {
    this.record('setUp', options);
    // The cast has no effect at run time; it gives tests the fuller settings type to read back.
    this.options = options as PushSettings;
    this.handlers = handlers;
  }
  /** The push service reports the phone's registration id. */
  emitRegistration(registrationId: string): void {
    this.attached().registration(registrationId);
  }
  /** A notification arrives (in front, or the app was opened by it). */
  emitNotification(notification: PushNotificationRecord): void {
    this.attached().notification(notification);
  }
  emitError(error: unknown = new Error('push failed')): void {
    this.attached().error(error);
  }
  /**
   * Turns true during the setUp call itself, before its promise is awaited, since that method has
   * no await inside.
   */
  get isSetUp(): boolean {
    return this.handlers !== null;
  }
  /**
   * Guards every emit: without handlers an event would vanish silently, so the test gets an error
   * naming the missing step instead.
   */
  private attached(): PushHandlers {
    if (!this.handlers) throw new Error('FakePush: setUp has not been called');
    return this.handlers;
  }
}

export class FakeBadge extends FakePart implements BadgePort {
  /** The last badge number set, or null. */
  count: number | null = null;

  available(): boolean {
    return this.isAvailable;
  }
  /**
   * The body has no await, so the count is already stored when the promise is handed back, even if
   * the caller never awaits it.
   */
  async set(count: number): Promise<void> {
    this.record('set', count);
    this.count = count;
  }
}

export class FakeKeyboard extends FakePart implements KeyboardPort {
  /**
   * This flag and the next only go from false to true; a test that needs them false again takes a
   * new fake.
   */
  accessoryBarHidden = false;
  scrollDisabled = false;

  available(): boolean {
    return this.isAvailable;
  }
  async hideAccessoryBar(): Promise<void> {
    this.record('hideAccessoryBar');
    this.accessoryBarHidden = true;
  }
  async disableScroll(): Promise<void> {
    this.record('disableScroll');
    this.scrollDisabled = true;
  }
}

export class FakeStatusBar extends FakePart implements StatusBarPort {
  styledDefault = false;

  available(): boolean {
    return this.isAvailable;
  }
  async styleDefault(): Promise<void> {
    this.record('styleDefault');
    this.styledDefault = true;
  }
}

export class FakeQuickActions extends FakePart implements QuickActionsPort {
  /** The actions configured last. */
  actions: QuickActionOptions[] = [];
  private readonly handlers: Array<(actionId: string) => void> = [];

  /**
   * Asynchronous and logged, unlike the parts that answer with a plain boolean. A test that
   * compares the whole log of this part must expect 'available' entries.
   */
  async available(): Promise<boolean> {
    this.record('available');
    return this.isAvailable;
  }
  async set(actions: QuickActionOptions[]): Promise<void> {
    this.record('set', actions);
    // Replaces the former list instead of adding to it, which also changes the action that launch
    // picks by default.
    this.actions = actions;
  }
  onLaunch(handler: (actionId: string) => void): void {
    this.record('onLaunch');
    // Handlers add up: each launch calls them in the order of registration, and one registered
    // twice runs twice.
    this.handlers.push(handler);
  }
  async enablePreviews(): Promise<void> {
    this.record('enablePreviews');
  }
  /** The user opens the app through an action: the first configured one unless named. */
  launch(actionId: string | undefined = this.actions[0]?.id): void {
    // Reached when no id is given and the configured list is empty. Missing handlers raise no
    // error: the loop below simply does nothing.
    if (actionId === undefined) throw new Error('FakeQuickActions: no action to launch');
    for (const handler of this.handlers) handler(actionId);
  }
}

export interface FakeAnalyticsEvent {
  category: string;
  action: string;
  label?: string;
  value?: number;
}

/**
 * Holds the latest settings in single fields and the hits in lists, so a test can check the end
 * state without searching the call log.
 */
export class FakeAnalytics extends FakePart implements AnalyticsTrackerPort {
  debugMode = false;
  advertisingId = false;
  trackerId: string | null = null;
  userId: string | null = null;
  readonly views: string[] = [];
  readonly events: FakeAnalyticsEvent[] = [];
  /**
   * Wrapped for the same reason as the device failure: null stands for "do not throw", whatever
   * the error value is.
   */
  private eventFailure: { error: unknown } | null = null;

  available(): boolean {
    return this.isAvailable;
  }
  async setDebugMode(on: boolean): Promise<void> {
    this.record('setDebugMode', on);
    this.debugMode = on;
  }
  async allowAdvertisingId(on: boolean): Promise<void> {
    this.record('allowAdvertisingId', on);
    this.advertisingId = on;
  }
  async start(trackerId: string): Promise<void> {
    this.record('start', trackerId);
    this.trackerId = trackerId;
  }
  async setUserId(id: string): Promise<void> {
    this.record('setUserId', id);
    this.userId = id;
  }
  async trackView(name: string): Promise<void> {
    this.record('trackView', name);
    this.views.push(name);
  }
  /**
   * Deliberately not an async method: async would turn the throw below into a rejected promise,
   * and a caller's handling of a synchronous throw would go untested.
   */
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    this.record('trackEvent', category, action, label, value);
    if (this.eventFailure) {
      // Thrown at once, as a tracker that breaks inside the call does.
      throw this.eventFailure.error;
    }
    // Reached only when no failure is set, so a call that throws appears in calls but not in
    // events.
    this.events.push({ category, action, label, value });
    return Promise.resolve();
  }
  /** Makes every later `trackEvent` throw. */
  eventsWillThrow(error: unknown = new Error('tracker failed')): void {
    this.eventFailure = { error };
  }
}

export type BrowserKind = 'inApp' | 'system' | 'link';

export class FakeBrowser extends FakePart implements BrowserPort {
  /**
   * Keeps all three ways of opening in one list, so their relative order survives, for example an
   * in-app page followed by a system one.
   */
  readonly opened: Array<{ kind: BrowserKind; url: string }> = [];

  async openInApp(url: string): Promise<void> {
    this.open('inApp', url);
  }
  async openSystem(url: string): Promise<void> {
    this.open('system', url);
  }
  async openLink(url: string): Promise<void> {
    this.open('link', url);
  }
  private open(kind: BrowserKind, url: string): void {
    // Translates the kind back into the public method's name, so callsOf('openSystem') finds a
    // call that reached this shared helper as 'system'.
    this.record(kind === 'inApp' ? 'openInApp' : kind === 'system' ? 'openSystem' : 'openLink', url);
    this.opened.push({ kind, url });
  }
}

export class FakeShare extends FakePart implements SharePort {
  readonly shared: ShareOptions[] = [];

  /**
   * Logs the question as well as answering it, so a check before sharing leaves its own entry
   * ahead of 'share'.
   */
  async available(): Promise<boolean> {
    this.record('available');
    return this.isAvailable;
  }
  async share(options: ShareOptions): Promise<void> {
    this.record('share', options);
    this.shared.push(options);
  }
}

export class FakeClipboard extends FakePart implements ClipboardPort {
  /** The clipboard's text, or null when nothing was written. */
  text: string | null = null;

  async write(text: string): Promise<void> {
    this.record('write', text);
    this.text = text;
  }
}

/**
 * Log-in and profile have separate scripts, so a test can let the log-in succeed and the profile
 * request fail. The graph call does not require an earlier log-in.
 */
export class FakeFacebook extends FakePart implements FacebookPort {
  private loginScript: Script<FacebookLoginResult> = { kind: 'return', value: { accessToken: 'fb-token' } };
  private profileScript: Script<Record<string, unknown>> = {
    kind: 'return',
    value: { id: '10', email: 'anna@example.com', first_name: 'Anna', last_name: 'Rossi', gender: 'female' },
  };

  available(): boolean {
    return this.isAvailable;
  }
  login(permissions: string[]): Promise<FacebookLoginResult> {
    this.record('login', permissions);
    return run(this.loginScript);
  }
  /**
   * The path and permissions are only recorded; they do not select the answer, so every path
   * returns the same scripted profile.
   */
  graph(path: string, permissions: string[]): Promise<Record<string, unknown>> {
    this.record('graph', path, permissions);
    return run(this.profileScript);
  }
  /** Log-in succeeds with this token (null: the user backed out without an error). */
  willLogIn(accessToken: string | null): void {
    this.loginScript = { kind: 'return', value: { accessToken } };
  }
  willFailLogin(error: unknown = new Error('login cancelled')): void {
    this.loginScript = { kind: 'fail', error };
  }
  willReturnProfile(profile: Record<string, unknown>): void {
    this.profileScript = { kind: 'return', value: profile };
  }
  willFailProfile(error: unknown = new Error('graph failed')): void {
    this.profileScript = { kind: 'fail', error };
  }
}

/** A scripted permission answer shared by the camera and the position fakes. */
class FakePermission extends FakePart {
  /**
   * Permission is granted unless the test says otherwise, so tests unconcerned with it need no
   * set-up.
   */
  private authorization: Script<boolean> = { kind: 'return', value: true };

  requestAuthorization(): Promise<CameraPermissionResult & GeolocationPermissionResult> {
    this.record('requestAuthorization');
    // Wraps the bare boolean in the result shape that both ports share. A rejection passes through
    // untouched, because then is given no failure handler.
    return run(this.authorization).then((granted) => ({ granted }));
  }
  willAuthorize(granted: boolean): void {
    this.authorization = { kind: 'return', value: granted };
  }
  willFailAuthorization(error: unknown = new Error('permission query failed')): void {
    this.authorization = { kind: 'fail', error };
  }
}

/** The options the app asks the camera with: a 500 × 500 PNG at quality 75. */
export const TEST_CAMERA_OPTIONS: CameraOptions = {
  quality: 75,
  targetWidth: 500,
  targetHeight: 500,
  allowEdit: false,
  saveToPhotoAlbum: false,
  correctOrientation: true,
};

/** A tiny base64 text standing in for a picture. */
export const FAKE_PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Runs on three independent scripts: asking for permission (inherited), checking it, and taking
 * the picture. Taking a picture consults neither of the others, so after willCheck(false) the fake
 * still returns one if the code under test goes on to ask.
 */
export class FakeCamera extends FakePermission implements CameraPort {
  private picture: Script<string> = { kind: 'return', value: FAKE_PICTURE };
  private check: Script<boolean> = { kind: 'return', value: true };

  checkAuthorization(): Promise<CameraPermissionResult> {
    this.record('checkAuthorization');
    // Logged as 'checkAuthorization', apart from 'requestAuthorization', so a test can tell a mere
    // check from a real request.
    return run(this.check).then((granted) => ({ granted }));
  }
  /** The system's answer to "may the camera be used?"; a failure stops a capture. */
  willCheck(granted: boolean): void {
    this.check = { kind: 'return', value: granted };
  }
  willFailCheck(error: unknown = new Error('permission check failed')): void {
    this.check = { kind: 'fail', error };
  }

  available(): boolean {
    return this.isAvailable;
  }
  takePicture(options: CameraOptions): Promise<CameraResult> {
    this.record('takePicture', options);
    return run(this.picture).then((picture) => ({ picture }));
  }
  willReturn(base64: string): void {
    // Stays in force for all later pictures and also ends an earlier willFail or willHang.
    this.picture = { kind: 'return', value: base64 };
  }
  /** The camera fails, or the user cancels. */
  willFail(error: unknown = new Error('cancelled')): void {
    this.picture = { kind: 'fail', error };
  }
  /** The camera never answers. */
  willHang(): void {
    this.picture = { kind: 'hang' };
  }
}

export class FakeGeolocation extends FakePermission implements GeolocationPort {
  private position: Script<Position> = { kind: 'return', value: { latitude: 45.4642, longitude: 9.19 } };

  available(): boolean {
    return this.isAvailable;
  }
  /**
   * The options are recorded but not acted on: with a timeout of 5000 a hanging script still never
   * rejects, so a timeout has to be scripted with willFail.
   */
  getCurrentPosition(options: GeolocationOptions): Promise<Position> {
    this.record('getCurrentPosition', options);
    return run(this.position);
  }
  willReturn(position: Position): void {
    // Copies the position, so a test may reuse or edit its own object afterwards without changing
    // the scripted answer.
    this.position = { kind: 'return', value: { ...position } };
  }
  /** Refused, failed or timed out. */
  willFail(error: unknown = new Error('position unavailable')): void {
    this.position = { kind: 'fail', error };
  }
  willHang(): void {
    this.position = { kind: 'hang' };
  }
}

export class FakeApp extends FakePart implements AppPort {
  exited = false;

  available(): boolean {
    return this.isAvailable;
  }
  async exit(): Promise<void> {
    this.record('exit');
    // Only the flag changes; the test process keeps running and code after the exit call still
    // executes.
    this.exited = true;
  }
}

/**
 * Narrows each port to its fake class, so tests reach the scripts and logs without casts, while
 * the object still fits wherever a Platform is expected.
 */
export interface FakePlatform extends Platform {
  device: FakeDevice;
  push: FakePush;
  badge: FakeBadge;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  quickActions: FakeQuickActions;
  analytics: FakeAnalytics;
  browser: FakeBrowser;
  share: FakeShare;
  clipboard: FakeClipboard;
  facebook: FakeFacebook;
  camera: FakeCamera;
  geolocation: FakeGeolocation;
  app: FakeApp;
  receiptQueue: FakeReceiptQueuePort;
  connectivity: FakeConnectivity;
  /** Makes `ready()` resolve; needed only with `ready: 'manual'`. */
  resolveReady(): void;
}

/** The ports whose availability a test can switch. */
export type FakePortName =
  | 'device'
  | 'push'
  | 'badge'
  | 'keyboard'
  | 'statusBar'
  | 'quickActions'
  | 'analytics'
  | 'share'
  | 'facebook'
  | 'camera'
  | 'geolocation'
  | 'app';

export interface FakePlatformOptions {
  /**
   * Defaults to 'android'; the name also selects the base capabilities.
   */
  name?: PlatformName;
  /** What the platform does its own way; by default what the named platform does. */
  capabilities?: Partial<PlatformCapabilities>;
  /** "resolved" (the default): `ready()` has resolved already; "manual": it waits for `resolveReady()`. */
  ready?: 'resolved' | 'manual';
  /** Availability per port; every port is available unless switched off here. */
  available?: Partial<Record<FakePortName, boolean>>;
  /**
   * Merged over the default details: { model: 'iPhone' } changes the model and keeps the uuid
   * 'fake-uuid-0001'.
   */
  deviceInfo?: Partial<DeviceInfoResult>;
}

/** A platform whose parts record their calls and do what the test tells them. */
export function createFakePlatform(overrides: FakePlatformOptions = {}): FakePlatform {
  // A function that does nothing, so calling resolveReady() without manual mode is harmless.
  let resolveReady: () => void = () => undefined;
  // Created once per platform, so every caller of ready() waits on the same promise and a single
  // resolveReady() releases them all.
  const ready =
    overrides.ready === 'manual'
      ? new Promise<void>((resolve) => {
          // The executor runs synchronously, so the real resolver is in place before the platform
          // object is returned.
          resolveReady = resolve;
        })
      : Promise.resolve();

  const name = overrides.name ?? 'android';
  const fake: FakePlatform = {
    name,
    capabilities: { ...capabilitiesOf(name), ...overrides.capabilities },
    ready: () => ready,
    resolveReady: () => resolveReady(),
    device: new FakeDevice(),
    push: new FakePush(),
    badge: new FakeBadge(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    quickActions: new FakeQuickActions(),
    analytics: new FakeAnalytics(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    facebook: new FakeFacebook(),
    camera: new FakeCamera(),
    geolocation: new FakeGeolocation(),
    app: new FakeApp(),
    receiptQueue: new FakeReceiptQueuePort(),
    connectivity: new FakeConnectivity(),
  };
  // Builds a new object instead of editing fields, and leaves the shared FAKE_DEVICE_INFO constant
  // as it was.
  if (overrides.deviceInfo) fake.device.info = { ...fake.device.info, ...overrides.deviceInfo };
  // Object.entries widens the keys to plain strings; the cast restores the port names so that the
  // lookup below type-checks.
  for (const [port, on] of Object.entries(overrides.available ?? {}) as Array<[FakePortName, boolean]>) {
    // Ports not mentioned keep their initial true: { share: false } switches off sharing and
    // leaves the status bar available.
    fake[port].isAvailable = on;
  }
  return fake;
}
