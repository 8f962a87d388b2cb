import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import SparkMD5 from 'spark-md5';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage } from './browser';

const APP_KEY = 'zumera-dev';
const HEADERS = { 'x-zumera-apikey': APP_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };

/** A 500 × 500 receipt-like picture: white paper with rows of dark marks, different per seed. */
export function receiptPicture(seed: number): Buffer {
  const png = new PNG({ width: 500, height: 500 });
  for (let y = 0; y < 500; y++) {
    for (let x = 0; x < 500; x++) {
      const i = (y * 500 + x) * 4;
      const row = Math.floor(y / 24);
      const inText = y % 24 < 12 && x > 40 && x < 460 && (x * 7 + row * 13 + seed) % 11 < 6;
      const v = inText ? 30 : 250;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export async function signIn(url: string): Promise<{ token: string; me: unknown }> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ email: DEMO.email, password: SparkMD5.hash(DEMO.password) }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const me = await fetch(`${url}/api/v1/me`, { headers: { ...HEADERS, 'x-zumera-token': token } });
  return { token, me: ((await me.json()) as { data: unknown }).data };
}

export async function signedInPage(
  browser: Browser,
  url: string,
  store: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { token, me } = await signIn(url);
  const { context, page } = await phonePage(browser);
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { 'zumera-token': token, me: JSON.stringify(me), appToutorial: '{"readed":true}', ...store },
  );
  return { context, page };
}

/** Opens the shoot menu and picks "Scontrini", as a finger does. */
export async function shootReceipt(page: Page): Promise<void> {
  await page.locator('.shoot-main').tap();
  await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(1);
  await page.locator('[data-category="TYPE_RECEIPT"]').tap();
}

/** Answers the browser camera's file picker with a picture. */
export function answerCamera(page: Page, file: string): void {
  page.on('filechooser', (chooser) => void chooser.setFiles(file));
}

describe('shooting a receipt in the built app against the development server', () => {
  let browser: Browser;
  let running: Running;
  let dir: string;

  beforeAll(async () => {
    running = await startServer({ apiKey: APP_KEY, distDir: E2E_DIST, seed: 'receipts', validationDelayMs: 1500 });
    browser = await launchBrowser();
    dir = mkdtempSync(join(tmpdir(), 'zumera-receipt-'));
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('picks "Scontrini", shows the tutorial once, uploads the picture and follows it to "Validato"', async () => {
    const picture = join(dir, 'receipt.png');
    writeFileSync(picture, receiptPicture(Date.now() % 1000));
    const { context, page } = await signedInPage(browser, running.url, { cameraToutorial: '{"readed":false}' });
    answerCamera(page, picture);
    await page.goto(running.url);
    await page.locator('.shoot-main').waitFor();
    try {
      await journey(page);
    } catch (error) {
      await keepScreenshot(page, 'receipts-failure');
      throw error;
    }
    await context.close();
  }, 120_000);
});

async function journey(page: Page): Promise<void> {
  {
    await page.locator('.shoot-main').tap();
    await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(1);
    await page.waitForTimeout(800);
    await keepScreenshot(page, 'receipts-shoot-menu');
    await page.locator('[data-category="TYPE_RECEIPT"]').tap();

    // The first time, the camera tutorial comes instead of the camera.
    const tutorial = page.locator('.camera-tutorial');
    await tutorial.waitFor();
    expect(await page.evaluate(() => localStorage.getItem('cameraToutorial'))).toBe('{"readed":true}');
    await page.locator('.camera-tutorial .next').click();
    await page.locator('.camera-tutorial .next').click();
    await page.locator('.camera-tutorial .hide').click();
    await tutorial.waitFor({ state: 'detached' });

    if ((await page.locator('.shoot-button.open').count()) === 0) await page.locator('.shoot-main').tap();
    await page.locator('[data-category="TYPE_RECEIPT"]').tap();
    // Headless Chromium has no camera: the web camera offers its file picker instead.
    await page.getByText('Choose image').click();
    const notice = page.locator('ion-alert.notification-popup');
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('Scontrino inviato correttamente');
    await notice.locator('button').click();

    await page.locator('ion-tab-button[data-tab="tab-receipts"]').click();
    const first = page.locator('[data-testid="receipt-card"]').first();
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('In corso');
    await keepScreenshot(page, 'receipts-tab-in-progress');
    // The validator judges it; a new visit to the tab reloads the list.
    await page.waitForTimeout(2000);
    await page.locator('ion-tab-button[data-tab="tab-gifts"]').click();
    await page.locator('ion-tab-button[data-tab="tab-receipts"]').click();
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('Validato');
    await expect.poll(() => page.locator('.scratch-count b').count(), { timeout: 10_000 }).toBe(1);
    await keepScreenshot(page, 'receipts-tab-validated');

    await first.click();
    await expect.poll(() => page.locator('[data-testid="receipt-status"]').textContent()).toBe('Validato');
    await keepScreenshot(page, 'receipts-detail');
  }
}
