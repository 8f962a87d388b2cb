/*
 * Compares what the built app shows for the demo user with what the server says over its API. The
 * test signs in by plain requests, counts the pending scratch cards, then plants the same token
 * and profile in a new page's storage, so the app starts signed in without using the form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage } from './browser';
import { API_HEADERS, apiSignIn, APP_KEY } from './journey-steps';

describe('the built app against the development server', () => {
  let browser: Browser;
  let running: Running;

  beforeAll(async () => {
    running = await startServer({ apiKey: APP_KEY, distDir: E2E_DIST, seed: 'e2e' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  it('shows the demo user’s balance and pending scratch cards, and opens them from the bar', async () => {
    const { token, me } = await apiSignIn(running.url, DEMO);
    const pending = await fetch(`${running.url}/api/v1/scratchcard?click=false`, {
      headers: { ...API_HEADERS, 'x-zumera-token': token },
    });
    const cards = ((await pending.json()) as { data: unknown[] }).data;
    // Without a pending card there would be nothing to count in the bar or to open in the window.
    expect(cards.length).toBeGreaterThan(0);

    const { context, page } = await phonePage(browser);
    // Runs in the page before the app's scripts, so it cannot see the variables of the test. The
    // token and the profile are handed over as its argument.
    await context.addInitScript(
      ([t, m]) => {
        localStorage.setItem('zumera-token', t);
        localStorage.setItem('me', m);
        localStorage.setItem('appToutorial', '{"readed":true}');
      },
      [token, JSON.stringify(me)] as const,
    );
    await page.goto(running.url);
    // The page gives text, so the number is turned into a string before the comparison.
    const balance = String((me as { wallet: { balance: number } }).wallet.balance);
    await expect.poll(() => page.locator('.coin-balance').textContent()).toBe(balance);
    await expect.poll(() => page.locator('.scratch-count b').textContent()).toBe(String(cards.length));
    await keepScreenshot(page, 'dev-server-tab-shell');
    await page.locator('.scratch-bar').click();
    // The window must start from the same count as the bar, as no card has been scratched in
    // between.
    await expect.poll(() => page.locator('.scratchs-remaining b').textContent()).toBe(String(cards.length));
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
    await keepScreenshot(page, 'dev-server-scratch-window');
    await context.close();
  });
});
