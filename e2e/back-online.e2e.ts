import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { keepScreenshot } from './browser';
import {
  API_HEADERS,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
  receiptPicture,
  screen,
  signedInStore,
  spinnersStopped,
  startJourney,
  type DevServer,
  type Watched,
} from './journey-steps';
import { watchApi, type ApiTraffic } from './network-steps';

/** The number the scratch-card bar shows, or null while there is no bar. */
async function barCount(page: Page): Promise<number | null> {
  const bar = page.locator('.scratch-bar .scratch-count');
  return (await bar.count()) === 0 ? null : Number(await bar.textContent());
}

// The connection goes and comes back while the user leaves the app alone: what failed meanwhile
// comes back by itself, with no tap.
describe('back online', () => {
  let browser: Browser;
  let dev: DevServer;
  let watched: Watched | undefined;
  let token = '';

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'back-online' }));
  });
  afterAll(async () => {
    await closeJourney({ watched, browser, dev });
  });

  /** The demo user's phone on the prizes tab; `prepare` sees its browser context before the page opens. */
  async function demoPhone(name: string, prepare?: (context: BrowserContext) => void): Promise<Page> {
    await watched?.context.close();
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":true}',
      lastRating: new Date().toISOString(),
    });
    token = store['zumera-token'];
    watched = await openPhone(browser, dev.url, store, '', {}, async (context) => prepare?.(context));
    const { page } = watched;
    onTestFailed(async () => {
      await keepScreenshot(page, `back-online-${name}-failure`).catch(() => undefined);
    });
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await spinnersStopped(page);
    return page;
  }

  it('a list showing "Connessione debole" loads again, and the scratch-card bar counts the cards won meanwhile', async () => {
    const page = await demoPhone('list');
    const receipts = screen(page, 'tab.receipts');
    await openTab(page, 'tab-receipts');
    await receipts.getByTestId('receipt-card').first().waitFor();
    const cards = await barCount(page);

    await watched!.context.setOffline(true);
    await openTab(page, 'tab-gifts');
    await openTab(page, 'tab-receipts');
    await receipts.locator('.paged-list-error').waitFor({ timeout: 10_000 });
    expect(await receipts.locator('.paged-list-error').textContent()).toContain('Connessione debole');
    // Meanwhile a receipt sent from elsewhere is judged, and earns a card.
    const sent = await fetch(`${dev.url}/api/v1/ticket`, {
      method: 'POST',
      headers: { ...API_HEADERS, 'x-zumera-token': token },
      body: JSON.stringify({ ticketB64: receiptPicture(41).toString('base64'), category: 'TYPE_RECEIPT' }),
    });
    expect(sent.status).toBe(200);
    await dev.server.validator.runNow();
    await keepScreenshot(page, 'back-online-offline');

    // No tap from here on.
    await watched!.context.setOffline(false);
    await receipts.getByTestId('receipt-card').first().waitFor({ timeout: 10_000 });
    expect(await receipts.locator('.paged-list-error').count()).toBe(0);
    await expect.poll(() => barCount(page), { timeout: 10_000 }).toBe((cards ?? 0) + 1);
    await spinnersStopped(page);
    await keepScreenshot(page, 'back-online-recovered');
    expect(watched!.errors).toEqual([]);
  }, 60_000);

  it('during a maintenance, one alert for the tap; the reload that the return of the connection makes raises none', async () => {
    let api: ApiTraffic | undefined;
    const page = await demoPhone('maintenance', (context) => (api = watchApi(context)));
    // The app's own first loads are over: what follows answers the tap alone.
    await expect.poll(() => api!.settled('/api/v1/me/notification')).toBeGreaterThan(0);
    await expect.poll(() => api!.inFlight()).toBe(0);
    const receipts = screen(page, 'tab.receipts');
    let reloads = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/v1/ticket?')) reloads += 1;
    });
    dev.server.settings.maintenance = true;
    try {
      await openTab(page, 'tab-receipts');
      await receipts.locator('.paged-list-error').waitFor({ timeout: 10_000 });
      await spinnersStopped(page);
      expect(watched!.dialogs).toEqual(['Server momentaneamente non disponibile']);

      const tried = reloads;
      await watched!.context.setOffline(true);
      await watched!.context.setOffline(false);
      // The list tried again by itself, met the maintenance and shows its error view again, silently.
      await expect.poll(() => reloads, { timeout: 10_000 }).toBeGreaterThan(tried);
      await receipts.locator('.paged-list-error').waitFor();
      await spinnersStopped(page);
      expect(watched!.dialogs).toEqual(['Server momentaneamente non disponibile']);
      expect(watched!.errors).toEqual([]);
    } finally {
      dev.server.settings.maintenance = false;
    }
  }, 60_000);
});
