// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppUpdatePort } from '@/platform/ports/app-update';
import { UPDATE_MESSAGE } from './update-notice';
import { appUpdateNotice } from './updates';
import type { AppContext } from '@/context';
import { EventBus } from '@/core/event-bus';
import { Popups } from '@/ui/popups';
import { FakeAlerts } from '../../test/fakes/ui';

/** A platform whose new build the test hands in. */
function fakeUpdates(): AppUpdatePort & { newBuild(): void } {
  // Holds the callback given to watch; newBuild does nothing until the notice has been started.
  let waiting: (() => void) | null = null;
  return {
    available: () => true,
    watch: async (onWaiting) => {
      waiting = onWaiting;
    },
    apply: async () => {},
    newBuild: () => waiting?.(),
  };
}

/** An element put in the page for one test. */
function inPage<K extends keyof HTMLElementTagNameMap>(tag: K, hidden = false): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // The FLOW selector skips overlays with this class, so a hidden element stands for a window that
  // is kept but not on view.
  if (hidden) el.classList.add('overlay-hidden');
  document.body.append(el);
  // An overlay left behind would make the next test's notice see a user in a flow.
  onTestFinished(() => el.remove());
  return el;
}

interface Rig {
  shell: { uploadingPicture: boolean };
  alerts: FakeAlerts;
}

/** Just what the notice reads of the app: the upload flag and the popups. */
function app(): Rig & { ctx: AppContext } {
  const alerts = new FakeAlerts();
  const shell = { uploadingPicture: false };
  const popups = new Popups(new EventBus(), { alerts, loading: { show: vi.fn() }, system: { alert: vi.fn() } });
  // The cast hides everything left out: if the notice came to read more of the context, this would
  // still compile and fail only when run.
  return { shell, alerts, ctx: { shell, ui: { popups } } as unknown as AppContext };
}

/**
 * Filters by message, so another popup would not be counted as a notice.
 */
const notices = (rig: Rig) => rig.alerts.shown.filter((a) => a.options.message === UPDATE_MESSAGE);

describe("the new-version notice in the app's flows", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts the notice with no build reported yet; each test sets the scene first and then calls
  // newBuild.
  async function waiting() {
    const rig = app();
    const updates = fakeUpdates();
    await appUpdateNotice(rig.ctx, updates).start();
    return { rig, updates };
  }

  // The flag says whether the notice must wait. The alert is nested in a div, which shows that
  // overlays are found at any depth; the casts only satisfy the tag type of inPage.
  it.each([
    ['a focused text field', true, () => inPage('input').focus()],
    ['a focused comment box', true, () => inPage('textarea').focus()],
    ['a popup on view', true, () => inPage('div').append(document.createElement('ion-alert'))],
    ['a window on view', true, () => void inPage('ion-modal' as 'div')],
    ['the web camera', true, () => void inPage('pwa-camera-modal-instance' as 'div')],
    ['a kept window that is hidden', false, () => void inPage('ion-modal' as 'div', true)],
    ['a focused button', false, () => inPage('button').focus()],
  ])('with %s on the page, the notice waits: %s', async (_case, waits, arrange) => {
    const { rig, updates } = await waiting();
    // Must come before newBuild, because the page is examined at the moment the build is reported.
    arrange();
    updates.newBuild();
    // No time is advanced: a free user gets the notice at once, a busy one has none yet.
    expect(notices(rig)).toHaveLength(waits ? 0 : 1);
  });

  it('looks again 3000 ms after it found the user busy, and again every 3000 ms while they stay busy', async () => {
    const { rig, updates } = await waiting();
    rig.shell.uploadingPicture = true;
    updates.newBuild();
    // The look at 3000 ms still finds an upload and sets the next one for 6000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices(rig)).toHaveLength(0);
    rig.shell.uploadingPicture = false;
    // The upload has ended, but nothing reacts to that by itself: at 5999 ms there is still no
    // notice, and the last millisecond brings the look that shows it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(notices(rig)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices(rig)).toHaveLength(1);
  });
});
