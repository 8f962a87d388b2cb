import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { createScratchCard } from './scratch-card';
import type { ScratchCardOptions } from './types';
import {
  afterEachCard,
  alphaAt,
  at,
  container,
  hover,
  onCleanup,
  picture,
  samplesCovered,
  scratch,
  shownCover,
  spyCallback,
  wipe,
} from '../../../test/scratch-test-card';
import { registerScratchCallback } from './callbacks';
import { onTestFinished } from 'vitest';

function registerDone(name: string, fn: () => void): void {
  onTestFinished(registerScratchCallback(name, fn));
}

afterEach(afterEachCard);

const background = picture(100, 40);

describe('measuring the uncovered share', () => {
  // A press measures before and after its stroke; a move measures before its stroke, and
  // after it only when the count noted then is a multiple of 10. Hovering advances the count.
  test.each([
    { hovers: 1, twice: [4, 9] },
    { hovers: 3, twice: [3, 8] },
    { hovers: 2, twice: [] },
  ])('after $hovers hover moves, moves $twice of a stroke measure twice', async ({ hovers, twice }) => {
    const progress = spyCallback('progress');
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground: '#888', thickness: 6, counter: 'progress' });
    await shownCover(el);

    for (let i = hovers - 1; i >= 0; i--) await hover(el, 40 - i * 5, 20);
    // Every first measurement reads 0.00, which is not reported.
    expect(progress).not.toHaveBeenCalled();

    await commands.mouseDown();
    expect(progress).toHaveBeenCalledTimes(1);
    const measuredTwice: number[] = [];
    for (let j = 1; j <= 10; j++) {
      progress.mockClear();
      await hover(el, 40 + j, 20);
      if (progress.mock.calls.length === 2) measuredTwice.push(j);
      else expect(progress).toHaveBeenCalledTimes(1);
    }
    expect(measuredTwice).toEqual(twice);
  });

  // 400 × 800 pixels with opaque samples only where the cover picture is opaque: 4000 samples
  // in a band kept whole, 5999 in a band wiped completely, and one lone dot far from both, so
  // real strokes reach exactly 59.99 and then 60.00.
  function preciseCover(): string {
    return picture(400, 800, (g) => {
      g.fillStyle = '#888';
      g.fillRect(0, 0, 400, 200);
      g.fillRect(0, 280, 400, 300);
      // One sample of the wiped band left out: 4000 + 5999 + 1.
      g.clearRect(0, 579, 1, 1);
      g.fillRect(200, 700, 1, 1);
    });
  }

  test('at percent 60 the card stays live at 59.99 and completes at 60.00', async () => {
    const progress = spyCallback('progress');
    const done = spyCallback('done');
    const el = container('width:400px');
    createScratchCard({
      container: el,
      background: picture(400, 800),
      foreground: preciseCover(),
      percent: 60,
      thickness: 40,
      counter: 'progress',
      callback: 'done',
    });
    await shownCover(el);
    await hover(el, 200, 750);

    const band: Array<[number, number]> = [];
    [300, 360, 420, 480, 540, 570].forEach((y, row) =>
      band.push(row % 2 ? [399, y] : [1, y], row % 2 ? [1, y] : [399, y]),
    );
    await scratch(el, band, 20);
    await hover(el, 200, 240);
    expect(progress).toHaveBeenLastCalledWith('59.99', expect.anything());
    expect(done).not.toHaveBeenCalled();
    expect(el.children).toHaveLength(2);

    await scratch(el, [[200, 700]]);
    expect(progress).toHaveBeenLastCalledWith('60.00', expect.anything());
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the threshold without a progress callback', () => {
  // A card that nobody asks for its share settles the threshold from what it knows without
  // reading the cover back; it must complete on the very event at which a card that reads
  // every share exactly completes.
  function strokeBoth(covers: HTMLCanvasElement[], points: Array<[number, number]>, onEvent: () => void): void {
    const boxes = covers.map((c) => c.getBoundingClientRect());
    points.forEach(([x, y], n) => {
      covers.forEach((cover, k) => {
        const at = { bubbles: true, clientX: boxes[k].left + x, clientY: boxes[k].top + y };
        cover.dispatchEvent(new MouseEvent(n === 0 ? 'mousedown' : 'mousemove', at));
      });
      onEvent();
    });
    document.dispatchEvent(new MouseEvent('mouseup'));
  }

  // A zigzag of short steps with a wide brush, so that soft edges pile up between readings.
  function zigzag(w: number, h: number): Array<[number, number]> {
    const points: Array<[number, number]> = [];
    for (let row = 0, y = 3; y < h; row++, y += 9) {
      for (let x = 0; x <= w; x += 3) points.push([row % 2 ? w - x : x, y + (x % 7)]);
    }
    return points;
  }

  test.each([5, 30, 60, 95])('at percent %i both cards complete on the same event', async (percent) => {
    const events: Record<string, number> = {};
    let n = 0;
    spyCallback('progress');
    registerDone('exact', () => (events.exact ??= n));
    registerDone('bounds', () => (events.bounds ??= n));
    const cover = picture(160, 90, (g) => {
      g.fillStyle = '#888';
      g.fillRect(0, 0, 160, 90);
      g.clearRect(40, 20, 30, 30);
    });
    const made = ['exact', 'bounds'].map((name) => {
      const el = container('width:160px');
      const options: ScratchCardOptions = {
        container: el,
        background: picture(160, 90),
        foreground: cover,
        thickness: 11,
        percent,
        callback: name,
        ...(name === 'exact' ? { counter: 'progress' } : {}),
      };
      createScratchCard(options);
      return el;
    });
    const covers = await Promise.all(made.map((el) => shownCover(el)));
    strokeBoth(covers, zigzag(160, 90), () => n++);
    expect(events.exact).toBeGreaterThan(0);
    expect(events.bounds).toBe(events.exact);
  });
});

