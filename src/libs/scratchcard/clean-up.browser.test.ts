import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { createScratchCard } from './scratch-card';
import type { ScratchCardContainer, ScratchCardOptions } from './types';
import { afterEachCard, container, picture, scratch, shownCover, wipe } from '../../../test/scratch-test-card';

afterEach(afterEachCard);

const background = picture(100, 40);

/**
 * Listeners now attached to the page (document and window), which outlive every card: each
 * addition and removal is recorded through the prototype, keyed as the browser keys them.
 */
function watchPageListeners(): Set<string> {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const id = (o: object): number => {
    if (!ids.has(o)) ids.set(o, ++next);
    return ids.get(o)!;
  };
  const key = (target: EventTarget, type: string, fn: unknown, opts?: boolean | EventListenerOptions): string => {
    const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
    return `${target === window ? 'window' : 'document'} ${type} ${id(fn as object)} ${capture}`;
  };
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if ((this === document || this === window) && fn) live.add(key(this, type, fn, opts));
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    if ((this === document || this === window) && fn) live.delete(key(this, type, fn, opts));
    return remove.call(this, type, fn, opts);
  };
  onTestFinished(() => {
    EventTarget.prototype.addEventListener = add;
    EventTarget.prototype.removeEventListener = remove;
  });
  return live;
}

// A picture that never loads keeps a card waiting for its cover.
const neverLoads = 'data:image/png;base64,broken';

type Ending = (el: ScratchCardContainer, options: ScratchCardOptions) => Promise<void> | void;

describe('a card that ends lets go of the page', () => {
  // How a card's life may end, as the scratch-card window and a user end it (mouse only: no
  // touch ever comes to take a listener waiting for one away).
  const endings: Array<{ name: string; foreground?: string; wait?: 'nothing'; times?: number; end: Ending }> = [
    { name: 'cleaned while live', end: (el) => el.clean() },
    {
      name: 'cleaned before its pictures load',
      foreground: picture(10, 10),
      wait: 'nothing',
      end: (el) => el.clean(),
    },
    { name: 'cleaned while its cover loads', foreground: neverLoads, end: (el) => el.clean() },
    { name: 'cleaned while locked', end: (el) => (el.lock(true), el.clean()) },
    { name: 'cleaned, then unlocked', end: (el) => (el.clean(), el.lock(false)) },
    { name: 'completed with one tap', end: (el) => void el.scratchAll() },
    { name: 'scratched to the end', times: 3, end: (el) => scratch(el, wipe(100, 40, 12)) },
    {
      name: 'cleaned with a resize pending',
      end: (el, options) => {
        window.dispatchEvent(new Event('resize'));
        expect(options.resizeTrigger).toBeDefined();
        el.clean();
        expect(options.resizeTrigger).toBeUndefined();
      },
    },
    {
      name: 'restarted, then cleaned',
      end: async (el) => {
        el.restart();
        await shownCover(el);
        el.clean();
      },
    },
  ];

  test.each(endings)(
    '$name, again and again, leaves no listener, timer or pixels behind',
    async ({ foreground, wait, times = 12, end }) => {
      const live = watchPageListeners();
      for (let i = 0; i < times; i++) {
        const el = container('width:100px');
        const options: ScratchCardOptions = {
          container: el,
          background,
          foreground: foreground ?? '#888',
          thickness: 12,
        };
        createScratchCard(options);
        // The card did take listeners on the page, so their absence below means something.
        expect(live.size).toBeGreaterThan(0);
        let cover: HTMLCanvasElement | null = null;
        if (foreground === neverLoads) await new Promise((r) => setTimeout(r, 20));
        else if (wait !== 'nothing') cover = await shownCover(el);
        await end(el, options);
        expect(options).toMatchObject({ hasEnded: true, scratchedOverlay: null });
        expect(options.resizeTrigger).toBeUndefined();
        // The cover's pixels go even while something still holds the element.
        if (cover) expect([cover.width, cover.height]).toEqual([0, 0]);
        // Pictures that come after the end show nothing.
        if (wait === 'nothing') await new Promise((r) => setTimeout(r, 20));
        expect(el.children).toHaveLength(0);
        el.remove();
      }
      expect([...live]).toEqual([]);
    },
  );
});
