/*
 * Starts the built app from different stored states and checks the requests it sends, what it
 * leaves in local storage and which screen comes up. The browser is shared, while `open` gives a
 * test its own server and context, which the test closes at its end. A test prepares the server's
 * replies between `open` and `page.goto`, since the app calls the API as soon as it loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startRecordingServer, type RecordingServer } from '../test/recording-server';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage } from './browser';
import { seedStoreOnce } from './journey-steps';

const PROFILE = { _id: 'u1', firstName: 'Ada', wallet: { balance: 42 } };

describe('start-up in the built development app', () => {
  let browser: Browser;
  // Replaced by each call of `open`; the request helpers below read whichever server is current,
  // so these tests cannot run side by side.
  let server: RecordingServer;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Returns before any navigation, which leaves the caller room to set replies and routes that the
  // first load must already meet.
  async function open(store: Record<string, string> = {}) {
    server = await startRecordingServer({ staticDir: E2E_DIST });
    const { context, page } = await phonePage(browser);
    await seedStoreOnce(context, store);
    return { context, page };
  }

  // The same server also delivers the build's files; the prefix leaves those requests out.
  const apiCalls = () => server.requests.filter((r) => r.path.startsWith('/api/v1/'));
  // Gives the first match, or undefined when no such call was made, which is how a test proves
  // that a request was not sent.
  const find = (method: string, path: string) => apiCalls().find((r) => r.method === method && r.path === path);

  it('with an empty store shows the welcome screen and reports the device without a token', async () => {
    const { context, page } = await open();
    server.reply('GET', '/api/v1/me', 401, { title: 'Sessione', message: 'scaduta' });
    server.reply('PUT', '/api/v1/me/device', 200, { success: true });
    await page.goto(server.url);
    await page.locator('.root-auth .signin-button').waitFor();
    // The flag turns 'true' once the device has been reported, so after this wait the calls looked
    // up below are already recorded.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('deviceInfo'))).toBe('true');

    const me = find('GET', '/api/v1/me');
    expect(me?.headers['x-zumera-token']).toBeUndefined();
    // Also proves that the profile request was made: the missing token above would look the same
    // without any request.
    expect(me?.headers['x-zumera-apikey']).toBe('zumera-dev');
    expect(me?.headers['x-zumera-appversion']).toBe('3.0.4');
    const bonjour = find('POST', '/api/v1/bonjour');
    const device = find('PUT', '/api/v1/me/device');
    // The profile fetch's 401 has stored the "undefined" marker by now: the report still goes without a token.
    expect(bonjour?.headers).not.toHaveProperty('x-zumera-token');
    expect(device?.headers).not.toHaveProperty('x-zumera-token');
    expect(Object.keys((bonjour?.json as { deviceInfo: object }).deviceInfo)).toHaveLength(8);
    // Both reports must carry the same body, so the count of eight fields above holds for the PUT
    // as well.
    expect(device?.json).toEqual(bonjour?.json);
    // The header opens the app tutorial first and marks it read once its window has loaded, which
    // may come after the device report; start-up seeds the camera one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('appToutorial'))).toBe('{"readed":true}');
    expect(await page.evaluate(() => localStorage.getItem('cameraToutorial'))).toBe('{"readed":false}');
    expect(await page.title()).toBe('Zumera');
    // First use: the app tutorial window is open over the welcome screen, and closes.
    const tutorial = page.locator('ion-modal.show-modal');
    await tutorial.locator('.slide-title', { hasText: 'Scatta' }).waitFor();
    await keepScreenshot(page, 'app-tutorial');
    // Three taps lead to the slide with the finish button. Playwright waits for a button to be
    // clickable before it taps, so the moving slides need no pause of their own.
    for (let i = 0; i < 3; i++) await tutorial.locator('.next').click();
    await tutorial.locator('.finish').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await keepScreenshot(page, 'welcome');
    await context.close();
    await server.close();
  });

  it.each([
    ['and the profile it had', { me: JSON.stringify(PROFILE) }],
    ['but no profile (its fetch failed after the sign-in)', {}],
  ])(
    'with a stored token %s sends it, and a 401 to the profile fetch signs out to the welcome screen',
    async (_, me) => {
      // `me` adds either the stored profile or nothing, so the two cases differ in that key alone.
      const { context, page } = await open({
        'zumera-token': 'tok-123',
        ...me,
        appToutorial: '{"readed":true}',
        deviceInfo: 'true',
      });
      server.reply('GET', '/api/v1/me', 401, { title: 'Sessione', message: 'scaduta' });
      await page.goto(server.url);
      // Signing out writes the text 'undefined' over the token; a removed key would read as null.
      // The profile gets the same marker, even in the case where none was stored.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('zumera-token'))).toBe('undefined');
      expect(await page.evaluate(() => localStorage.getItem('me'))).toBe('undefined');
      expect(find('GET', '/api/v1/me')?.headers['x-zumera-token']).toBe('tok-123');
      // The seeded `deviceInfo` says that the device is already reported, so no second report goes
      // out.
      expect(find('PUT', '/api/v1/me/device')).toBeUndefined();
      await page.locator('.root-auth .signin-button').waitFor();
      await context.close();
      await server.close();
    },
  );

  // At the root address the page draws the welcome screen itself; at another it shows the splash.
  it('on a slow network shows a light splash at once, until the first screen replaces it', async () => {
    const { context, page } = await open({ appToutorial: '{"readed":true}' });
    server.reply('GET', '/api/v1/me', 401, { title: 'Sessione', message: 'scaduta' });
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds back the app's entry script, so that the page stays in its state before the app for as
    // long as the checks need.
    await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // Returns once the document starts to arrive. The default waits for the load event, which the
    // held script delays, and `release` further down would never be reached.
    await page.goto(`${server.url}/#/signin`, { waitUntil: 'commit' });
    const splash = page.locator('.boot-splash');
    await splash.waitFor();
    expect(await splash.textContent()).toContain('Zumera');
    // Computed colours come back in `rgb()` form whatever the stylesheet wrote; this one equals
    // #5b2bd6.
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(91, 43, 214)');
    await keepScreenshot(page, 'boot-splash');
    release();
    await page.locator('.root-auth .signin-button').waitFor();
    // The splash must be gone from the document, not merely covered by the sign-in screen.
    expect(await splash.count()).toBe(0);
    await context.close();
    await server.close();
  });
});
