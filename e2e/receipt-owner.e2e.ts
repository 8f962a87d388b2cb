import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signupRecord } from '../server/test/helpers';
import { keepScreenshot } from './browser';
import {
  alertText,
  API_HEADERS,
  apiSignIn,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
  pickReceipts,
  receiptFile,
  screen,
  signIn,
  startJourney,
  tapAlertButton,
  type DevServer,
  type Watched,
} from './journey-steps';
import { KEPT_NOTICE } from './network-steps';

const PAST_TUTORIALS = {
  appToutorial: '{"readed":true}',
  cameraToutorial: '{"readed":true}',
  lastRating: new Date().toISOString(),
};

/** How many receipts the server holds for the session. */
async function receiptsOnServer(url: string, token: string): Promise<number> {
  const reply = await fetch(`${url}/api/v1/ticket?page=0&forpage=50&status=all&click=false`, {
    headers: { ...API_HEADERS, 'x-zumera-token': token },
  });
  return ((await reply.json()) as { counter: { total: number } }).counter.total;
}

/** A new account, made through the API. */
async function register(url: string, tag: string): Promise<{ email: string; password: string }> {
  const email = `${tag}-${Date.now().toString(36)}@zumera.test`;
  const password = 'Passw0rd!';
  const reply = await fetch(`${url}/api/v1/auth/register`, {
    method: 'POST',
    headers: API_HEADERS,
    body: JSON.stringify(signupRecord(email, password)),
  });
  expect(reply.status).toBe(200);
  return { email, password };
}

/** The receipts kept in the browser's queue, whoever they belong to. */
function keptOnPhone(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zumera-receipt-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('receipts')) return resolve(0);
          const count = db.transaction('receipts').objectStore('receipts').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Shoots while the upload gets no answer, so the picture waits on the phone. */
