import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromeArgs, chromePath } from '../test/chrome-path';
import { E2E_DIST, keepScreenshot } from './browser';
import {
  alertText,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
  passCameraTutorial,
  PHONE,
  pickReceipts,
  receiptFile,
  revisitUntilValidated,
  screen,
  signedInStore,
  spinnersStopped,
  startJourney,
  tapAlertButton,
  type DevServer,
  type Watched,
} from './journey-steps';
import { KEPT_NOTICE } from './network-steps';

/** Waits until the app's service worker is active: every built file is then in its cache. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** The error block of a list whose load failed, with its "Ricarica". */
const listError = (page: Page, state: string) =>
  screen(page, state).locator('.paged-list-error').filter({ hasText: 'Ricarica' });

// After one visit online, the app starts and works with no connection at all: the browser offline
// and the development server stopped, so not one piece of code can come from the network.
describe('the installed web app without a connection', () => {
  let browser: Browser;
  let dev: DevServer;
  let picture: ReturnType<typeof receiptFile>;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'offline-start' }));
    // The seeded receipt in progress is judged now, so no coins reach the profile mid-journey.
    await dev.server.validator.runNow();
    picture = receiptFile(31);
  });
  afterAll(async () => {
    await closeJourney({ watched, browser, dev });
    picture?.remove();
  });

  async function goOffline(page: Page): Promise<void> {
    await dev.stop();
    await page.context().setOffline(true);
  }

  it('is installable', async () => {
    // Chromium offers no installation in a private window, which every new browser context is.
    const profile = mkdtempSync(join(tmpdir(), 'zumera-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      args: chromeArgs(),
      headless: true,
      viewport: PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(dev.url);
      await screen(page, 'root').locator('.signin-button').waitFor();
      await serviceWorkerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await (await fetch(`${dev.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ name: 'Zumera', display: 'standalone', lang: 'it', start_url: '/' });
      expect(manifest.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ sizes: '192x192' }),
          expect.objectContaining({ sizes: '512x512' }),
          expect.objectContaining({ purpose: 'maskable' }),
        ]),
      );
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts from its cache on the prizes tab, keeps a receipt and sends it once back online', async () => {
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":false}',
      lastRating: new Date().toISOString(),
    });
    const balance = (JSON.parse(store.me) as { wallet: { balance: number } }).wallet.balance;
    watched = await openPhone(browser, dev.url, store);
    const { page, context } = watched;
    onTestFailed(async () => {
      await keepScreenshot(page, 'offline-start-failure').catch(() => undefined);
    });
    page.on('filechooser', (chooser) => void chooser.setFiles(picture.file));

    // First visit, online.
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await serviceWorkerReady(page);

    // The app tutorial is asked for again, so that this start opens a window too.
    await page.evaluate(() => localStorage.setItem('appToutorial', '{"readed":false}'));
    await goOffline(page);
    await page.reload();
    expect(await controlled(page)).toBe(true);
    const tutorial = page.locator('ion-modal .app-tutorial');
    await tutorial.waitFor();
    await keepScreenshot(page, 'offline-start-app-tutorial');
    for (let i = 0; i < 3; i++) await tutorial.locator('ion-button.next').click();
    await tutorial.locator('ion-button', { hasText: 'Vinci subito!' }).click();
    await tutorial.waitFor({ state: 'detached' });

    // Frame, header with the stored balance, tabs and shoot button, all from the cache.
    await screen(page, 'tab.prizes').waitFor();
    await expect.poll(() => page.locator('.coin-balance').textContent()).toBe(String(balance));
    await expect.poll(() => page.locator('ion-tab-button').count()).toBe(5);
    await page.locator('.shoot-main').waitFor();
    await listError(page, 'tab.prizes').waitFor();
    await spinnersStopped(page);
    await keepScreenshot(page, 'offline-start-prizes');

    // Every tab and the notifications panel open, their lists on their error views: their code is in
    // the cache too.
    for (const [tab, state] of [
      ['tab-gifts', 'tab.gifts'],
      ['tab-receipts', 'tab.receipts'],
    ] as const) {
      await openTab(page, tab);
      await listError(page, state).waitFor();
    }
    // The More tab asks for the profile again, and says it could not come.
    await openTab(page, 'tab-more');
    await screen(page, 'tab.more').locator('ion-button', { hasText: 'Ricarica' }).waitFor();
    await page.locator('.bell-button').click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu')))
      .toBe(true);
    await spinnersStopped(page);
    await keepScreenshot(page, 'offline-start-panel');
    await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close());

    // The first capture brings the camera tutorial, a window again; a receipt shot after it waits in
    // the queue.
    await openTab(page, 'tab-receipts');
    await pickReceipts(page);
    await passCameraTutorial(page, (name) => keepScreenshot(page, `offline-start-${name}`).then(() => undefined));
    await pickReceipts(page);
    await page.getByText("Scegli un'immagine").click();
    expect(await alertText(page)).toEqual(KEPT_NOTICE);
    await tapAlertButton(page, 'OK');
    const queued = screen(page, 'tab.receipts').getByTestId('queued-receipt');
    await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(1);
    expect(await queued.textContent()).toContain('In attesa di invio');
    await keepScreenshot(page, 'offline-start-queued');

    // Back online: it is sent, judged and shown validated with no tap.
    await dev.start();
    await context.setOffline(false);
    await expect.poll(() => queued.count(), { timeout: 30_000 }).toBe(0);
    await revisitUntilValidated(page, screen(page, 'tab.receipts').getByTestId('receipt-card').first());
    await spinnersStopped(page);
    await keepScreenshot(page, 'offline-start-validated');
    // The cache holds the built files and nothing else: no API reply, no receipt picture.
    const built = new Set(readdirSync(E2E_DIST, { recursive: true, encoding: 'utf8' }).map((f) => `/${f}`));
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cached.length).toBeGreaterThan(50);
    expect(cached.filter((path) => !built.has(path))).toEqual([]);
    expect(watched.errors).toEqual([]);
  }, 120_000);

  it('without a session shows the welcome screen and the sign-in form, and "Entra" says the connection failed', async () => {
    await watched?.context.close();
    await dev.start();
    watched = await openPhone(browser, dev.url, { appToutorial: '{"readed":true}' });
    const { page } = watched;
    onTestFailed(async () => {
      await keepScreenshot(page, 'offline-welcome-failure').catch(() => undefined);
    });
    await screen(page, 'root').locator('.signin-button').waitFor();
    await serviceWorkerReady(page);

    await goOffline(page);
    await page.reload();
    expect(await controlled(page)).toBe(true);
    await screen(page, 'root').locator('.signin-button').click();
    const form = screen(page, 'signin');
    await form.locator('input[placeholder="Email"]').fill(DEMO.email);
    await form.locator('input[placeholder="Password"]').fill(DEMO.password);
    await form.locator('.enter-button').click();
    const said = await alertText(page);
    await keepScreenshot(page, 'offline-signin');
    expect(said.message).toBe('Errore di accesso');
    expect(watched.errors).toEqual([]);
  }, 60_000);
});
