// Opening a tab's list of 50 records: from the tap on the tab to the 50 rows painted, against a bare
// Ionic list that fetches the same records and draws them as plain items, in the same run. Production
// build, CPU slowed 4×, both pages served from loopback with the same reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startRecordingServer } from '../test/recording-server';
import {
  budgetLine,
  buildApp,
  buildBare,
  CPU_SLOWDOWN,
  launchBrowser,
  median,
  slowDown,
  timeFromTap,
  VIEWPORT,
  STORED_SESSION,
} from './browser-timing';

const RUNS = 11;
const ROWS = 50;
const BUDGET = 1.5;
/** The gifts list waits this long before each request, by design; the prizes list waits 1 ms. */
const GIFTS_WAIT_MS = 100;
/** Time for the start-up's own work to settle before the tap. */
const SETTLE_MS = 800;

const records = (kind: string, round: string) => ({
  success: true,
  data: Array.from({ length: ROWS }, (_, i) => ({
    _id: `${kind}-${round}-${i}`,
    offer: { title: `${kind} ${round} ${i}`, description: 'Sconto sulla spesa', settings: { usageType: 'USE_ONLINE' } },
    brand: { name: `Marca ${i % 7}` },
    coupon: { created: '2024-05-01T10:00:00.000Z' },
  })),
});

/** All `selector` rows in the document and the last one showing, each with `text` when given. */
const rowsDrawn = (selector: string, text?: string) => `(() => {
  const rows = [...document.querySelectorAll(${JSON.stringify(selector)})]
    ${text ? `.filter((r) => r.textContent.includes(${JSON.stringify(text)}))` : ''};
  return rows.length === ${ROWS} && rows[rows.length - 1].checkVisibility({ visibilityProperty: true, opacityProperty: true });
})()`;

async function slowPage(browser: Browser, storage?: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (storage) {
    await context.addInitScript((items: Record<string, string>) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  await slowDown(context, page);
  return page;
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'zumera-bench-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'zumera-bench-bare-'));
  const app = await startRecordingServer({ staticDir: appDir });
  const bare = await startRecordingServer({ staticDir: bareDir });
  const list = (type: string, click: boolean) => `/api/v1/coupon?page=0&forpage=10&type=${type}&click=${click}`;
  app.reply('GET', list('TYPE_SCRATCHCARD', false), 200, records('Premio', 'A'));
  app.reply('GET', list('TYPE_SCRATCHCARD', true), 200, records('Premio', 'B'));
  app.reply('GET', list('TYPE_GIFT', true), 200, records('Offerta', 'A'));
  bare.reply('GET', '/list.json', 200, records('Offerta', 'A'));
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await Promise.all([app.close(), bare.close()]);
    throw e;
  });
  try {
    await buildApp(appDir, app.url);
    await buildBare('bare-list', bareDir);

    const times = { gifts: [] as number[], prizes: [] as number[], bare: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that all see the same machine load; each run in a fresh context.
      const barePage = await slowPage(browser);
      await barePage.goto(bare.url);
      await barePage.locator('ion-tab-bar.hydrated ion-tab-button.hydrated').first().waitFor();
      await barePage.waitForTimeout(SETTLE_MS);
      times.bare.push(await timeFromTap(barePage, 'ion-tab-button[data-tab="t1"]', rowsDrawn('ion-item.bare-row')));
      await barePage.context().close();

      const appPage = await slowPage(browser, STORED_SESSION);
      await appPage.goto(app.url);
      await appPage.waitForFunction(
        ([count, text]) =>
          [...document.querySelectorAll('.tab-coupons .coupon-card')].filter((r) => r.textContent?.includes(text))
            .length === count,
        [ROWS, 'Premio A'] as const,
        { timeout: 60_000 },
      );
      await appPage.waitForTimeout(SETTLE_MS);
      // The gifts tab's first opening: its view is loaded, its list waits 100 ms, asks, and draws.
      times.gifts.push(
        await timeFromTap(appPage, 'ion-tab-button[data-tab="tab-gifts"]', rowsDrawn('.tab-gifts .gift-card')),
      );
      await appPage.waitForTimeout(SETTLE_MS);
      // Back to the prizes tab: its cached screen reloads the list (1 ms wait) and draws the new rows.
      times.prizes.push(
        await timeFromTap(
          appPage,
          'ion-tab-button[data-tab="tab-prizes"]',
          rowsDrawn('.tab-coupons .coupon-card', 'Premio B'),
        ),
      );
      await appPage.context().close();
    }
    const leftLoopback = [...app.requests, ...bare.requests].filter((r) => !r.headers.host?.startsWith('127.0.0.1'));
    if (leftLoopback.length) throw new Error('a request reached the servers under another host name');

    const bareMs = median(times.bare);
    const giftsMs = median(times.gifts);
    const prizesMs = median(times.prizes);
    console.log(`opening a tab's list of ${ROWS} records, production build, CPU slowed ${CPU_SLOWDOWN}×`);
    console.log(`median of ${RUNS} interleaved runs, from the tap to the ${ROWS} rows painted`);
    console.log(`  bare Ionic list (fetch, ${ROWS} ion-items):        ${bareMs.toFixed(0)} ms`);
    console.log(`  gifts tab, first opening (${GIFTS_WAIT_MS} ms wait inside): ${giftsMs.toFixed(0)} ms`);
    console.log(`  prizes tab, opened again (1 ms wait inside):   ${prizesMs.toFixed(0)} ms`);
    console.log(budgetLine('gifts tab / bare list, as built', giftsMs / bareMs, BUDGET));
    console.log(budgetLine('prizes tab / bare list, as built', prizesMs / bareMs, BUDGET));
    console.log(
      `  gifts tab without its ${GIFTS_WAIT_MS} ms wait (for comparison only): ` +
        `${(giftsMs - GIFTS_WAIT_MS).toFixed(0)} ms, ${((giftsMs - GIFTS_WAIT_MS) / bareMs).toFixed(2)}× the bare list`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close()]);
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
