import type { CDPSession } from 'playwright-core';
import type { BrowserCommand } from 'vitest/node';

type Ctx = Parameters<BrowserCommand<[]>>[0];

// Real pointer input for browser tests: Playwright's mouse and touch act on the page that
// holds the test iframe, so coordinates are taken relative to that iframe, which the test
// runner may also show scaled down.
async function toPage(ctx: Ctx, x: number, y: number): Promise<{ x: number; y: number }> {
  const owner = ctx.iframe.owner();
  const box = await owner.boundingBox();
  if (!box) return { x, y };
  const layoutWidth = await owner.evaluate((el) => (el as HTMLElement).offsetWidth);
  const scale = layoutWidth > 0 ? box.width / layoutWidth : 1;
  return { x: box.x + x * scale, y: box.y + y * scale };
}

const mouseMove: BrowserCommand<[x: number, y: number, steps?: number]> = async (ctx, x, y, steps = 1) => {
  const p = await toPage(ctx, x, y);
  await ctx.page.mouse.move(p.x, p.y, { steps });
};
const mouseDown: BrowserCommand<[]> = async (ctx) => {
  await ctx.page.mouse.down();
};
const mouseUp: BrowserCommand<[]> = async (ctx) => {
  await ctx.page.mouse.up();
};

// Touch goes through the browser's own input pipeline (CDP), so scrolling and cancelable
// touch moves behave as on a phone. One finger; the last point is kept for moves in steps.
const sessions = new WeakMap<Ctx['page'], CDPSession>();
const lastTouch = new WeakMap<Ctx['page'], { x: number; y: number }>();

async function session(ctx: Ctx): Promise<CDPSession> {
  let s = sessions.get(ctx.page);
  if (!s) {
    s = await ctx.page.context().newCDPSession(ctx.page);
    sessions.set(ctx.page, s);
  }
  return s;
}

async function touch(ctx: Ctx, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  const s = await session(ctx);
  const touchPoints = type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await s.send('Input.dispatchTouchEvent', { type, touchPoints });
  lastTouch.set(ctx.page, { x, y });
}

const touchStart: BrowserCommand<[x: number, y: number]> = async (ctx, x, y) => {
  const p = await toPage(ctx, x, y);
  await touch(ctx, 'touchStart', p.x, p.y);
};
const touchMove: BrowserCommand<[x: number, y: number, steps?: number]> = async (ctx, x, y, steps = 1) => {
  const to = await toPage(ctx, x, y);
  const from = lastTouch.get(ctx.page) ?? to;
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch(ctx, 'touchMove', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
  }
};
const touchEnd: BrowserCommand<[]> = async (ctx) => {
  const last = lastTouch.get(ctx.page) ?? { x: 0, y: 0 };
  await touch(ctx, 'touchEnd', last.x, last.y);
};

export const browserCommands = { mouseMove, mouseDown, mouseUp, touchStart, touchMove, touchEnd };

// What the tests see of these commands (all coordinates relative to the test iframe).
declare module 'vitest/browser' {
  interface BrowserCommands {
    mouseMove: (x: number, y: number, steps?: number) => Promise<void>;
    mouseDown: () => Promise<void>;
    mouseUp: () => Promise<void>;
    touchStart: (x: number, y: number) => Promise<void>;
    touchMove: (x: number, y: number, steps?: number) => Promise<void>;
    touchEnd: () => Promise<void>;
  }
}
