// The moves of a user through the app, written once for every engine: each waits for a state of the
// page (an element shown, a text, a number), never for a length of time.
import { expect } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS } from '../browser';
import { BLANK_PAGE } from '../fault-proxy';
import type { EnginePage, Point } from './engine';

const WAIT = { timeout: 15_000, interval: 100 };

export class Journey {
  constructor(
    readonly page: EnginePage,
    private readonly base: string,
    private readonly name: string,
  ) {}

  /** Opens the app with `store` in its local store, as an earlier run left it. */
  async open(store: Record<string, string> = {}, path = '/'): Promise<void> {
    await this.page.goto(this.base + BLANK_PAGE);
    await this.page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, store);
    await this.page.goto(this.base + path);
  }

  count(selector: string, text?: string): Promise<number> {
    return this.page.evaluate(
      ([s, t]) => window.__journey.shown(s as string, t ?? undefined).length,
      [selector, text ?? null],
    );
  }

  async waitFor(selector: string, text?: string, timeout = WAIT.timeout): Promise<void> {
    await expect
      .poll(() => this.count(selector, text), { ...WAIT, timeout, message: `${selector} ${text ?? ''}` })
      .toBeGreaterThan(0);
  }

  async waitGone(selector: string, text?: string): Promise<void> {
    await expect.poll(() => this.count(selector, text), { ...WAIT, message: `${selector} gone` }).toBe(0);
  }

  /** The text of the first shown match, trimmed; null when none is shown. */
  text(selector: string): Promise<string | null> {
    return this.page.evaluate(
      (s) => window.__journey.shown(s)[0]?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      selector,
    );
  }

  async waitText(selector: string, expected: string | RegExp): Promise<void> {
    const poll = expect.poll(() => this.text(selector), { ...WAIT, message: selector });
    await (typeof expected === 'string' ? poll.toBe(expected) : poll.toMatch(expected));
  }

  /** Waits until no spinner or loading overlay is on view: every list on screen has its reply. */
  async idle(): Promise<void> {
    await expect
      .poll(() => this.count('ion-spinner, ion-loading, .paged-list-loading'), { ...WAIT, message: 'spinners' })
      .toBe(0);
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  /**
   * Where the first shown match can be tapped: on screen, on top at its middle (no popup or shade over
   * it), with no animation running in the page, and in the same place as at the read before.
   */
  async settledCenter(selector: string, text?: string): Promise<Point> {
    await this.waitFor(selector, text);
    const spot = () =>
      this.page.evaluate(
        ([s, t]) => {
          const matches = window.__journey.shown(s as string, t ?? undefined);
          const inView = (el: Element) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
          };
          const el = matches.find(inView) ?? matches[0];
          if (!el) return null;
          if (!inView(el)) el.scrollIntoView({ block: 'center' });
          const r = el.getBoundingClientRect();
          const x = Math.min(Math.max(r.x + r.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(r.y + r.height / 2, 0), innerHeight - 1);
          // What a finger at that point would touch, through open shadow roots.
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          let node: Node | null = hit;
          while (node && node !== el) node = node.parentNode ?? (node as ShadowRoot).host ?? null;
          // Nothing on the way in or out: a window sliding, a slide turning, a popup fading.
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          return node === el && !moving ? { x, y, box: [r.x, r.y, r.width, r.height].join() } : null;
        },
        [selector, text ?? null],
      );
    let last = await spot();
    await expect
      .poll(
        async () => {
          const now = await spot();
          const still = now !== null && last !== null && now.box === last.box;
          last = now;
          return still;
        },
        { ...WAIT, message: `${selector} ${text ?? ''} on top and still` },
      )
      .toBe(true);
    return { x: last!.x, y: last!.y };
  }

  /** Taps the first shown match where it is drawn, through the engine's own input. */
  async tap(selector: string, text?: string): Promise<void> {
    await this.page.click(await this.settledCenter(selector, text));
  }

  /** Taps a text field and types into it. */
  async fill(selector: string, value: string): Promise<void> {
    await this.tap(selector);
    await expect
      .poll(() => this.page.evaluate((s) => window.__journey.shown(s)[0] === document.activeElement, selector), WAIT)
      .toBe(true);
    await this.page.type(value);
    await expect
      .poll(() => this.page.evaluate((s) => (window.__journey.shown(s)[0] as HTMLInputElement).value, selector), WAIT)
      .toBe(value);
  }

  /** Taps a button of the popup on top and waits for that popup to go. */
  async answerPopup(button: string): Promise<void> {
    const id = await this.page.evaluate(() => {
      const alerts = window.__journey.shown('ion-alert');
      return alerts.at(-1)?.id ?? null;
    });
    if (!id) throw new Error('no popup on view');
    await this.tap(`ion-alert#${id} button`, button);
    await this.waitGone(`ion-alert#${id}`);
  }

  /** What is on view, for a failure's report: the address, the screens, the popups and the errors. */
  state(): Promise<unknown> {
    return this.page.evaluate(() => ({
      hash: location.hash,
      screens: window.__journey.shown('.screen-host[data-state]').map((el) => (el as HTMLElement).dataset.state),
      popups: window.__journey
        .shown('ion-alert, ion-loading, ion-modal')
        .map(
          (el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 120)}`,
        ),
      errors: window.__journey.errors(),
    }));
  }

  /** The uncaught errors of the page so far. */
  errors(): Promise<string[]> {
    return this.page.evaluate(() => window.__journey.errors());
  }

  async shot(step: string): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const path = join(ARTIFACTS, `engines-${this.page.engine}-${this.name}-${step}.png`);
    writeFileSync(path, await this.page.screenshot());
    return path;
  }
}

/** Zigzag strokes over a box, close enough together to wipe all of it. */
export function zigzag(box: { x: number; y: number; width: number; height: number }): Point[] {
  const points: Point[] = [{ x: box.x + 5, y: box.y + 5 }];
  for (let y = 10; y < box.height; y += 24) {
    for (let i = 1; i <= 6; i++) points.push({ x: box.x + 5 + ((box.width - 10) * i) / 6, y: box.y + y });
    points.push({ x: box.x + 5, y: box.y + y + 12 });
  }
  return points;
}

/** The scratch card's cover, where it is drawn. */
export async function coverBox(journey: Journey): Promise<{ x: number; y: number; width: number; height: number }> {
  const selector = '#scratchcardDiv canvas.scratchcard-Overlay';
  await journey.settledCenter(selector);
  return journey.page.evaluate((s) => {
    const r = window.__journey.shown(s)[0].getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);
}
