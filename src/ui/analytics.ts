import type { AnalyticsTrackerPort } from '@/platform/ports/analytics-tracker';

/** An event hit. */
export interface AnalyticsEvent {
  category: string;
  action: string;
  label?: string;
  value?: number;
}

export interface AnalyticsStart {
  trackerId: string;
  /** Switches the tracker's debug mode on first (development builds). */
  debug?: boolean;
  /** The user id the hits go with. */
  userId?: string;
}

/**
 * The usage tracker. Hits go out only once the tracker has been started on a phone that has
 * one; otherwise, and when the tracker fails, nothing happens and nothing is reported.
 */
export class Analytics {
  private started: boolean;

  constructor(
    private readonly tracker: AnalyticsTrackerPort,
    options: { started?: boolean } = {},
  ) {
    this.started = options.started ?? false;
  }

  /** Starts the tracker: debug mode (when asked), advertising id, tracker id, user id. */
  async start(options: AnalyticsStart): Promise<void> {
    if (!this.available()) return;
    try {
      if (options.debug) await this.tracker.setDebugMode(true);
      await this.tracker.allowAdvertisingId(true);
      await this.tracker.start(options.trackerId);
      this.started = true;
      if (options.userId !== undefined) await this.tracker.setUserId(options.userId);
    } catch {
      // A tracker that cannot start leaves the app untouched.
    }
  }

  trackView(name: string): void {
    if (!this.ready()) return;
    this.swallow(() => this.tracker.trackView(name));
  }

  trackEvent(event: AnalyticsEvent): void {
    if (!this.ready()) return;
    this.swallow(() => this.tracker.trackEvent(event.category, event.action, event.label, event.value));
  }

  private available(): boolean {
    try {
      return this.tracker.available();
    } catch {
      return false;
    }
  }

  private ready(): boolean {
    return this.started && this.available();
  }

  private swallow(send: () => Promise<void>): void {
    try {
      send().catch(() => {});
    } catch {
      // A tracker that throws at once is as good as no tracker.
    }
  }
}
