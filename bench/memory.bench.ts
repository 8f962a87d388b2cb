// A long session's memory: the scratch-card window opened and closed, a prize's detail screen
// opened and left, and the tabs switched, each many times over in the production build. After
// cycle 10 and after the last, garbage is collected and the page's DOM nodes, event listeners and
// used heap are read through the DevTools protocol: whatever a cycle leaves behind shows as growth.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startRecordingServer } from '../test/recording-server';
import { budgetLine, buildApp, launchBrowser, VIEWPORT, STORED_SESSION } from './browser-timing';

const GROWTH_BUDGET_PERCENT = 2;
/** Cycles done before the first reading: caches, lazy pieces and pools are full by then. */
const WARM_CYCLES = 10;

const prize = (i: number) => ({
  _id: `p-${i}`,
  offer: {
    _id: `o-${i}`,
    title: `Sconto ${i}`,
    description: 'Sconto sulla spesa',
    settings: { usageType: 'USE_OFFLINE' },
  },
  brand: { _id: 'b-1', name: 'Marca' },
  coupon: { _id: `c-${i}`, created: '2024-05-01T10:00:00.000Z', code: `CODE${i}` },
  // Rated already: the rating prompt would cover the screen.
  rating: { status: true },
});
const CARDS = [
  { _id: 'card-1', coupon: { winning: true } },
  { _id: 'card-2', coupon: { winning: false } },
];

interface Reading {
  nodes: number;
  listeners: number;
  heapKB: number;
}

/**
 * Compiled code grows for a long while as the engine optimises the hot paths (by hundreds of KB over
 * these cycles), which is no leak: the page runs in the interpreter only, so that the heap holds
 * the app's own objects.
 */
const INTERPRETER_ONLY = '--js-flags=--no-opt --no-maglev --no-sparkplug';
/** Time for what a cycle set going (list reloads, the scratch-card fetch after its delays) to end. */
const SETTLE_MS = 1000;

async function reading(page: Page, cdp: CDPSession): Promise<Reading> {
  await page.waitForTimeout(SETTLE_MS);
  // Thrice: what one collection frees may hold the last references to more.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, heapKB: heap / 1024 };
}

interface Scenario {
  name: string;
  cycles: number;
  /** Cycles done before the first reading, where they are more than the common warm-up. */
  warmCycles?: number;
  /** One cycle: opens what is measured and leaves it, ending where it started. */
  cycle(page: Page, i: number): Promise<void>;
}

const visible = { state: 'visible', timeout: 15_000 } as const;
const gone = { state: 'detached', timeout: 15_000 } as const;
const TABS = ['tab-gifts', 'tab-receipts', 'tab-more', 'tab-prizes'];

const SCENARIOS: Scenario[] = [
  {
    name: 'scratch-card window, opened and closed',
    cycles: 30,
    async cycle(page) {
      await page.locator('.scratch-bar').click();
      await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor(visible);
      await page.locator('.scratchs-close').click();
      await page.locator('.scratchs-window').waitFor(gone);
    },
  },
  {
    name: 'prize detail screen, opened and left',
    cycles: 100,
    async cycle(page) {
      await page.locator('[data-testid="prize-card"]').first().click();
      await page.locator('.screen-host[data-state="tab.coupon-detail"]').waitFor(visible);
      await page.locator('.app-header .back-button').click();
      await page.locator('.screen-host[data-state="tab.coupon-detail"]').waitFor(gone);
      await page.locator('.screen-host[data-state="tab.prizes"]').waitFor(visible);
    },
  },
  {
    name: 'tab switches',
    // The heap still fills for about 200 switches (the engine's tables for the lists' reactive
    // items grow to their size: +124 KB by switch 210, then +4 KB for each further 200), so the
    // growth is read over the 200 after those.
    cycles: 400,
    warmCycles: 200,
    async cycle(page, i) {
      const tab = TABS[i % TABS.length];
      await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
      await page.locator(`.tab-view[data-view="${tab}"] .screen-host`).first().waitFor(visible);
    },
  },
];

const growth = (from: number, to: number) => ((to - from) / from) * 100;

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'zumera-bench-memory-'));
  const server = await startRecordingServer({ staticDir: appDir });
  const browser = await launchBrowser([INTERPRETER_ONLY]).catch(async (e: unknown) => {
    await server.close();
    throw e;
  });
  try {
    server.reply('GET', '/api/v1/me', 200, { success: true, data: JSON.parse(STORED_SESSION.me) });
    server.reply('GET', '/api/v1/scratchcard', 200, { success: true, data: CARDS });
    server.reply('GET', '/api/v1/coupon', 200, { success: true, data: [0, 1, 2].map(prize) });
    for (const i of [0, 1, 2]) server.reply('GET', `/api/v1/coupon/p-${i}`, 200, { success: true, data: prize(i) });
    await buildApp(appDir, server.url);

    console.log(
      `memory over a long session, production build run by the interpreter, garbage collected before each reading`,
    );
    console.log(`  growth from the warm-up's last cycle to the last cycle (DOM nodes, listeners, used JS heap)`);
    // A word on the command line runs only the scenarios whose name holds it.
    const only = process.argv[2];
    for (const scenario of SCENARIOS.filter((s) => !only || s.name.includes(only))) {
      // A fresh page for each, so that one scenario's leftovers are not counted in the next.
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        await context.addInitScript((items: Record<string, string>) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, STORED_SESSION);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(server.url);
        await page.locator('[data-testid="prize-card"]').first().waitFor(visible);
        await page.locator('.scratch-bar').waitFor(visible);
        // The start's idle-time loads are done before the count starts.
        await page.waitForTimeout(1500);

        const warmCycles = scenario.warmCycles ?? WARM_CYCLES;
        let warm: Reading | undefined;
        for (let i = 0; i < scenario.cycles; i++) {
          await scenario.cycle(page, i);
          if (i + 1 === warmCycles) warm = await reading(page, cdp);
        }
        const last = await reading(page, cdp);
        if (!warm) throw new Error(`${scenario.name}: fewer cycles than the warm-up`);
        const perCycle = (a: number, b: number) => ((b - a) / (scenario.cycles - warmCycles)).toFixed(2);
        console.log(`  ${scenario.name}, ${scenario.cycles} cycles`);
        console.log(
          `    after cycle ${warmCycles}: ${warm.nodes} nodes, ${warm.listeners} listeners, ${warm.heapKB.toFixed(0)} KB heap`,
        );
        console.log(
          `    after cycle ${scenario.cycles}: ${last.nodes} nodes, ${last.listeners} listeners, ${last.heapKB.toFixed(0)} KB heap` +
            ` (per cycle: ${perCycle(warm.nodes, last.nodes)} nodes, ${perCycle(warm.listeners, last.listeners)} listeners, ${perCycle(warm.heapKB, last.heapKB)} KB)`,
        );
        const label = (what: string) => `${scenario.name}: ${what} growth`;
        console.log(budgetLine(label('DOM node'), growth(warm.nodes, last.nodes), GROWTH_BUDGET_PERCENT, '%'));
        console.log(budgetLine(label('listener'), growth(warm.listeners, last.listeners), GROWTH_BUDGET_PERCENT, '%'));
        console.log(budgetLine(label('heap'), growth(warm.heapKB, last.heapKB), GROWTH_BUDGET_PERCENT, '%'));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
