import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { E2E_DIST, keepScreenshot } from './browser';
import {
  alertText,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
  screen,
  signedInStore,
  startJourney,
  type DevServer,
  type Watched,
} from './journey-steps';

const NOTICE = 'È disponibile una nuova versione di Zumera';

/** The development build again, with one setting changed so that its files differ. */
async function buildNewVersion(outDir: string): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    ZUMERA_MODE: 'development',
    ZUMERA_DEV_ENDPOINT: 'origin',
    ZUMERA_SUPPORT_EMAIL: 'nuova-versione@zumera.example',
  });
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

/** The entry script a build's page loads, which names its version. */
const entryOf = (dir: string) =>
  /src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
const runningEntry = (page: Page) =>
  page.evaluate(() =>
    new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname.slice(1),
  );

/** The folder the server serves now holds `from` instead. */
function serve(served: string, from: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

// A new build served while the app runs: the app keeps its version, offers the new one, and moves
// to it only on "Aggiorna".
describe('a new version of the web app', () => {
  let browser: Browser;
  let dev: DevServer;
  let served: string;
  let next: string;
  let watched: Watched | undefined;

  beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'zumera-served-'));
    next = mkdtempSync(join(tmpdir(), 'zumera-next-'));
    cpSync(E2E_DIST, served, { recursive: true });
    await buildNewVersion(next);
    ({ dev, browser } = await startJourney({ seed: 'app-update', distDir: served }));
    await dev.server.validator.runNow();
  }, 120_000);
  afterAll(async () => {
    await closeJourney({ watched, browser, dev });
    for (const dir of [served, next]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the running version, offers the new one, waits on "Più tardi" and moves to it on "Aggiorna"', async () => {
    const first = entryOf(E2E_DIST);
    const second = entryOf(next);
    expect(second).not.toBe(first);
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":true}',
      lastRating: new Date().toISOString(),
    });
    watched = await openPhone(browser, dev.url, store);
    const { page } = watched;
    onTestFailed(async () => {
      await keepScreenshot(page, 'app-update-failure').catch(() => undefined);
    });
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The second start is the first one the service worker serves.
    await page.reload();
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    serve(served, next);
    // The running version goes on with its own files, though the server no longer has them.
    await openTab(page, 'tab-gifts');
    await screen(page, 'tab.gifts').waitFor();
    await page.evaluate(() => Object.assign(window, { sameRun: true }));

    // The scratch window is open when the app, back in front, finds the new version: the notice waits.
    const notice = page.locator('ion-alert.update-popup');
    await page.locator('.scratch-bar').click();
    await page.locator('.scratchs-remaining').waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(5000);
    expect(await notice.count()).toBe(0);
    await page.locator('.scratchs-close').click();
    await page.locator('.scratchs-remaining').waitFor({ state: 'hidden' });
    expect(await alertText(page)).toEqual({ title: 'Zumera', message: NOTICE });
    await keepScreenshot(page, 'app-update-notice');

    await notice.locator('button', { hasText: 'Più tardi' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => 'sameRun' in window)).toBe(true);
    expect(await runningEntry(page)).toBe(first);
    await openTab(page, 'tab-receipts');
    await screen(page, 'tab.receipts').getByTestId('receipt-card').first().waitFor();

    // The next start still runs the version it has, and asks again.
    await page.reload();
    expect(await runningEntry(page)).toBe(first);
    await notice.locator('button', { hasText: 'Aggiorna' }).waitFor();
    await notice.locator('button', { hasText: 'Aggiorna' }).click();
    // The page reloads into the new version once it has taken over.
    await expect.poll(() => runningEntry(page).catch(() => null), { timeout: 30_000 }).toBe(second);
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await keepScreenshot(page, 'app-update-updated');
    expect(await page.locator('ion-alert.update-popup').count()).toBe(0);
    expect(watched.errors).toEqual([]);
  }, 120_000);
});