async function shootUnanswered(page: Page): Promise<void> {
  await page.route('**/api/v1/ticket', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  await pickReceipts(page);
  await page.getByText("Scegli un'immagine").click();
  expect(await alertText(page)).toEqual(KEPT_NOTICE);
  await tapAlertButton(page, 'OK');
  await expect.poll(() => keptOnPhone(page), { timeout: 10_000 }).toBe(1);
  await page.unroute('**/api/v1/ticket');
}

/** The text of the question on screen, which has no title. */
async function question(page: Page): Promise<string> {
  const message = page.locator('ion-alert.confirm-popup').last().locator('.alert-message');
  await message.waitFor();
  return ((await message.textContent()) ?? '').trim();
}

async function tapSignOut(page: Page): Promise<void> {
  await openTab(page, 'tab-more');
  await screen(page, 'tab.more').locator('.row-profile').click();
  await screen(page, 'tab.profile').locator('.logout-button').click();
}

// Nobody's receipt goes to someone else: a picture kept on the phone belongs to the session it was
// shot in, and leaves with its user.
describe('the owner of a kept receipt', () => {
  let browser: Browser;
  let dev: DevServer;
  let pictures: Array<ReturnType<typeof receiptFile>>;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'receipt-owner' }));
    pictures = [61, 62].map(receiptFile);
  });
  afterAll(async () => {
    await closeJourney({ watched, browser, dev });
    pictures?.forEach((p) => p.remove());
  });

  it("a picture shot while the profile could not come never arrives as the next user's", async () => {
    const a = await apiSignIn(dev.url, DEMO);
    // Signed in, but the profile fetch failed: no profile is stored.
    const { context, page, errors } = (watched = await openPhone(browser, dev.url, {
      ...PAST_TUTORIALS,
      'zumera-token': a.token,
    }));
    await page.route('**/api/v1/me', (route) =>
      route.request().method() === 'GET' ? route.abort('connectionreset') : route.fallback(),
    );
    page.on('filechooser', (chooser) => void chooser.setFiles(pictures[0].file));
    try {
      await page.locator('.shoot-main').waitFor();
      await shootUnanswered(page);
      const beforeA = await receiptsOnServer(dev.url, a.token);

      // A's session ends on the server; B signs in on the same phone.
      await fetch(`${dev.url}/api/v1/me/logout`, { headers: { ...API_HEADERS, 'x-zumera-token': a.token } });
      await page.unroute('**/api/v1/me');
      await page.reload();
      // The ended session asks about the picture it leaves; "Annulla" keeps it, for A alone.
      await page.locator('.screen-host[data-state="root"] .signin-button').waitFor();
      expect(await question(page)).toBe('Hai 1 scontrini in attesa di invio: se esci verranno eliminati');
      await tapAlertButton(page, 'Annulla');
      const b = await register(dev.url, 'owner-b');
      await signIn(page, b.email, b.password);
      const tokenB = await page.evaluate(() => localStorage.getItem('zumera-token') ?? '');

      // Past the queue's first tries: B has none of A's picture, and sees none waiting.
      await page.waitForTimeout(6_000);
      expect(await receiptsOnServer(dev.url, tokenB)).toBe(0);
      await openTab(page, 'tab-receipts');
      await page.waitForTimeout(500);
      expect(await screen(page, 'tab.receipts').getByTestId('queued-receipt').count()).toBe(0);
      await keepScreenshot(page, 'receipt-owner-next-user');
      expect(await keptOnPhone(page)).toBe(1);
      // And nothing went to A's account either after the session ended.
      const again = await apiSignIn(dev.url, DEMO);
      expect(await receiptsOnServer(dev.url, again.token)).toBe(beforeA);
      expect(errors).toEqual([]);
    } catch (error) {
      await keepScreenshot(page, 'receipt-owner-failure').catch(() => undefined);
      throw error;
    } finally {
      await context.close();
      watched = undefined;
    }
  }, 120_000);

  it('signing out with a waiting picture asks first; "Annulla" stays, "Esci" leaves and takes it away', async () => {
    const user = await register(dev.url, 'owner-c');
    const signedIn = await apiSignIn(dev.url, user);
    const { context, page, errors } = (watched = await openPhone(browser, dev.url, {
      ...PAST_TUTORIALS,
      'zumera-token': signedIn.token,
      me: JSON.stringify(signedIn.me),
    }));
    page.on('filechooser', (chooser) => void chooser.setFiles(pictures[1].file));
    try {
      await page.locator('.shoot-main').waitFor();
      // Kept longer than a sign-out takes: the queue's retries are held back meanwhile.
      await page.route('**/api/v1/ticket', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
      );
      await pickReceipts(page);
      await page.getByText("Scegli un'immagine").click();
      await tapAlertButton(page, 'OK');
      await expect.poll(() => keptOnPhone(page), { timeout: 10_000 }).toBe(1);

      await tapSignOut(page);
      expect(await question(page)).toBe('Hai 1 scontrini in attesa di invio: se esci verranno eliminati');
      await keepScreenshot(page, 'receipt-owner-sign-out-question');
      await tapAlertButton(page, 'Annulla');
      await page.waitForTimeout(500);
      expect(await page.locator('.screen-host[data-state="tab.profile"]').count()).toBe(1);
      expect(await keptOnPhone(page)).toBe(1);

      await screen(page, 'tab.profile').locator('.logout-button').click();
      await tapAlertButton(page, 'Esci');
      await page.locator('.screen-host[data-state="root"] .signin-button').waitFor();
      expect(await keptOnPhone(page)).toBe(0);
      expect(await receiptsOnServer(dev.url, (await apiSignIn(dev.url, user)).token)).toBe(0);
      expect(errors).toEqual([]);
    } catch (error) {
      await keepScreenshot(page, 'receipt-owner-sign-out-failure').catch(() => undefined);
      throw error;
    } finally {
      await context.close();
      watched = undefined;
    }
  }, 120_000);
});
