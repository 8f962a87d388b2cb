/*
 * Checks that Analytics passes calls on to its tracker port in a fixed order, and sends hits only
 * once it counts as started and the tracker reports itself available. A fake port writes every
 * call but available() as text into one array, so a single comparison covers the calls, their
 * order and their arguments. The cases run from a full start, through a start without options and
 * hits before any start, to a phone without a tracker and a tracker that rejects or throws at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsTrackerPort } from '@/platform/ports/analytics-tracker';
import { Analytics } from './analytics';

function tracker(available = true, failing = false) {
  const calls: string[] = [];
  const step =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure below, so a failing call is listed too. JSON.stringify keeps
      // the quotes of strings: trackView with tab.prizes becomes trackView("tab.prizes").
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      if (failing) throw new Error('tracker down');
    };
  const port: AnalyticsTrackerPort = {
    available: () => available,
    setDebugMode: step('setDebugMode'),
    allowAdvertisingId: step('allowAdvertisingId'),
    start: step('start'),
    setUserId: step('setUserId'),
    trackView: step('trackView'),
    trackEvent: step('trackEvent'),
  };
  return { port, calls };
}

const event = { category: 'wins', action: 'view', label: 'Buono', value: 1 };

describe('analytics', () => {
  it('starts the tracker in order and then sends view and event hits', async () => {
    const t = tracker();
    const analytics = new Analytics(t.port);
    await analytics.start({ trackerId: 'G-DEV', debug: true, userId: 'NOT_LOGGED' });
    // The hits are not awaited; the fake step records synchronously, before its promise settles,
    // so both are in the array by the comparison.
    analytics.trackView('tab.prizes');
    analytics.trackEvent(event);
    expect(t.calls).toEqual([
      'setDebugMode(true)',
      'allowAdvertisingId(true)',
      'start("G-DEV")',
      'setUserId("NOT_LOGGED")',
      'trackView("tab.prizes")',
      'trackEvent("wins","view","Buono",1)',
    ]);
  });

  it('leaves debug mode alone outside development', async () => {
    const t = tracker();
    await new Analytics(t.port).start({ trackerId: 'G-PROD' });
    expect(t.calls).toEqual(['allowAdvertisingId(true)', 'start("G-PROD")']);
  });

  it('sends nothing before the tracker has started', () => {
    const t = tracker();
    const analytics = new Analytics(t.port);
    analytics.trackView('tab.prizes');
    analytics.trackEvent(event);
    expect(t.calls).toEqual([]);
  });

  it('does nothing at all on a phone without a tracker', async () => {
    const t = tracker(false);
    // Preset as started, so only the unavailable tracker can hold the hits back.
    const analytics = new Analytics(t.port, { started: true });
    await analytics.start({ trackerId: 'G-DEV', debug: true });
    analytics.trackView('tab.prizes');
    analytics.trackEvent(event);
    expect(t.calls).toEqual([]);
  });

  it('swallows a tracker that rejects or throws', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const t = tracker(true, true);
      const analytics = new Analytics(t.port, { started: true });
      await expect(analytics.start({ trackerId: 'G' })).resolves.toBeUndefined();
      expect(() => analytics.trackEvent(event)).not.toThrow();
      const throwing = new Analytics(
        {
          ...t.port,
          trackView: () => {
            throw new Error('sync');
          },
          available: () => {
            throw new Error('no plugin');
          },
        },
        { started: true },
      );
      expect(() => throwing.trackView('x')).not.toThrow();
      // Node reports an unhandled rejection only after the pending microtasks have run, so one
      // timer turn must pass before the check means anything.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
