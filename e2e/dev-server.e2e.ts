import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import type { Browser } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage } from './browser';

// The development build's own key, so the app talks to this server as it would in `npm start`.
const APP_KEY = 'zumera-dev';

async function signIn(url: string): Promise<{ token: string; me: unknown }> {
  const headers = { 'x-zumera-apikey': APP_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: DEMO.email, password: SparkMD5.hash(DEMO.password) }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const me = await fetch(`${url}/api/v1/me`, { headers: { ...headers, 'x-zumera-token': token } });
  return { token, me: ((await me.json()) as { data: unknown }).data };
}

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
    const { token, me } = await signIn(running.url);
    const pending = await fetch(`${running.url}/api/v1/scratchcard?click=false`, {
      headers: { 'x-zumera-apikey': APP_KEY, 'x-zumera-appversion': '3.0.4', 'x-zumera-token': token },
    });
    const cards = ((await pending.json()) as { data: unknown[] }).data;
    expect(cards.length).toBeGreaterThan(0);

    const { context, page } = await phonePage(browser);
    await context.addInitScript(
      ([t, m]) => {
        localStorage.setItem('zumera-token', t);
        localStorage.setItem('me', m);
        localStorage.setItem('appToutorial', '{"readed":true}');
      },
      [token, JSON.stringify(me)] as const,
    );
    await page.goto(running.url);
    const balance = String((me as { wallet: { balance: number } }).wallet.balance);
    await expect.poll(() => page.locator('.coin-balance').textContent()).toBe(balance);
    await expect.poll(() => page.locator('.scratch-count b').textContent()).toBe(String(cards.length));
    await keepScreenshot(page, 'dev-server-tab-shell');
    await page.locator('.scratch-bar').click();
    await expect.poll(() => page.locator('.scratchs-remaining b').textContent()).toBe(String(cards.length));
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
    await keepScreenshot(page, 'dev-server-scratch-window');
    await context.close();
  });
});
