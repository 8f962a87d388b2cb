/*
 * Opens the app with a session already in storage and checks which balance the header shows,
 * before and after the profile request is answered. Each test starts its own recording server,
 * scripts the reply to the profile request and only then calls open(), which reads the shared
 * `server` variable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startRecordingServer, type RecordingServer } from '../test/recording-server';
import { E2E_DIST, launchBrowser, phonePage } from './browser';

/**
 * The stored balance is 120 and the second test's reply says 175, so the number on screen tells
 * which source it came from.
 */
const STORED = { _id: 'u1', firstName: 'Ada', wallet: { balance: 120 } };
const signedIn = {
  'zumera-token': 'tok-1',
  me: JSON.stringify(STORED),
  appToutorial: '{"readed":true}',
  deviceInfo: 'true',
};

describe('the coin balance in the header with a stored session', () => {
  let browser: Browser;
  let server: RecordingServer;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open() {
    const { context, page } = await phonePage(browser);
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, signedIn);
    await page.goto(server.url);
    return { context, page };
  }

  it('shows the stored balance on the first screen while the profile is still being fetched', async () => {
    server = await startRecordingServer({ staticDir: E2E_DIST });
    // With the profile request left unanswered, 120 can only come from the stored copy.
    server.hang('GET', '/api/v1/me');
    const { context, page } = await open();
    await expect.poll(() => page.locator('.coin-balance').textContent()).toBe('120');
    await context.close();
    await server.close();
  });

  it('shows the fetched balance as soon as it arrives, without a change of tab', async () => {
    server = await startRecordingServer({ staticDir: E2E_DIST });
    server.reply('GET', '/api/v1/me', 200, { data: { ...STORED, wallet: { balance: 175 } } });
    const { context, page } = await open();
    await expect.poll(() => page.locator('.coin-balance').textContent()).toBe('175');
    // The address is still that of the starting tab, so no navigation caused the new number to
    // show.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/tab/coupons');
    await context.close();
    await server.close();
  });
});
