/*
 * Builds real cards in a browser and works them through the operations on their container (lock,
 * scratchAll, clean, restart), two cards side by side, and a window resize. A test usually waits
 * for the cover canvas, sends pointer input, and then reads the cover's opacity, the options
 * object and the callback spies. The options object is checked as closely as the page, because the
 * card writes its state (locked, hasEnded, scratchedOverlay) back into it. The background picture
 * is shared by the tests, and afterEachCard runs after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { createScratchCard } from './scratch-card';
import type { ScratchCardContainer, ScratchCardOptions } from './types';
import {
  afterEachCard,
  alphaAt,
  at,
  container,
  onCleanup,
  picture,
  scratch,
  samplesCovered,
  shownCover,
  spyCallback,
  wipe,
  hover,
  liveCard,
} from '../../../test/scratch-test-card';

afterEach(afterEachCard);

const background = picture(100, 40);

describe('lock', () => {
  test('lock(true) makes the card deaf, lock() switches it back, lock(false) keeps it live', async () => {
    const { el, options, cover } = await liveCard();

    el.lock(true);
    expect(options.locked).toBe(true);
    expect(cover.style.cursor).toBe('default');
    await scratch(el, [
      [10, 20],
      [90, 20],
    ]);
    // 200 is an untouched cover: 100 × 40 = 4000 pixels, of which one in 20 is sampled. The stroke
    // across the locked card erased none of them.
    expect(samplesCovered(cover)).toBe(200);

    el.lock();
    expect(options.locked).toBe(false);
    expect(cover.style.cursor).toBe('pointer');
    el.lock(false);
    expect(options.locked).toBe(false);
    await scratch(el, [[10, 20]]);
    expect(alphaAt(cover, 10, 20)).toBe(0);

    // The bare call found true above and gave false; here it finds false and gives true, so it
    // flips the state rather than setting a fixed one.
    el.lock();
    expect(options.locked).toBe(true);
    await scratch(el, [[80, 20]]);
    expect(alphaAt(cover, 80, 20)).toBe(255);
  });
});

describe('lock before the pictures have loaded', () => {
  // The cover is a picture, so the lock lands while the card still waits for it.
  test.each([
    { locks: [true], live: false },
    { locks: [undefined], live: false },
    { locks: [true, false], live: true },
    { locks: [true, undefined], live: true },
  ])('after lock($locks) the loaded card is live: $live', async ({ locks, live }) => {
    const done = spyCallback('done');
    const el = container('width:100px');
    const options: ScratchCardOptions = {
      container: el,
      background,
      foreground: picture(100, 40),
      thickness: 12,
      callback: 'done',
    };
    createScratchCard(options);
    // An undefined flag acts like a call without an argument and flips the state: alone it locks
    // the card, after true it unlocks it.
    for (const flag of locks) el.lock(flag);
    const cover = await shownCover(el);
    expect(options.locked).toBe(!live);

    // The mouse and a finger, across the whole card.
    await scratch(el, wipe(100, 40, 12));
    // On a live card the mouse has already wiped everything by now, so this swipe lands on an
    // ended card and must not bring a second call of the callback.
    await commands.touchStart(...at(el, 5, 20));
    await commands.touchMove(...at(el, 95, 20), 6);
    await commands.touchEnd();
    if (live) {
      expect(done).toHaveBeenCalledTimes(1);
      return;
    }
    expect(samplesCovered(cover)).toBe(200);
    expect(done).not.toHaveBeenCalled();

    // Unlocked, the same card scratches.
    el.lock(false);
    await scratch(el, wipe(100, 40, 12));
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('scratchAll, the one-tap alternative to scratching', () => {
  test('clears the whole cover and completes as a scratch does, once', async () => {
    const progress = spyCallback('progress');
    const done = spyCallback('done');
    const { el, options } = await liveCard({ counter: 'progress', callback: 'done', coin: picture(16, 16) });

    expect(el.scratchAll()).toBe(true);
    expect(el.children).toHaveLength(0);
    expect(el.style.backgroundImage).toContain('data:image/png');
    expect(options).toMatchObject({ hasEnded: true, scratchedOverlay: null });
    // With no sample left the share is 100 − 0 = 100.00. Exactly one call means that no smaller
    // share is reported on the way.
    expect(progress).toHaveBeenCalledExactlyOnceWith('100.00', options);
    expect(done).toHaveBeenCalledExactlyOnceWith(options);

    expect(el.scratchAll()).toBe(false);
    await scratch(el, wipe(100, 40, 12));
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('asked while the cover loads, it completes as soon as the cover shows', async () => {
    const done = spyCallback('done');
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground: picture(100, 40), callback: 'done' });
    // True here means that the request was accepted, not that the cover is gone: the callback is
    // still owed until the pictures have loaded.
    expect(el.scratchAll()).toBe(true);
    expect(done).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(el.children).toHaveLength(0);
  });

  test.each([
    { what: 'a locked card', end: (el: ScratchCardContainer) => el.lock(true) },
    { what: 'a cleaned card', end: (el: ScratchCardContainer) => el.clean() },
  ])('does nothing on $what', async ({ end }) => {
    const done = spyCallback('done');
    const { el, cover } = await liveCard({ callback: 'done' });
    end(el);
    expect(el.scratchAll()).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // Only the locked card still has its cover in the page. Cleaning removes the canvas, so there
    // is nothing to count in that case.
    if (cover.isConnected) expect(samplesCovered(cover)).toBe(200);
  });

  test('after a restart the card can be cleared again', async () => {
    const done = spyCallback('done');
    const { el } = await liveCard({ callback: 'done' });
    el.scratchAll();
    el.restart();
    // The restarted card shows its new cover only later, so the second clearing waits for it and
    // acts on a cover that is really there.
    await shownCover(el);
    expect(el.scratchAll()).toBe(true);
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe('clean and restart', () => {
  test('clean ends the card, shows the background and calls nothing', async () => {
    const progress = spyCallback('progress');
    const done = spyCallback('done');
    const { el, options } = await liveCard({ counter: 'progress', callback: 'done' });
    await scratch(el, [
      [10, 20],
      [40, 20],
    ]);
    // Drops the shares reported by the partial stroke, so that the check below counts only calls
    // made by clean or by the strokes after it.
    progress.mockClear();

    el.clean();
    expect(options).toMatchObject({ hasEnded: true, locked: true, scratchedOverlay: null });
    expect(el.children).toHaveLength(0);
    expect(el.style.backgroundImage).toContain('data:image/png');
    expect(el.style.cursor).toBe('default');
    await scratch(el, wipe(100, 40, 12));
    expect(progress).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    // hasEnded is still true in these options, and createScratchCard returns false for an ended
    // card before it makes a canvas.
    expect(createScratchCard(options)).toBe(false);
  });

  test('restart after completion brings a full cover back that completes a second time', async () => {
    const done = spyCallback('done');
    const { el, options } = await liveCard({ callback: 'done' });
    await scratch(el, wipe(100, 40, 12));
    expect(done).toHaveBeenCalledTimes(1);

    el.restart();
    expect(options.hasEnded).toBe(false);
    const cover = await shownCover(el);
    expect(samplesCovered(cover)).toBe(200);
    expect(el.querySelectorAll('canvas')).toHaveLength(1);

    await scratch(el, wipe(100, 40, 12));
    expect(done).toHaveBeenCalledTimes(2);
    expect(options.hasEnded).toBe(true);
  });

  test('restart before the pictures have loaded leaves a single cover', async () => {
    const el = container('width:100px');
    createScratchCard({ container: el, background, foreground: picture(10, 10) });
    el.restart();
    await shownCover(el);
    // Leaves the build that restart replaced time to finish loading; had it not been dropped, its
    // canvas would turn up as a second one.
    await new Promise((r) => setTimeout(r, 100));
    expect(el.querySelectorAll('canvas')).toHaveLength(1);
  });
});

describe('two cards on one page', () => {
  test('a release anywhere ends the stroke on a card after another card has completed', async () => {
    const a = await liveCard();
    const b = await liveCard();
    await scratch(a.el, wipe(100, 40, 12));
    expect(a.options.hasEnded).toBe(true);

    await scratch(b.el, [[10, 20]]);
    // A plain move with no button down. If this card still believed the mouse was pressed, the
    // move would erase the spot at x 80.
    await hover(b.el, 80, 20);
    expect(alphaAt(b.cover, 10, 20)).toBe(0);
    expect(alphaAt(b.cover, 80, 20)).toBe(255);
  });
});

describe('resizing', () => {
  test('a rebuild 100 ms after a resize keeps the scratched areas, scaled, and measures again from 0.00', async () => {
    const progress = spyCallback('progress');
    const el = container('width:200px');
    const options: ScratchCardOptions = {
      container: el,
      background,
      foreground: '#888',
      coin: picture(32, 32),
      thickness: 20,
      counter: 'progress',
    };
    createScratchCard(options);
    const first = await shownCover(el);
    // Scratch the left half with real strokes.
    await scratch(el, [
      [10, 10],
      [80, 10],
      [80, 35],
      [10, 35],
      [10, 60],
      [80, 60],
      [80, 75],
      [10, 75],
    ]);
    expect(Number(progress.mock.calls.at(-1)![0])).toBeGreaterThan(40);
    // The strokes reach x 80 with radius 20, so they clear up to about x 100 of 200: (90, 70) is
    // gone while (140, 40) is untouched.
    expect([alphaAt(first, 20, 40), alphaAt(first, 90, 70), alphaAt(first, 140, 40)]).toEqual([0, 0, 255]);

    let resizedAt = 0;
    let rebuiltAt = 0;
    window.addEventListener('resize', () => (resizedAt ||= performance.now()), { once: true });
    const watch = new MutationObserver(() => {
      // The observer may run several times during a rebuild; ||= keeps the first moment at which a
      // canvas other than the original is present.
      if (el.querySelector('canvas') && el.querySelector('canvas') !== first) rebuiltAt ||= performance.now();
    });
    watch.observe(el, { childList: true });
    onCleanup(() => watch.disconnect());

    // A new container width alone fires no resize event on the window; the viewport change below
    // does that, and its old size is put back afterwards.
    el.style.width = '100px';
    const size = { w: window.innerWidth, h: window.innerHeight };
    onCleanup(() => void page.viewport(size.w, size.h));
    await page.viewport(size.w - 20, size.h);
    const second = await vi.waitFor(() => {
      const c = el.querySelector('canvas');
      if (!c || c === first) throw new Error('not rebuilt yet');
      return c;
    });
    expect(rebuiltAt - resizedAt).toBeGreaterThanOrEqual(100);

    expect([second.width, second.height]).toEqual([100, 40]);
    expect(el.style.height).toBe('40px');
    // These are the three points checked before, at half scale: (20, 40) became (10, 20), (90, 70)
    // became (45, 35) and (140, 40) became (70, 20).
    expect([alphaAt(second, 10, 20), alphaAt(second, 45, 35), alphaAt(second, 70, 20)]).toEqual([0, 0, 255]);
    // The coin grows and shrinks with the card.
    const coin = el.querySelector<HTMLElement>('.scratchcard-Cursor')!;
    await expect.poll(() => coin.style.width).toBe('16px');

    // The first measurement of the new build is 0.00 (not reported), though half is gone.
    progress.mockClear();
    await hover(el, 80, 20);
    expect(progress).not.toHaveBeenCalled();

    // The brush shrank too (radius 20 × 0.5), and the share counts over what was still covered.
    const before = samplesCovered(second);
    await scratch(el, [[80, 20]]);
    // With radius 10 around y 20, y 28 is inside the disc and y 32 outside. The old radius of 20
    // would have erased both.
    expect([alphaAt(second, 80, 28), alphaAt(second, 80, 32)]).toEqual([0, 255]);
    // The base is what was covered after the rebuild, not the full 200: going from 100 samples to
    // 90 would read 10.00.
    const expected = (100 - (samplesCovered(second) / before) * 100).toFixed(2);
    expect(progress).toHaveBeenLastCalledWith(expected, options);
  });
});
