/*
 * Exercises UpdateNotice with a fake update port, fake alerts and fake timers. The real Popups
 * sits between the notice and the alerts, so the tests see the message and buttons as they would
 * be presented. Each test starts a notice, reports builds through newBuild, moves the clock or the
 * busy flag, and answers with tap; the results are read from the number of alerts shown and the
 * count of applied updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Popups } from '@/ui/popups';
import { EventBus } from '@/core/event-bus';
import type { AppUpdatePort } from '@/platform/ports/app-update';
import { FakeAlerts } from '../../test/fakes/ui';
import { UPDATE_MESSAGE, UpdateNotice } from './update-notice';

/** A platform whose new builds the test hands in. */
class FakeUpdates implements AppUpdatePort {
  applied = 0;
  /**
   * Stays null until watch is called, which is how a test can tell that the notice never
   * subscribed.
   */
  watching: (() => void) | null = null;
  constructor(private readonly can = true) {}
  available() {
    return this.can;
  }
  async watch(onWaiting: () => void) {
    this.watching = onWaiting;
  }
  async apply() {
    this.applied++;
  }
  newBuild() {
    this.watching?.();
  }
}

describe('the new-version notice', () => {
  let alerts: FakeAlerts;
  let updates: FakeUpdates;
  let busy: boolean;

  const start = async (can = true) => {
    updates = new FakeUpdates(can);
    const notice = new UpdateNotice({
      updates,
      popups: new Popups(new EventBus(), { alerts, loading: { show: vi.fn() }, system: { alert: vi.fn() } }),
      // Reads the variable at each call, so a test can change busy after the notice has started.
      busy: () => busy,
    });
    await notice.start();
  };
  const tap = async (index: number) => {
    alerts.last()?.tap(index);
    // The notice handles the answer in a promise callback; yielding here lets it run before the
    // test asserts.
    await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    alerts = new FakeAlerts();
    busy = false;
  });
  afterEach(() => vi.useRealTimers());

  it('watches for nothing where the platform gets its new versions elsewhere', async () => {
    await start(false);
    expect(updates.watching).toBeNull();
  });

  // Each row gives the tapped index and the expected number of applies. Index 1 is "Aggiorna"; 0
  // and -1 must both leave the count at 0.
  it.each([
    ['"Aggiorna" reloads into the new version', 1, 1],
    ['"Più tardi" keeps the running one', 0, 0],
    ['closing it some other way keeps the running one', -1, 0],
  ])('offers both buttons once a new build waits: %s', async (_, button, applied) => {
    await start();
    updates.newBuild();
    expect(alerts.shown).toHaveLength(1);
    const { options } = alerts.last()!;
    expect(options.message).toBe(UPDATE_MESSAGE);
    expect(options.buttons.map((b) => b.text)).toEqual(['Più tardi', 'Aggiorna']);
    await tap(button);
    expect(updates.applied).toBe(applied);
  });

  it('waits while the user is in a flow and shows once they are free, never reloading by itself', async () => {
    await start();
    busy = true;
    updates.newBuild();
    // With the default retry of 3000 ms this covers ten looks, each finding the user busy.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alerts.shown).toHaveLength(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(alerts.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(updates.applied).toBe(0);
  });

  it('asks once for builds that come while it is waiting or open, and again for one after "Più tardi"', async () => {
    await start();
    busy = true;
    updates.newBuild();
    // The first build has already set the retry timer, so the second only marks the same pending
    // flag again and the two share one notice.
    updates.newBuild();
    busy = false;
    await vi.advanceTimersByTimeAsync(3000);
    updates.newBuild();
    expect(alerts.shown).toHaveLength(1);
    // The build that came while the notice was open is asked about once more.
    await tap(0);
    expect(alerts.shown).toHaveLength(2);
    // Opening the second notice cleared the pending flag, so closing it brings up no third.
    await tap(0);
    expect(alerts.shown).toHaveLength(2);
    updates.newBuild();
    expect(alerts.shown).toHaveLength(3);
    expect(updates.applied).toBe(0);
  });
});
