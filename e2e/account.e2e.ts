/*
 * Takes the built app through a refused sign-in, a good one, a sign-up and a sign-out, checking
 * the screens, the address and the profile the app keeps in storage. Both tests share the server
 * and browser started in beforeAll, but each opens a fresh page through openApp and closes its
 * context at the end. The account made by the sign-up test lives on that shared server, which is
 * what lets the same test sign in again later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../server/config';
import { startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage } from './browser';
import { storedMe } from './journey-steps';

// The development build's own key and the demo account that `npm start` prints.
const APP_KEY = DEFAULT_SETTINGS.apiKey;
const DEMO = { email: DEFAULT_SETTINGS.demoEmail, password: DEFAULT_SETTINGS.demoPassword };

/**
 * Limits a lookup to one screen: on('signin') gives .screen-host[data-state="signin"], so a field
 * or button is searched for inside that screen alone.
 */
const on = (state: string) => `.screen-host[data-state="${state}"]`;

describe('the ways in of the built app against the development server', () => {
  let browser: Browser;
  let running: Running;

  beforeAll(async () => {
    // The server gets the same key and demo credentials that the tests send, so the two sides
    // cannot drift apart.
    running = await startServer({
      apiKey: APP_KEY,
      distDir: E2E_DIST,
      seed: 'account-e2e',
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway, because either variable may then
    // still be unassigned.
    await browser?.close();
    await running?.close();
  });

  async function openApp(): Promise<Page> {
    const { context, page } = await phonePage(browser);
    // An init script runs before the page's own scripts, so the app finds the tutorial marked as
    // read when it starts. A value already in storage is left alone.
    await context.addInitScript(() => {
      if (!localStorage.getItem('appToutorial')) localStorage.setItem('appToutorial', '{"readed":true}');
    });
    await page.goto(running.url);
    await page.locator(`${on('root')} .signin-button`).waitFor();
    return page;
  }

  const address = (page: Page) => page.evaluate(() => location.hash);
  // Every way in hides its overlay once the profile has arrived.
  const overlayGone = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });

  async function alertText(page: Page): Promise<{ title: string; message: string }> {
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    return {
      title: (await alert.locator('.alert-title').textContent()) ?? '',
      message: (await alert.locator('.alert-message').textContent()) ?? '',
    };
  }

  // Returns right after the click without waiting for an outcome, because callers expect different
  // ones: an alert after a wrong password, a new address after a right one.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    const form = page.locator(on('signin'));
    await form.locator('input[placeholder="Email"]').fill(email);
    await form.locator('input[placeholder="Password"]').fill(password);
    await form.locator('.enter-button').click();
  }

  // Has to start with the tab bar on view. It returns once both the welcome screen and its address
  // are back, so the caller can go on from there at once.
  async function signOut(page: Page): Promise<void> {
    await page.locator('ion-tab-button', { hasText: 'Altro' }).click();
    await page.locator(`${on('tab.more')} .row-profile`).click();
    await page.locator(`${on('tab.profile')} .logout-button`).click();
    await page.locator(`${on('root')} .signin-button`).waitFor();
    await expect.poll(() => address(page)).toBe('#/');
  }

  it('signs in with the demo account, after the server refused a wrong password', async () => {
    const page = await openApp();
    await keepScreenshot(page, 'account-welcome');
    await page.locator(`${on('root')} .signin-button`).click();

    // What the server itself answers to a wrong password is what the user reads.
    const refusal = await fetch(`${running.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'x-zumera-apikey': APP_KEY, 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: SparkMD5.hash('non-la-mia') }),
    });
    // The direct request carries the MD5 hash of the password, while the form below is given the
    // plain text. Checking the status first makes sure that the texts compared next are those of a
    // refusal.
    expect(refusal.status).toBe(401);
    const body = (await refusal.json()) as { title: string; message: string };

    await signIn(page, DEMO.email, 'non-la-mia');
    expect(await alertText(page)).toEqual({ title: body.title, message: body.message });
    await keepScreenshot(page, 'account-wrong-password');
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await address(page)).toBe('#/signin');

    // Only the password is typed again, so this sign-in succeeds only if the form kept the email
    // through the refusal.
    await page.locator(`${on('signin')} input[placeholder="Password"]`).fill(DEMO.password);
    await page.locator(`${on('signin')} .enter-button`).click();
    await expect.poll(() => address(page)).toBe('#/tab/coupons');
    expect((await storedMe(page)).email).toBe(DEMO.email);
    await overlayGone(page);
    await keepScreenshot(page, 'account-signed-in');
    await page.context().close();
  });

  it('signs up through both boxes, lands on the prizes tab, signs out and signs in again', async () => {
    const page = await openApp();
    await page.locator(`${on('root')} .signup-button`).click();
    const form = page.locator(on('signup'));
    await form.locator('input[placeholder="*Nome"]').fill('Giulia');
    await form.locator('input[placeholder="*Cognome"]').fill('Bianchi');
    await form.locator('input[placeholder="*Email"]').fill('Giulia.Bianchi@example.com');
    await form.locator('input[placeholder="*Password"]').fill('la-mia-password');
    await form.locator('input[placeholder="*Conferma password"]').fill('la-mia-password');
    await keepScreenshot(page, 'account-signup-box0');
    await form.locator('.next-button').click();

    // The second box has to be active before its fields are filled.
    await form.locator('.box-1.active').waitFor();
    await form.locator('input[placeholder="CAP"]').fill('20121');
    for (const n of [1, 2, 3]) await form.locator(`[data-consent="${n}"] .consent-check`).click();
    expect(await form.locator('.consent-check[aria-checked="true"]').count()).toBe(3);
    await keepScreenshot(page, 'account-signup-box1');
    await form.locator('.submit-button').click();

    await expect.poll(() => address(page)).toBe('#/tab/coupons');
    await overlayGone(page);
    expect(await storedMe(page)).toMatchObject({ firstName: 'Giulia', lastName: 'Bianchi', cap: '20121' });

    await signOut(page);
    // The token is expected to hold the text 'undefined' after signing out. A removed key would
    // read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('zumera-token'))).toBe('undefined');
    await keepScreenshot(page, 'account-signed-out');

    await page.locator(`${on('root')} .signin-button`).click();
    // The form starts empty again after the screens changed.
    expect(await page.locator(`${on('signin')} input[placeholder="Email"]`).inputValue()).toBe('');
    await signIn(page, 'giulia.bianchi@example.com', 'la-mia-password');
    // A second sign-in in the same launch lands in the tab shell, which then opens "Offerte".
    await expect.poll(() => address(page)).toMatch(/^#\/tab\//);
    expect((await storedMe(page)).firstName).toBe('Giulia');
    await overlayGone(page);
    await keepScreenshot(page, 'account-signed-in-again');
    await page.context().close();
  });
});