describe('completing a card', () => {
  test.each(['#888', '#000', '#00f'])('real strokes wipe a %s cover until the card completes', async (foreground) => {
    const progress = spyCallback('progress');
    const el = container('width:100px');
    const options: ScratchCardOptions = {
      container: el,
      background,
      foreground,
      thickness: 12,
      counter: 'progress',
      callback: 'done-later',
    };
    createScratchCard(options);
    const cover = await shownCover(el);
    // Looked up when the card completes, so it may be registered after the build.
    const done = spyCallback('done-later');

    // Part way, the share is a real number below the threshold, whatever the colour.
    await scratch(el, [
      [10, 20],
      [40, 20],
    ]);
    expect(done).not.toHaveBeenCalled();
    const partial = Number(progress.mock.calls.at(-1)![0]);
    expect(partial).toBeGreaterThan(10);
    expect(partial).toBeLessThan(95);

    await scratch(el, wipe(100, 40, 12));
    expect(done).toHaveBeenCalledTimes(1);
    const [received] = done.mock.calls[0] as [ScratchCardOptions];
    expect(received).toBe(options);
    expect(received).toMatchObject({ hasEnded: true, scratchedOverlay: null });

    // The cover and the coin are gone; the background stays as the container's own.
    expect(el.children).toHaveLength(0);
    expect(el.style.backgroundImage).toContain('data:image/png');
    expect(el.style.cursor).toBe('default');
    expect(cover.style.cursor).toBe('default');
    const last = progress.mock.calls.at(-1) as [string, ScratchCardOptions];
    expect(Number(last[0])).toBeGreaterThanOrEqual(95);
    expect(last[1]).toBe(options);

    // Ended: more strokes call nothing.
    await scratch(el, [
      [10, 10],
      [90, 30],
    ]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('names with no registered callback are skipped', async () => {
    const el = container('width:100px');
    const options: ScratchCardOptions = {
      container: el,
      background,
      foreground: '#888',
      thickness: 12,
      counter: 'nobody',
      callback: 'nobody',
    };
    createScratchCard(options);
    await shownCover(el);
    await scratch(el, wipe(100, 40, 12));
    expect(options.hasEnded).toBe(true);
    expect(el.children).toHaveLength(0);
  });

  test('a stroke erases a full disc of radius thickness around the pointer', async () => {
    const el = container('width:100px;border:3px solid #000;margin:7px 0 0 11px');
    createScratchCard({ container: el, background, foreground: '#888', thickness: 10 });
    const cover = await shownCover(el);
    await scratch(el, [[50, 20]]);
    expect([alphaAt(cover, 50, 20), alphaAt(cover, 50, 28), alphaAt(cover, 41, 20)]).toEqual([0, 0, 0]);
    expect([alphaAt(cover, 50, 32), alphaAt(cover, 37, 20), alphaAt(cover, 63, 20)]).toEqual([255, 255, 255]);
  });
});

describe('touch', () => {
  function recordTouchMoves(): boolean[] {
    const prevented: boolean[] = [];
    const listener = (e: Event) => prevented.push(e.defaultPrevented);
    document.addEventListener('touchmove', listener);
    onCleanup(() => document.removeEventListener('touchmove', listener));
    return prevented;
  }

  // Each test starts at the top of a still page: a swipe that scrolled before may still be
  // gliding on (a fling), which would look like a scroll of the test's own.
  beforeEach(async () => {
    await expect
      .poll(async () => {
        window.scrollTo(0, 0);
        await new Promise((r) => setTimeout(r, 100));
        return window.scrollY;
      })
      .toBe(0);
  });

  test('a finger scratches the cover without scrolling the page, and the ended card scrolls no more', async () => {
    const done = spyCallback('done');
    const el = container('width:200px');
    const spacer = container('height:3000px');
    createScratchCard({ container: el, background, foreground: '#888', thickness: 20, callback: 'done' });
    const cover = await shownCover(el);
    const prevented = recordTouchMoves();

    await commands.touchStart(...at(el, 10, 40));
    await commands.touchMove(...at(el, 190, 40), 8);
    await commands.touchEnd();
    expect(alphaAt(cover, 100, 40)).toBe(0);
    expect(prevented.length).toBeGreaterThan(0);
    expect(prevented.every(Boolean)).toBe(true);
    expect(window.scrollY).toBe(0);

    for (const y of [10, 70]) {
      await commands.touchStart(...at(el, 5, y));
      await commands.touchMove(...at(el, 195, y), 8);
      await commands.touchEnd();
    }
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.children).toHaveLength(0);

    prevented.length = 0;
    await commands.touchStart(...at(el, 100, 70));
    await commands.touchMove(...at(el, 100, 5), 6);
    await commands.touchEnd();
    expect(prevented.every(Boolean)).toBe(true);
    expect(window.scrollY).toBe(0);

    // The same gesture beside the card does scroll, so the checks above can fail.
    await commands.touchStart(...at(spacer, 100, 400));
    await commands.touchMove(...at(spacer, 100, 100), 6);
    await commands.touchEnd();
    await expect.poll(() => window.scrollY).toBeGreaterThan(0);
    window.scrollTo(0, 0);
  });

  // A picture that never loads keeps a card waiting for its cover.
  const neverLoads = 'data:image/png;base64,broken';

  test.each([
    { state: 'waiting for its cover', foreground: neverLoads, lock: false },
    { state: 'live', foreground: '#888', lock: false },
    { state: 'locked', foreground: '#888', lock: true },
  ])(
    'a swipe that starts on a card $state scrolls nothing and is kept from the browser',
    async ({ foreground, lock }) => {
      container('height:300px');
      const el = container('width:200px');
      container('height:3000px');
      createScratchCard({ container: el, background, foreground, thickness: 10 });
      await vi.waitFor(() => expect(el.style.height).toBe('80px'));
      if (foreground !== neverLoads) await shownCover(el);
      if (lock) el.lock(true);
      const prevented = recordTouchMoves();

      await commands.touchStart(...at(el, 100, 60));
      await commands.touchMove(...at(el, 100, -250), 10);
      await commands.touchMove(...at(el, 380, -250), 6);
      await commands.touchEnd();
      expect(window.scrollY).toBe(0);
      expect(prevented.length).toBeGreaterThan(0);
      expect(prevented.every(Boolean)).toBe(true);
      expect(getComputedStyle(el).touchAction).toBe('none');
    },
  );

  test('a card completing in the middle of a swipe keeps the rest of the swipe, and the touch ends its stroke', async () => {
    const done = spyCallback('done');
    container('height:300px');
    const el = container('width:200px');
    container('height:3000px');
    createScratchCard({ container: el, background, foreground: '#888', thickness: 40, percent: 30, callback: 'done' });
    const cover = await shownCover(el);

    await commands.touchStart(...at(el, 5, 40));
    // Touch events keep going to the element the touch began on, even once it has left the page.
    const prevented: boolean[] = [];
    cover.addEventListener('touchmove', (e) => prevented.push(e.defaultPrevented));
    await commands.touchMove(...at(el, 195, 40), 8);
    expect(done).toHaveBeenCalledTimes(1);
    expect(cover.isConnected).toBe(false);
    prevented.length = 0;

    await commands.touchMove(...at(el, 195, -250), 10);
    await commands.touchMove(...at(el, -300, -250), 10);
    await commands.touchEnd();
    expect(prevented).toHaveLength(20);
    expect(prevented.every(Boolean)).toBe(true);
    expect(window.scrollY).toBe(0);

    // The end of that touch released the pointer: a mouse passing over the next card scratches nothing.
    const next = container('width:100px');
    createScratchCard({ container: next, background, foreground: '#888', thickness: 12 });
    const nextCover = await shownCover(next);
    await hover(next, 20, 20);
    await hover(next, 80, 20);
    expect(samplesCovered(nextCover)).toBe(200);
  });

  test('the coin of a card that appears under a resting mouse shows only under the pointer', async () => {
    const el = container('width:100px');
    await commands.mouseMove(...at(el, 30, 20));
    createScratchCard({ container: el, background, foreground: '#888', coin: picture(16, 16) });
    const coinShownAt: string[] = [];
    const watch = new MutationObserver(() => {
      const coin = el.querySelector<HTMLElement>('.scratchcard-Cursor');
      if (coin?.style.display === 'block') coinShownAt.push(`${coin.style.left} ${coin.style.top}`);
    });
    watch.observe(el, { subtree: true, attributes: true, attributeFilter: ['style'] });
    onCleanup(() => watch.disconnect());
    await shownCover(el);

    // The browser may tell the card that the mouse is over it without a move, when it gets round to
    // it; a nudge of one pixel surely does. Either way the coin shows only where the pointer is.
    await hover(el, 31, 20);
    await expect.poll(() => coinShownAt.at(-1)).toBe('23px 12px');
    expect(coinShownAt.every((at) => at === '22px 12px' || at === '23px 12px')).toBe(true);
    await hover(el, 50, 30);
    expect(coinShownAt.at(-1)).toBe('42px 22px');
  });

  test('after a touch the coin cursor no longer shows on mouse entry', async () => {
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground: '#888', coin: picture(16, 16) });
    await shownCover(el);
    const coin = el.querySelector<HTMLElement>('.scratchcard-Cursor')!;
    await expect.poll(() => coin.style.width).toBe('16px');

    await hover(el, 30, 20);
    expect(coin.style.display).toBe('block');
    // Centred on the pointer.
    expect([coin.style.left, coin.style.top]).toEqual(['22px', '12px']);
    await commands.mouseMove(...at(el, 30, 200));
    expect(coin.style.display).toBe('none');

    await commands.touchStart(...at(el, 50, 20));
    await commands.touchEnd();
    await commands.mouseMove(...at(el, 30, 200));
    await hover(el, 40, 20);
    expect(coin.style.display).toBe('none');
  });
});
