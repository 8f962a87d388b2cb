import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { keepFailedScripts, keepScreenshot } from './browser';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy';
import {
  alertText,
  API_HEADERS,
  DEMO,
  openPhone,
  openTab,
  pickReceipts,
  screen,
  shownStates,
  signedInStore,
  spinnersStopped,
  startJourney,
  storeOf,
  tapAlertButton,
  turningSpinners,
  type DevServer,
  type Watched,
} from './journey-steps';
import { watchApi, type ApiTraffic } from './network-steps';

function demoSession(url: string): Promise<Record<string, string>> {
  return signedInStore(url, DEMO, {
    cameraToutorial: '{"readed":true}',
    // Prompted just now: no rating prompt comes in the middle of a fault.
    lastRating: new Date().toISOString(),
  });
}

/** The error block a list shows when its load failed. */
const errorBlock = (page: Page, state: string) => screen(page, state).locator('.paged-list-error');

// Each fault comes in the middle of a signed-in session of the built app, through a proxy in front
// of the development server; it must end in the screen's error view or notice, with no uncaught
// error, no spinner left turning and nothing stored that should not be.
describe('faults in the middle of a session', () => {
  let browser: Browser;
  let dev: DevServer;
  let proxy: FaultProxy;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'faults' }));
    // The seeded receipt in progress is judged now: its coins would otherwise reach the stored profile
    // in the middle of a test, through a refresh that has nothing to do with the fault.
    await dev.server.validator.runNow();
    proxy = await startFaultProxy(dev.url);
  });
  afterEach(async () => {
    proxy.clear();
    dev.server.settings.maintenance = false;
    await dev.start();
  });
  afterAll(async () => {
    await watched?.context.close();
    await browser?.close();
    await proxy?.close();
    await dev?.close();
  });

  /** Signed in as the demo user, on the prizes tab with its list drawn; returns the settled store. */
  async function session(
    name: string,
    prepare?: (context: BrowserContext) => Promise<unknown>,
  ): Promise<{ page: Page; before: Record<string, string> }> {
    // The page of the test before stays open until here, for the screenshot of a failure.
    await watched?.context.close();
    watched = await openPhone(browser, proxy.url, await demoSession(dev.url), '', {}, prepare);
    const { page } = watched;
    onTestFailed(async () => {
      await keepScreenshot(page, `faults-${name}-failure`).catch(() => undefined);
    });
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await spinnersStopped(page);
    // The device report goes once the first screen is drawn; the store settles with its answer.
    await page.waitForFunction(() => localStorage.getItem('deviceInfo') !== null);
    await keepScreenshot(page, `faults-${name}-before`);
    return { page, before: await storeOf(page) };
  }

  /** The end every fault must reach: no uncaught error, nothing turning, the store as expected. */
  async function settled(page: Page, name: string, expected: Record<string, string>): Promise<void> {
    await spinnersStopped(page);
    await keepScreenshot(page, `faults-${name}`);
    expect(watched?.errors).toEqual([]);
    expect(await storeOf(page)).toEqual(expected);
  }

  it('the development server stopped: a list shows its error view, a tab never opened its own, a save its notice; all work again once it is back', async () => {
    // The browser keeps every failed script, as some releases do with a failed import; the gifts tab's
    // and the camera's code failed while the app loaded them ahead, as if the connection had dropped.
    const { page, before } = await session('stopped', (context) =>
      keepFailedScripts(context, [/\/assets\/tab-gifts-/, /\/assets\/esm-/, /\/assets\/loader-/]),
    );
    // Screens the user has already seen have their code in the page; the edit screen is left open.
    await openTab(page, 'tab-receipts');
    await screen(page, 'tab.receipts').getByTestId('receipt-card').first().waitFor();
    await openTab(page, 'tab-more');
    await screen(page, 'tab.more').locator('.row-profile').click();
    await screen(page, 'tab.profile').locator('.edit-button').click();
    const edit = screen(page, 'tab.profile-edit');
    await edit.locator('.save-button').waitFor();
    await spinnersStopped(page);
    await dev.stop();

    // A save that cannot reach the server tells the user so, and stores nothing.
    await edit.locator('input[name="lastName"]').fill('Senzarete');
    await edit.locator('.save-button').click();
    const notice = await alertText(page);
    expect(notice).toEqual({ title: 'Errore', message: 'Errore di connessione, riprova più tardi' });
    await keepScreenshot(page, 'faults-stopped-save');
    await tapAlertButton(page, 'ok');
    expect(await shownStates(page)).toEqual(['tab.profile-edit']);
    await settled(page, 'stopped-save-closed', before);

    // The receipts list reloads on entering, fails, and fails again on "Ricarica".
    await openTab(page, 'tab-receipts');
    const listError = screen(page, 'tab.receipts').locator('.paged-list-error');
    await listError.waitFor({ timeout: 10_000 });
    expect(await listError.textContent()).toContain('Connessione debole');
    // Back on a root tab the coin shows again: its picture was kept, not asked of the stopped server.
    const coin = page.locator('.app-header .coin-icon');
    await coin.waitFor();
    expect(await coin.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settled(page, 'stopped-receipts', before);
    await listError.locator('ion-button', { hasText: 'Ricarica' }).click();
    await listError.waitFor({ timeout: 10_000 });
    await settled(page, 'stopped-receipts-again', before);

    // The camera's code has never come: the shoot menu says the connection failed instead of nothing.
    await pickReceipts(page);
    expect(await alertText(page)).toEqual({ title: 'Errore', message: 'Errore di connessione, riprova più tardi' });
    await keepScreenshot(page, 'faults-stopped-camera');
    await tapAlertButton(page, 'ok');
    await settled(page, 'stopped-camera-closed', before);

    // A tab never opened: its screen's code cannot come either, and the screen says so.
    await openTab(page, 'tab-gifts');
    const viewError = screen(page, 'tab.gifts').locator('.view-load-error');
    await viewError.waitFor({ timeout: 10_000 });
    expect(await viewError.textContent()).toContain('Connessione debole');
    await settled(page, 'stopped-gifts', before);

    // The server is back: one "Ricarica" brings the screen (its code under a fresh address) and its
    // list, which had failed with it.
    await dev.start();
    await viewError.locator('ion-button', { hasText: 'Ricarica' }).click();
    await screen(page, 'tab.gifts').getByTestId('gift-card').first().waitFor({ timeout: 10_000 });
    await settled(page, 'stopped-gifts-back', before);
    await openTab(page, 'tab-receipts');
    await screen(page, 'tab.receipts').getByTestId('receipt-card').first().waitFor({ timeout: 10_000 });
    await settled(page, 'stopped-back', before);
  }, 90_000);

  it('a reply held past 7000 ms: the spinner turns until the time-out, then the error view', async () => {
    const { page, before } = await session('held');
    proxy.fault('GET', /^\/api\/v1\/ticket\?/, { kind: 'hold' });
    const started = Date.now();
    await openTab(page, 'tab-receipts');
    await screen(page, 'tab.receipts').locator('.paged-list-loading').waitFor();
    await page.waitForTimeout(3000);
    expect(await turningSpinners(page)).toBeGreaterThan(0);
    await keepScreenshot(page, 'faults-held-waiting');
    await errorBlock(page, 'tab.receipts').waitFor({ timeout: 12_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(7000);
    expect(proxy.faulted.some((r) => r.startsWith('GET /api/v1/ticket?'))).toBe(true);
    await settled(page, 'held', before);
  }, 60_000);

  it('a 401 in the middle of a session: signed out to the welcome screen, only the session cleared', async () => {
    let api: ApiTraffic | undefined;
    const { page, before } = await session('401', async (context) => (api = watchApi(context)));
    // The app's own first loads are over, so that the tap's request is the one that meets the 401.
    await expect.poll(() => api!.settled('/api/v1/me/notification')).toBeGreaterThan(0);
    await expect.poll(() => api!.inFlight()).toBe(0);
    // The session ends on the server (as an expiry would): the app's next request meets a real 401.
    await fetch(`${dev.url}/api/v1/me/logout`, {
      headers: { ...API_HEADERS, 'x-zumera-token': before['zumera-token'] },
    });
    await openTab(page, 'tab-gifts');
    await page.locator('.screen-host[data-state="root"] .signin-button').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await settled(page, '401', { ...before, 'zumera-token': 'undefined', me: 'undefined' });
  }, 60_000);

  it('503 (maintenance): the system alert once for the tap, then the error view; "Ricarica" loads once it is over', async () => {
    let api: ApiTraffic | undefined;
    const { page, before } = await session('503', async (context) => (api = watchApi(context)));
    // The app's own first loads are over: what follows answers the tap alone.
    await expect.poll(() => api!.settled('/api/v1/me/notification')).toBeGreaterThan(0);
    await expect.poll(() => api!.inFlight()).toBe(0);
    dev.server.settings.maintenance = true;
    await openTab(page, 'tab-receipts');
    await errorBlock(page, 'tab.receipts').waitFor({ timeout: 10_000 });
    // The system's own alert once for the tap, however many of its loads were refused, and the
    // screen's error view behind it.
    await spinnersStopped(page);
    expect(watched?.dialogs).toEqual(['Server momentaneamente non disponibile']);
    await settled(page, '503', before);

    dev.server.settings.maintenance = false;
    await errorBlock(page, 'tab.receipts').locator('ion-button', { hasText: 'Ricarica' }).click();
    await screen(page, 'tab.receipts').getByTestId('receipt-card').first().waitFor({ timeout: 10_000 });
    await settled(page, '503-over', before);
  }, 60_000);

  const bodies: Array<[string, Fault]> = [
    ['a body cut short', { kind: 'truncate', share: 0.5 }],
    ['a success status with a web page', { kind: 'reply', status: 200, body: '<html><body>Bad gateway</body></html>' }],
    ['a 502 with a web page', { kind: 'reply', status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
    [
      'a success status with JSON that is not a record',
      { kind: 'reply', status: 200, body: '"ok"', contentType: 'application/json' },
    ],
  ];

  it.each(bodies)(
    '%s: the list shows its error view, and loads again when the replies are whole',
    async (name, fault) => {
      const tag = name.replace(/\W+/g, '-');
      const { page, before } = await session(tag);
      proxy.fault('GET', /^\/api\/v1\/ticket\?/, fault);
      await openTab(page, 'tab-receipts');
      await errorBlock(page, 'tab.receipts').waitFor({ timeout: 10_000 });
      expect(proxy.faulted.length).toBeGreaterThan(0);
      await settled(page, tag, before);

      proxy.clear();
      await errorBlock(page, 'tab.receipts').locator('ion-button', { hasText: 'Ricarica' }).click();
      await screen(page, 'tab.receipts').getByTestId('receipt-card').first().waitFor({ timeout: 10_000 });
      await settled(page, `${tag}-whole`, before);
    },
    60_000,
  );
});
