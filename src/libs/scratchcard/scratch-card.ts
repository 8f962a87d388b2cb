import { CardBuild } from './card-build';
import { makeUnselectable } from './dom';
import { holdTouches } from './touch-hold';
import type { ScratchCardContainer, ScratchCardOptions } from './types';

/** True once `createScratchCard` has installed its operations (`lock`, `restart`, `clean`, `scratchAll`) on `el`. */
export function isScratchCardContainer(el: HTMLElement | null | undefined): el is ScratchCardContainer {
  const c = el as Partial<ScratchCardContainer> | null | undefined;
  return (
    typeof c?.lock === 'function' &&
    typeof c.restart === 'function' &&
    typeof c.clean === 'function' &&
    typeof c.scratchAll === 'function'
  );
}

/**
 * Turns `options.container` into a scratch card: the `background` picture covered by the
 * `foreground` colour or picture, which the user wipes away with the mouse or a finger. When
 * the uncovered share reaches `percent`, the cover goes and the callback named by `callback`
 * is called with `options`. Installs `lock`, `restart` and `clean` on the container (see
 * {@link ScratchCardContainer}) and rebuilds itself 100 ms after the window stops resizing,
 * keeping what was scratched.
 *
 * Returns false when it builds nothing (no container, no background, or the card has ended);
 * otherwise the card appears once its pictures have loaded.
 */
export function createScratchCard(options: ScratchCardOptions): false | void {
  if (options.hasEnded === undefined) options.hasEnded = false;
  const container = options.container;
  if (!container) return false;

  container.style.padding = '0';
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  makeUnselectable(container);
  holdTouches(container);
  const width = container.clientWidth;
  const height = container.clientHeight;

  const background = options.background;
  if (!background || options.hasEnded) return false;

  const cover = document.createElement('canvas');
  cover.className = 'scratchcard-Overlay';
  // Every pointer event reads the pixels back; keep them on the CPU side.
  const ctx = cover.getContext('2d', { willReadFrequently: true });
  if (!ctx) return false;
  new CardBuild(options, container, background, cover, ctx, width, height, createScratchCard).start();
}
