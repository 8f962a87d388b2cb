import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { keepScreenshot } from './browser';
import {
  alertText,
  answerCamera,
  API_HEADERS,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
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

/** How many receipts the server holds for the session. */
async function receiptsOnServer(url: string, token: string): Promise<number> {
  const reply = await fetch(`${url}/api/v1/ticket?page=0&forpage=50&status=all&click=false`, {
    headers: { ...API_HEADERS, 'x-zumera-token': token },
  });
  return ((await reply.json()) as { counter: { total: number } }).counter.total;
}

// A receipt shot while the development server is down waits in the app, and arrives by itself once
// the server is back on the same port and database.
describe('a receipt shot with the server stopped', () => {
  let browser: Browser;
  let dev: DevServer;
  // Two different pictures: the server refuses the same photo twice.
  let pictures: Array<ReturnType<typeof receiptFile>>;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'receipt-queue', validationDelayMs: 300 }));
    pictures = [23, 24, 25, 26, 27, 28].map(receiptFile);
  });
  afterAll(async () => {
    await closeJourney({ watched, browser, dev });
    pictures?.forEach((p) => p.remove());
  });

  /** A new phone page signed in as the demo user, past the tutorials, whose camera answers with `picture`. */
  async function freshPhone(picture: string): Promise<{ store: Record<string, string>; phone: Watched }> {
    await watched?.context.close();
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":true}',
      lastRating: new Date().toISOString(),
    });
    watched = await openPhone(browser, dev.url, store);
    answerCamera(watched.page, picture);
    return { store, phone: watched };
  }

  it('waits in the receipts tab as "In attesa di invio", then arrives once and is validated', async () => {
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":true}',
      lastRating: new Date().toISOString(),
    });
    const session = { token: store['zumera-token'] };
    watched = await openPhone(browser, dev.url, store);
    const { page } = watched;
    let picture = pictures[0].file;
    page.on('filechooser', (chooser) => void chooser.setFiles(picture));
    const receipts = screen(page, 'tab.receipts');
    try {
      await openTab(page, 'tab-receipts');
      await receipts.getByTestId('receipt-card').first().waitFor();
      // A first receipt while the server is there: on the web the camera's own code comes from it too.
      await pickReceipts(page);
      await page.getByText("Scegli un'immagine").click();
      const sent = page.locator('ion-alert.notification-popup');
      await expect.poll(() => sent.textContent(), { timeout: 10_000 }).toContain('Scontrino inviato correttamente');
      await sent.locator('button').click();
      await sent.waitFor({ state: 'detached' });
      const before = await receiptsOnServer(dev.url, session.token);

      await dev.stop();
      picture = pictures[1].file;
      await pickReceipts(page);
      await page.getByText("Scegli un'immagine").click();
      // The notice says the picture waits and goes by itself: nobody is told to shoot again.
      expect(await alertText(page)).toEqual(KEPT_NOTICE);
      await keepScreenshot(page, 'receipt-queue-notice');
      await tapAlertButton(page, 'OK');
      const queued = receipts.getByTestId('queued-receipt');
      await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(1);
      expect(await queued.textContent()).toContain('In attesa di invio');
      await expect.poll(() => queued.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(500);
      await spinnersStopped(page);
      await keepScreenshot(page, 'receipt-queue-waiting');

      // Back on the same port and database: the queue's own retry sends it, with no tap.
      await dev.start();
      await expect.poll(() => queued.count(), { timeout: 30_000 }).toBe(0);
      expect(await receiptsOnServer(dev.url, session.token)).toBe(before + 1);
      await keepScreenshot(page, 'receipt-queue-sent');

      // The validator judges it; a new visit to the tab reloads the list.
      const first = receipts.getByTestId('receipt-card').first();
      await revisitUntilValidated(page, first);
      await spinnersStopped(page);
      await keepScreenshot(page, 'receipt-queue-validated');
      expect(await queued.count()).toBe(0);
      expect(await receiptsOnServer(dev.url, session.token)).toBe(before + 1);
      expect(watched.errors).toEqual([]);
    } catch (error) {
      await keepScreenshot(page, 'receipt-queue-failure').catch(() => undefined);
      throw error;
    }
  }, 120_000);

  it.each([
    ['the server stops', 3, () => dev.stop(), () => dev.start()],
    ['the phone goes offline', 4, () => watched!.context.setOffline(true), () => watched!.context.setOffline(false)],
  ])(
    'waits when %s while the camera is open, the photo picked after',
    async (_name, seed, drop, back) => {
      const { store, phone } = await freshPhone(pictures[seed].file);
      const { page } = phone;
      const receipts = screen(page, 'tab.receipts');
      try {
        await openTab(page, 'tab-receipts');
        await receipts.getByTestId('receipt-card').first().waitFor();
        const before = await receiptsOnServer(dev.url, store['zumera-token']);

        // The camera opens with the server there; the connection goes before the photo is picked.
        await pickReceipts(page);
        const camera = page.getByText("Scegli un'immagine");
        await camera.waitFor();
        await drop();
        await camera.click();
        expect(await alertText(page)).toEqual(KEPT_NOTICE);
        await tapAlertButton(page, 'OK');
        const queued = receipts.getByTestId('queued-receipt');
        await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(1);
        await keepScreenshot(page, `receipt-queue-camera-open-${seed}`);

        await back();
        await expect.poll(() => queued.count(), { timeout: 30_000 }).toBe(0);
        expect(await receiptsOnServer(dev.url, store['zumera-token'])).toBe(before + 1);
        expect(phone.errors).toEqual([]);
      } catch (error) {
        await keepScreenshot(page, `receipt-queue-camera-open-${seed}-failure`).catch(() => undefined);
        throw error;
      }
    },
    120_000,
  );

  it('waits through a maintenance (503) too, and arrives by itself once it is over', async () => {
    const { store, phone } = await freshPhone(pictures[2].file);
    const { page } = phone;
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/ticket')) uploads.push(request.url());
    });
    const receipts = screen(page, 'tab.receipts');
    try {
      await openTab(page, 'tab-receipts');
      await receipts.getByTestId('receipt-card').first().waitFor();
      const before = await receiptsOnServer(dev.url, store['zumera-token']);

      // The server answers, but only to say it is in maintenance: that is no judgement of the picture.
      dev.server.settings.maintenance = true;
      await pickReceipts(page);
      await page.getByText("Scegli un'immagine").click();
      expect(await alertText(page)).toEqual(KEPT_NOTICE);
      expect(phone.dialogs).toContain('Server momentaneamente non disponibile');
      await tapAlertButton(page, 'OK');
      const queued = receipts.getByTestId('queued-receipt');
      await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(1);
      await keepScreenshot(page, 'receipt-queue-maintenance');
      // The queue's own resend during the maintenance raises no alert of its own.
      await page.waitForTimeout(1_000);
      const alerts = phone.dialogs.length;
      const resends = uploads.length;
      await expect.poll(() => uploads.length, { timeout: 15_000 }).toBeGreaterThan(resends);
      await page.waitForTimeout(500);
      expect(phone.dialogs.slice(alerts)).toEqual([]);

      dev.server.settings.maintenance = false;
      await expect.poll(() => queued.count(), { timeout: 30_000 }).toBe(0);
      expect(await receiptsOnServer(dev.url, store['zumera-token'])).toBe(before + 1);
      expect(phone.errors).toEqual([]);
    } catch (error) {
      await keepScreenshot(page, 'receipt-queue-maintenance-failure').catch(() => undefined);
      throw error;
    } finally {
      dev.server.settings.maintenance = false;
    }
  }, 120_000);

  it('waits too when the reply is later than the 7000 ms wait, with the same notice', async () => {
    const { store, phone } = await freshPhone(pictures[5].file);
    const { page } = phone;
    const receipts = screen(page, 'tab.receipts');
    try {
      await openTab(page, 'tab-receipts');
      await receipts.getByTestId('receipt-card').first().waitFor();
      const before = await receiptsOnServer(dev.url, store['zumera-token']);
      // The upload is held: no reply comes before the app gives up on it.
      await page.route('**/api/v1/ticket', (route) =>
        route.request().method() === 'POST' ? undefined : route.fallback(),
      );
      await pickReceipts(page);
      const started = Date.now();
      await page.getByText("Scegli un'immagine").click();
      expect(await alertText(page)).toEqual(KEPT_NOTICE);
      expect(Date.now() - started).toBeGreaterThanOrEqual(7_000);
      await tapAlertButton(page, 'OK');
      const queued = receipts.getByTestId('queued-receipt');
      await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(1);

      await page.unroute('**/api/v1/ticket');
      await expect.poll(() => queued.count(), { timeout: 30_000 }).toBe(0);
      expect(await receiptsOnServer(dev.url, store['zumera-token'])).toBe(before + 1);
      expect(phone.errors).toEqual([]);
    } catch (error) {
      await keepScreenshot(page, 'receipt-queue-late-failure').catch(() => undefined);
      throw error;
    }
  }, 120_000);
});
