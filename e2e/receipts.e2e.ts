/*
 * Follows one receipt through the built app, from the picker to its detail page, with a
 * development server judging the picture. The suite shares one server and one browser; its test
 * prepares a signed-in phone page with a camera answer and hands it to `journey`. There the order
 * matters: coins and scratch cards are read before the verdict, then the upload, the change of
 * status, the toast and the new totals are checked against them. The reward is checked in the
 * toast, in the header and on the server, so a display that merely looks right is not enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser } from './browser';
import {
  APP_KEY,
  answerCamera,
  headerBalance,
  openPhone,
  passCameraTutorial,
  pickReceipts,
  receiptFile,
  serverBalance,
  shootWithFilePicker,
  signedInStore,
} from './journey-steps';

describe('shooting a receipt in the built app against the development server', () => {
  let browser: Browser;
  let running: Running;
  let picture: ReturnType<typeof receiptFile>;

  beforeAll(async () => {
    // The 1500 ms before the verdict leave time to open the tab and catch the card at "In corso";
    // with a far shorter delay that poll could meet "Validato" first.
    running = await startServer({ apiKey: APP_KEY, distDir: E2E_DIST, seed: 'receipts', validationDelayMs: 1500 });
    browser = await launchBrowser();
    // The seed runs from 0 to 999 and comes from the clock: 1700000123456 gives 456.
    picture = receiptFile(Date.now() % 1000);
  });
  afterAll(async () => {
    // If `beforeAll` fails halfway, the later variables are still undefined; the optional calls
    // keep that first error from being followed by another.
    await browser?.close();
    await running?.close();
    picture?.remove();
  });

  it('picks "Scontrini", shows the tutorial once, uploads the picture and sees it turn "Validato" by itself', async () => {
    const store = await signedInStore(running.url, DEMO, { cameraToutorial: '{"readed":false}' });
    const { context, page } = await openPhone(browser, running.url, store);
    answerCamera(page, picture.file);
    await page.locator('.shoot-main').waitFor();
    await page.locator('.coin-balance').waitFor();
    try {
      await journey(page, running.url);
    } catch (error) {
      await keepScreenshot(page, 'receipts-failure');
      throw error;
    }
    // Reached only on success; after a failure the context goes with the browser in `afterAll`.
    await context.close();
  }, 120_000);
});

async function journey(page: Page, url: string): Promise<void> {
  const shot = (name: string) => keepScreenshot(page, `receipts-${name}`);
  await pickReceipts(page, shot);

  // The first time, the camera tutorial comes instead of the camera.
  await page.locator('.camera-tutorial').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('cameraToutorial'))).toBe('{"readed":true}');
  await passCameraTutorial(page, shot);

  const coins = await serverBalance(page, url);
  await shootWithFilePicker(page);
  const notice = page.locator('ion-alert.notification-popup');
  await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('Scontrino inviato correttamente');
  await notice.locator('button').click();

  // Must be read before the verdict lands, because the verdict adds the card that the closing
  // `cards + 1` expects.
  const cards = Number((await page.locator('.scratch-count b').textContent()) ?? 0);
  await page.locator('ion-tab-button[data-tab="tab-receipts"]').click();
  const first = page.locator('[data-testid="receipt-card"]').first();
  await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('In corso');
  await keepScreenshot(page, 'receipts-tab-in-progress');
  // The validator judges it: the tab shows it by itself, with no new visit, and says what it earned.
  await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('Validato');
  const toast = page.locator('ion-toast.receipt-toast');
  // The message is drawn in the toast's shadow root, which the host element's own `textContent`
  // leaves out.
  await expect
    .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''))
    .toContain('+50 Z-Coins e 1 gratta e vinci');
  // Clear of the header's balance and the scratch-card bar that it talks about.
  const boxes = await page.evaluate(() => {
    const box = (el: Element | null | undefined) => el?.getBoundingClientRect().toJSON() as DOMRect | undefined;
    const toastEl = document.querySelector('ion-toast.receipt-toast');
    return {
      toast: box(toastEl?.shadowRoot?.querySelector('.toast-wrapper')),
      header: box(document.querySelector('.coin-balance')?.closest('ion-header')),
      bar: box(document.querySelector('.scratch-bar')),
    };
  });
  expect(boxes.toast!.top).toBeGreaterThanOrEqual(boxes.header!.bottom);
  expect(boxes.toast!.bottom).toBeLessThanOrEqual(boxes.bar!.top);
  await keepScreenshot(page, 'receipts-tab-validated');
  // The header catches up a little after the verdict, hence the poll: 100 coins before must become
  // 150.
  await expect.poll(() => headerBalance(page), { timeout: 5_000 }).toBe(coins + 50);
  expect(await serverBalance(page, url)).toBe(coins + 50);
  await expect
    .poll(async () => Number((await page.locator('.scratch-count b').textContent()) ?? 0), { timeout: 5_000 })
    .toBe(cards + 1);

  await first.click();
  await expect.poll(() => page.locator('[data-testid="receipt-status"]').textContent()).toBe('Validato');
  await keepScreenshot(page, 'receipts-detail');
}
