import type { BrowserCommand } from 'vitest/node';

// Real pointer input for browser tests: Playwright's mouse and touch act on the page that
// holds the test iframe, so coordinates are taken relative to that iframe.
async function frameOffset(ctx: Parameters<BrowserCommand<[]>>[0]): Promise<{ x: number; y: number }> {
  const element = await ctx.iframe.elementHandle();
  const box = element ? await element.boundingBox() : null;
  return { x: box?.x ?? 0, y: box?.y ?? 0 };
}

const mouseMove: BrowserCommand<[x: number, y: number, steps?: number]> = async (ctx, x, y, steps = 1) => {
  const o = await frameOffset(ctx);
  await ctx.page.mouse.move(o.x + x, o.y + y, { steps });
};
const mouseDown: BrowserCommand<[]> = async (ctx) => {
  await ctx.page.mouse.down();
};
const mouseUp: BrowserCommand<[]> = async (ctx) => {
  await ctx.page.mouse.up();
};

export const browserCommands = { mouseMove, mouseDown, mouseUp };
