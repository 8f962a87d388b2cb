import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PIECES_LOADED_AHEAD } from '../src/libs/lazy-pieces';
import { E2E_DIST, keepFailedScripts, keepScreenshot } from './browser';
import {
  alertText,
  answerCamera,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
  READ,
  receiptFile,
  screen,
  shootWithFilePicker,
  shownStates,
  signedInStore,
  startJourney,
  tapAlertButton,
  type DevServer,
  type Watched,
} from './journey-steps';

/** Every script of the build that the app loads ahead once it is up. */
const scripts = (JSON.parse(readFileSync(join(E2E_DIST, 'pieces.json'), 'utf8')) as { files: string[] }).files.filter(
  (f) => f.endsWith('.js'),
);

/** Waits until every script of the build has come, ahead or on need. */
async function allScriptsArrived(arrived: string[]): Promise<void> {
  const paths = () => new Set(arrived.map((url) => new URL(url).pathname.replace(/^\//, '')));
  await expect.poll(() => scripts.filter((f) => !paths().has(f)), { timeout: 20_000, interval: 250 }).toEqual([]);
}

// The browser of these journeys keeps a failed script for the page's life, as some Chromium releases
// do with a failed import: each piece must still come at its next need, or be here already.
describe('pieces of code that come on need, through a connection that fails', () => {
  let browser: Browser;
  let dev: DevServer;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'pieces' }));
  });
  afterAll(() => closeJourney({ watched, browser, dev }));

  it('sign-in works at the next "Entra" after the digest code could not come once', async () => {
    // The digest library failed while the app loaded it ahead, as if the connection had dropped then.
    watched = await openPhone(browser, dev.url, READ, '', {}, (context) =>
      keepFailedScripts(context, [/\/assets\/spark-md5-/]),
    );
    const { page } = watched;
    await page.locator('.screen-host[data-state="root"] .signin-button').click();
    const form = page.locator('.screen-host[data-state="signin"]');
    await form.locator('input[placeholder="Email"]').fill(DEMO.email);
    await form.locator('input[placeholder="Password"]').fill(DEMO.password);
    // Loaded ahead and failed, the piece comes with the first tap; a tap before that fails once.
    await form.locator('.enter-button').click();
    const signedIn = await page
      .waitForFunction(() => location.hash.startsWith('#/tab/'), undefined, { timeout: 4000 })
      .then(() => true)
      .catch(() => false);
    if (!signedIn) {
      await alertText(page);
      await keepScreenshot(page, 'pieces-signin-refused');
      await tapAlertButton(page, 'ok');
      await form.locator('.enter-button').click();
    }
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toMatch(/^#\/tab\//);
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    expect(watched.errors).toEqual([]);
    await keepScreenshot(page, 'pieces-signin-after-blip');
  });

  it('a receipt is shot and sent after the receipt services and the phone adapters could not come once', async () => {
    await watched?.context.close();
    let arrived: string[] = [];
    watched = await openPhone(browser, dev.url, await signedInStore(dev.url, DEMO, READ), '', {}, async (context) => {
      ({ arrived } = await keepFailedScripts(context, [/\/assets\/receipt-services-/, /\/assets\/adapters-/]));
    });
    const { page } = watched;
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    // Both pieces are asked for once the page is idle (2 s at the latest), and refused then.
    await page.waitForTimeout(2500);
    const picture = receiptFile(7);
    try {
      answerCamera(page, picture.file);
      await shootWithFilePicker(page);
      const notice = page.locator('ion-alert.notification-popup');
      await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('Scontrino inviato correttamente');
      await keepScreenshot(page, 'pieces-receipt-after-blip');
      await notice.locator('button').click();
    } finally {
      picture.remove();
    }
    // Each came at its next need, under a fresh address.
    for (const piece of ['receipt-services-', 'adapters-']) {
      expect(arrived.some((url) => url.includes(piece) && url.includes('?retry='))).toBe(true);
    }
    expect(watched.errors).toEqual([]);
  });

  it("a list's pull-to-refresh that could not come once comes with the next list that has items", async () => {
    await watched?.context.close();
    let arrived: string[] = [];
    watched = await openPhone(browser, dev.url, await signedInStore(dev.url, DEMO, READ), '', {}, async (context) => {
      ({ arrived } = await keepFailedScripts(context, [/\/assets\/ListRefresher-/]));
    });
    const { page } = watched;
    const prizes = screen(page, 'tab.prizes');
    await prizes.getByTestId('prize-card').first().waitFor();
    // Asked for once the page is idle (2 s at the latest), and refused then: the prizes stay without it.
    await page.waitForTimeout(2500);
    expect(await prizes.locator('ion-refresher').count()).toBe(0);
    await openTab(page, 'tab-gifts');
    await screen(page, 'tab.gifts').locator('ion-refresher').waitFor({ state: 'attached', timeout: 10_000 });
    // One load serves every list: the prizes have it too now.
    await openTab(page, 'tab-prizes');
    await prizes.locator('ion-refresher').waitFor({ state: 'attached' });
    expect(arrived.some((url) => url.includes('ListRefresher-') && url.includes('?retry='))).toBe(true);
    expect(watched.errors).toEqual([]);
  });

  it('once the first screen is up every piece is loaded ahead: with the server stopped each tab, the store and the panel still open', async () => {
    await watched?.context.close();
    let arrived: string[] = [];
    watched = await openPhone(browser, dev.url, await signedInStore(dev.url, DEMO, READ), '', {}, async (context) => {
      ({ arrived } = await keepFailedScripts(context));
    });
    const { page } = watched;
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await allScriptsArrived(arrived);
    // And every piece has been imported ahead, not only fetched: routing leaves the browser no cache.
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, PIECES_LOADED_AHEAD, {
      timeout: 20_000,
    });
    await dev.stop();
    try {
      for (const tab of ['tab-gifts', 'tab-receipts', 'tab-more', 'tab-prizes'] as const) {
        await openTab(page, tab);
        // Each screen is drawn (its list may say the connection failed), never its view's error.
        await expect.poll(() => page.locator('.view-load-error:visible').count()).toBe(0);
      }
      await page.locator('.coin-button').click();
      await expect.poll(() => page.locator('.store-view').isVisible()).toBe(true);
      await keepScreenshot(page, 'pieces-offline-store');
      await page.locator('.coin-button').click();
      await expect.poll(() => shownStates(page)).toEqual(['tab.prizes']);
      await page.locator('.bell-button').click();
      await page.locator('ion-menu ion-title', { hasText: 'Notifiche' }).waitFor();
      await keepScreenshot(page, 'pieces-offline-panel');
      expect(await page.locator('.view-load-error:visible').count()).toBe(0);
      expect(watched.errors).toEqual([]);
    } finally {
      await dev.start();
    }
  });
});
