import type { AnalyticsTrackerPort } from '../ports/analytics-tracker';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';
import { lazyPiece } from '@/libs/lazy-pieces';
import type { ConsentTypeName, FirebaseAnalyticsBridge } from './firebase-analytics-bridge';

export type AnalyticsLoader = () => Promise<FirebaseAnalyticsBridge>;

// Only a configured tracker loads it: it is not among the pieces loaded ahead.
const loadBridge = lazyPiece(() => import('./firebase-analytics-bridge'), { preload: false });
const loadFirebase: AnalyticsLoader = () => loadBridge().then((m) => m.FirebaseAnalytics);

const AD_CONSENTS: ConsentTypeName[] = ['AD_STORAGE', 'AD_USER_DATA', 'AD_PERSONALIZATION'];
const RESERVED_PREFIXES = ['firebase_', 'google_', 'ga_'];
const MAX_NAME = 40;
const MAX_PARAM_TEXT = 100;

/**
 * A GA4 event name from the old category/action pair: letters, digits and underscores, starting
 * with a letter, at most 40 characters, outside the prefixes that Firebase keeps for itself.
 */
export function eventName(category: string, action: string): string {
  let name = `${category}_${action}`
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (!/^[a-z]/.test(name)) name = `event_${name}`.replace(/_+$/, '');
  if (RESERVED_PREFIXES.some((p) => name.startsWith(p))) name = `app_${name}`;
  return name.slice(0, MAX_NAME);
}

export interface FirebaseAnalyticsTrackerOptions extends AdapterOptions {
  /** The analytics measurement id of the mode; empty when none is configured. */
  trackerId: string;
  /** Loads the plugin's bridge. */
  load?: AnalyticsLoader;
}

/** The GA4 tracker, loaded only when a measurement id is configured and the app runs natively. */
export class FirebaseAnalyticsTracker implements AnalyticsTrackerPort {
  private plugin: Promise<FirebaseAnalyticsBridge> | null = null;
  private debug = false;
  private readonly trackerId: string;
  private readonly env: PlatformEnv;
  private readonly load: AnalyticsLoader;

  constructor(options: FirebaseAnalyticsTrackerOptions) {
    this.trackerId = options.trackerId;
    this.env = options.env ?? capacitorEnv();
    this.load = options.load ?? loadFirebase;
  }

  available(): boolean {
    return isAvailable.analytics(this.env, this.trackerId);
  }

  /** Firebase has no run-time debug switch; GA4 shows events that carry `debug_mode` in DebugView. */
  async setDebugMode(on: boolean): Promise<void> {
    this.debug = on;
  }

  async allowAdvertisingId(on: boolean): Promise<void> {
    await this.with(async (fa) => {
      for (const type of AD_CONSENTS) await fa.setConsent({ type, status: on ? 'GRANTED' : 'DENIED' });
    });
  }

  /** The measurement id is bound in the native Firebase configuration; starting enables collection. */
  async start(_trackerId: string): Promise<void> {
    await this.with((fa) => fa.setEnabled({ enabled: true }));
  }

  async setUserId(id: string): Promise<void> {
    await this.with((fa) => fa.setUserId({ userId: id }));
  }

  async trackView(name: string): Promise<void> {
    await this.with((fa) =>
      this.debug
        ? fa.logEvent({ name: 'screen_view', params: { screen_name: name, screen_class: name, debug_mode: true } })
        : fa.setCurrentScreen({ screenName: name, screenClassOverride: name }),
    );
  }

  async trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    const params: Record<string, string | number | boolean> = {
      event_category: category.slice(0, MAX_PARAM_TEXT),
      event_action: action.slice(0, MAX_PARAM_TEXT),
    };
    if (label !== undefined) params.event_label = label.slice(0, MAX_PARAM_TEXT);
    if (value !== undefined && Number.isFinite(value)) params.value = value;
    if (this.debug) params.debug_mode = true;
    await this.with((fa) => fa.logEvent({ name: eventName(category, action), params }));
  }

  /** Without a tracker every call does nothing, as the app expects. */
  private async with(use: (fa: FirebaseAnalyticsBridge) => Promise<void>): Promise<void> {
    if (!this.available()) return;
    this.plugin ??= this.load().catch((error: unknown) => {
      // Let a later call try the import again.
      this.plugin = null;
      throw error;
    });
    await use(await this.plugin);
  }
}
