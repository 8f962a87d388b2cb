// Shared set-up for the browser tests of the scratch card: real pictures drawn on a canvas,
// a container in the page, and real pointer strokes through the test commands.
import { vi } from 'vitest';
import { commands } from 'vitest/browser';
import { registerScratchCallback } from '@/libs/scratchcard/callbacks';
import { coveredSamples } from '@/libs/scratchcard/measure';
import { createScratchCard } from '@/libs/scratchcard/scratch-card';
import type { ScratchCardContainer, ScratchCardOptions } from '@/libs/scratchcard/types';

const cleanups: Array<() => void> = [];

/** A PNG data address of a w × h picture painted by `paint` (default: a flat colour). */
export function picture(w: number, h: number, paint?: (g: CanvasRenderingContext2D) => void): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  if (paint) paint(g);
  else {
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, w, h);
  }
  return c.toDataURL('image/png');
}

/** A container with the given inline style, placed in the page and removed after the test. */
export function container(style = ''): ScratchCardContainer {
  const el = document.createElement('div');
  el.style.cssText = style;
  document.body.append(el);
  cleanups.push(() => el.remove());
  return el as HTMLElement as ScratchCardContainer;
}

/** Registers a spy under `name` for this test only. */
export function spyCallback(name: string) {
  const fn = vi.fn();
  cleanups.push(registerScratchCallback(name, fn));
  return fn;
}

/** Adds a clean-up step run after the test. */
export function onCleanup(fn: () => void): void {
  cleanups.push(fn);
}

export async function afterEachCard(): Promise<void> {
  // A test that failed in the middle of a gesture must not hand it on to the next one (with no
  // touch held, ending one is refused).
  await commands.mouseUp();
  await commands.touchEnd().catch(() => undefined);
  while (cleanups.length) cleanups.pop()!();
}

/** Waits until the card shows its cover and returns the cover surface. */
export async function shownCover(el: HTMLElement): Promise<HTMLCanvasElement> {
  return vi.waitFor(() => {
    const cover = el.querySelector('canvas.scratchcard-Overlay');
    if (!(cover instanceof HTMLCanvasElement)) throw new Error('cover not shown yet');
    return cover;
  });
}

/** The cover's 2D context (the one the card draws with). */
export function coverContext(cover: HTMLCanvasElement): CanvasRenderingContext2D {
  return cover.getContext('2d')!;
}

export function samplesCovered(cover: HTMLCanvasElement): number {
  return coveredSamples(coverContext(cover).getImageData(0, 0, cover.width, cover.height).data);
}

export function alphaAt(cover: HTMLCanvasElement, x: number, y: number): number {
  return coverContext(cover).getImageData(x, y, 1, 1).data[3];
}

/** A point of `el` (in its own pixels) in test-frame coordinates. */
export function at(el: HTMLElement, x: number, y: number): [number, number] {
  const r = el.getBoundingClientRect();
  return [r.left + el.clientLeft + x, r.top + el.clientTop + y];
}

/** Moves the mouse over `el` without pressing. */
export async function hover(el: HTMLElement, x: number, y: number): Promise<void> {
  await commands.mouseMove(...at(el, x, y));
}

/** A real mouse stroke over `el` through the given points, pressing at the first. */
export async function scratch(el: HTMLElement, points: Array<[number, number]>, steps = 10): Promise<void> {
  const [first, ...rest] = points;
  await commands.mouseMove(...at(el, ...first));
  await commands.mouseDown();
  for (const p of rest) await commands.mouseMove(...at(el, ...p), steps);
  await commands.mouseUp();
}

/** Strokes that wipe a w × h card completely with a brush of radius r. */
export function wipe(w: number, h: number, r: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let y = r / 2, row = 0; y < h + r / 2; y += r, row++) {
    points.push(row % 2 ? [w - 1, y] : [1, y], row % 2 ? [1, y] : [w - 1, y]);
  }
  return points;
}

let cardPicture: string | undefined;

/**
 * A card 100 px wide on a 100 × 40 picture, cleaned after its test so that it hears no release
 * meant for another one; resolves once its cover is drawn.
 */
export async function liveCard(
  extra: Partial<ScratchCardOptions> = {},
): Promise<{ el: ScratchCardContainer; options: ScratchCardOptions; cover: HTMLCanvasElement }> {
  const el = container('width:100px');
  cardPicture ??= picture(100, 40);
  const options: ScratchCardOptions = {
    container: el,
    background: cardPicture,
    foreground: '#888',
    thickness: 12,
    ...extra,
  };
  createScratchCard(options);
  onCleanup(() => el.clean());
  return { el, options, cover: await shownCover(el) };
}
