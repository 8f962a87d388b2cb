// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COVER_DEADLINE_MS, coverWithStaticScreen } from './boot-cover';

describe('the cover over the first screen being drawn', () => {
  let app: HTMLElement;
  beforeEach(() => {
    // Date is faked with the timers because the cover's removal loop compares Date.now() with its
    // deadline, and both must move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    document.body.innerHTML = '<div id="app"><div class="boot-splash">Zumera</div></div>';
    app = document.getElementById('app') as HTMLElement;
  });
  afterEach(() => vi.useRealTimers());

  const cover = () => document.querySelector('.boot-cover');

  it('keeps the page’s own picture over the app, letting taps through, until every toolkit element is drawn', async () => {
    const layer = coverWithStaticScreen(app);
    expect(app.childNodes).toHaveLength(0);
    expect(cover()?.querySelector('.boot-splash')).not.toBeNull();
    expect((cover() as HTMLElement).style.pointerEvents).toBe('none');

    // The header counts as drawn but the tab bar lacks the hydrated class, so one unfinished
    // element is enough to keep the cover.
    app.innerHTML = '<ion-header class="hydrated"></ion-header><ion-tab-bar></ion-tab-bar>';
    const removed = layer.remove();
    await vi.advanceTimersByTimeAsync(200);
    expect(cover()).not.toBeNull();
    app.querySelector('ion-tab-bar')?.classList.add('hydrated');
    // No event tells the cover about the new class. It is found when the next faked frame runs the
    // check again, and 50 ms spans several frames of about 16 ms.
    await vi.advanceTimersByTimeAsync(50);
    await removed;
    expect(cover()).toBeNull();
  });

  it('goes at its deadline when no frame is drawn (a page started hidden)', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      const layer = coverWithStaticScreen(app);
      void layer.remove();
      await vi.advanceTimersByTimeAsync(COVER_DEADLINE_MS);
      expect(cover()).toBeNull();
    } finally {
      // The stub replaced the faked frame function, so it is undone before afterEach brings the
      // real timers back.
      vi.unstubAllGlobals();
    }
  });
});
