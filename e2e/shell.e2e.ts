/*
 * Drives the built app in a real browser, signed in from a seeded store, against a server that
 * serves the build and answers the API calls. One page is opened before the tests and shared by
 * all but the late-bell one, so order matters: a test starts on the screen where the previous one
 * stopped. What is shown is read mainly from the state names of the displayed screen hosts, polled
 * where the app needs time to react. The late-bell test opens its own context, because it needs a
 * page whose panel code has not arrived yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRecordingServer, type RecordingServer } from '../test/recording-server';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage, pressBackKey } from './browser';
import { alertText, seedStoreOnce, tapAlertButton } from './journey-steps';

const PROFILE = { _id: 'u1', firstName: 'Ada', wallet: { balance: 120 } };
/**
 * Local storage holds strings alone, so the profile goes in as JSON. The read tutorial keeps its
 * window from covering the shell, and `deviceInfo` set to 'true' marks the device as already
 * reported.
 */
const SIGNED_IN = {
  'zumera-token': 'tok-1',
  me: JSON.stringify(PROFILE),
  appToutorial: '{"readed":true}',
  deviceInfo: 'true',
};

describe('the tab shell in the built app', () => {
  let browser: Browser;
  let server: RecordingServer;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startRecordingServer({ staticDir: E2E_DIST });
    server.reply('GET', '/api/v1/me', 200, { data: PROFILE });
    // Three entries make the bar's count '3' below, whether or not an entry carries a coupon.
    server.reply('GET', '/api/v1/scratchcard?click=false', 200, {
      data: [{ _id: 's1', coupon: { winning: true } }, { _id: 's2' }, { _id: 's3' }],
    });
    const opened = await phonePage(browser);
    page = opened.page;
    // Seeded before the navigation, so that the app finds the session at its first read instead of
    // starting signed out.
    await seedStoreOnce(opened.context, SIGNED_IN);
    await page.goto(server.url);
  });
  afterAll(async () => {
    // When the launch or the server start fails, these variables are still unset here; the
    // optional calls keep the clean-up from adding a second error to the real one.
    await browser?.close();
    await server?.close();
  });

  // `offsetParent` is null inside a `display: none` subtree, which drops the hosts of hidden
  // screens. The 'tab' host is the frame around the tab screens and is left out. The result is a
  // list, so comparing it with one name also proves that no second screen is showing.
  const visibleState = () =>
    page.evaluate(() => {
      const hosts = [...document.querySelectorAll<HTMLElement>('.screen-host[data-state]')];
      return hosts.filter((h) => h.offsetParent !== null && h.dataset.state !== 'tab').map((h) => h.dataset.state);
    });

  it('shows the header with the balance and the bell, the five tabs and the scratch-card bar with the pending count', async () => {
    await page.locator('ion-tab-bar').waitFor();
    const titles = await page.locator('ion-tab-button ion-label').allTextContents();
    expect(titles).toEqual(['Vincite', 'Offerte', 'Shoot', 'Scontrini', 'Altro']);
    await expect.poll(() => page.locator('.coin-balance').textContent()).toBe('120');
    await page.locator('.bell-button').waitFor();
    await page.locator('.scratch-bar').waitFor();
    expect(await page.locator('.scratch-count b').textContent()).toBe('3');
    expect(await page.locator('.scratch-title').textContent()).toBe('Gratta e vinci da usare');
    expect(await page.locator('.scratch-subtitle').textContent()).toBe('Gioca e vinci subito!');
    expect(await visibleState()).toEqual(['tab.prizes']);
    // Real Ionic styling: the tab bar is a styled web component at the bottom.
    const bar = await page.locator('ion-tab-bar').boundingBox();
    // `boundingBox` gives null for an element that is not drawn; the `&&` hands that null to the
    // matcher, which fails on it.
    expect(bar && bar.y + bar.height).toBeGreaterThan(700);
    await keepScreenshot(page, 'tab-shell');
  });

  it('switches tabs and keeps a history per tab', async () => {
    await page.locator('ion-tab-button[data-tab="tab-gifts"]').click();
    await expect.poll(visibleState).toEqual(['tab.gifts']);
    // A change of the hash moves the running app without reloading the page, so what the tabs
    // remember in memory survives.
    await page.evaluate(() => (window.location.hash = '#/tab/gifts/g1'));
    await expect.poll(visibleState).toEqual(['tab.gift-detail']);
    await page.locator('ion-tab-button[data-tab="tab-receipts"]').click();
    await expect.poll(visibleState).toEqual(['tab.receipts']);
    // Coming back shows gift g1 again, not the list: the visit to the receipts left the gifts
    // tab's own history alone.
    await page.locator('ion-tab-button[data-tab="tab-gifts"]').click();
    await expect.poll(visibleState).toEqual(['tab.gift-detail']);
    // On a detail screen the back key goes back.
    await pressBackKey(page);
    await expect.poll(visibleState).toEqual(['tab.gifts']);
  });

  it('asks before closing the app on the back key of a root tab, and "Annulla" keeps it', async () => {
    // Relies on the previous test having ended on the gifts list, the root of its tab, where there
    // is no screen left to go back to.
    await pressBackKey(page);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Chiusura app');
    expect(await alert.locator('.alert-message').textContent()).toBe('Vuoi uscire da zumera?');
    expect(await alert.locator('button').allTextContents()).toEqual(['Annulla', 'Esci']);
    await keepScreenshot(page, 'exit-question');
    await alert.locator('button', { hasText: 'Annulla' }).click();
    // Waits until the alert has left the document, so that the next test's `ion-alert` cannot
    // match this one while it closes.
    await alert.waitFor({ state: 'detached' });
    expect(await visibleState()).toEqual(['tab.gifts']);
  });

  it('runs the back key on the browser’s back button, and stays in the app', async () => {
    // Puts a detail screen on top of the list, so that the first step back returns to the list and
    // the second meets the exit question.
    await page.evaluate(() => (window.location.hash = '#/tab/gifts/g1'));
    await expect.poll(visibleState).toEqual(['tab.gift-detail']);
    await page.goBack();
    await expect.poll(visibleState).toEqual(['tab.gifts']);
    await page.goBack();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Vuoi uscire da zumera?');
    await alert.locator('button', { hasText: 'Annulla' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await visibleState()).toEqual(['tab.gifts']);
    // The right screen alone would not show that the browser's step back was undone in the address
    // too.
    expect(page.url()).toContain('#/tab/gifts');
  });

  it('opens and closes the notifications panel from the bell', async () => {
    const menu = page.locator('ion-menu');
    await page.locator('.bell-button').click();
    // `isOpen` is a method of Ionic's menu element that the DOM type lacks, hence the cast.
    // `evaluate` waits for its promise and returns the plain boolean.
    const isOpen = () => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
    await expect.poll(isOpen).toBe(true);
    await page.locator('ion-menu ion-title', { hasText: 'Notifiche' }).waitFor();
    await keepScreenshot(page, 'notifications-panel');
    // A tap beside the panel closes it.
    await page.mouse.click(30, 400);
    await expect.poll(isOpen, { timeout: 5000 }).toBe(false);
  });

  it('a bell tapped before the panel was drawn opens it when its code comes; without a connection it says so', async () => {
    const opened = await phonePage(browser);
    try {
      // Runs before the page's own scripts. The function is sent to the browser as text and cannot
      // see this module's variables, so the entries travel as an argument.
      await opened.context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, SIGNED_IN);
      // The panel's code is held back until the bell has been tapped, then refused (no connection);
      // from then on its address keeps failing, as a browser that keeps a failed import answers it.
      let release: () => void = () => {};
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // route is set up; the empty function before it is just a starting value.
      const released = new Promise<void>((resolve) => (release = resolve));
      const asked: string[] = [];
      // The optional query in the pattern catches both the plain address and the retry's, so both
      // are recorded and answered here.
      await opened.context.route(/\/assets\/NotificationsMenu-[^/]*\.js(\?.*)?$/, async (route) => {
        await released;
        asked.push(route.request().url());
        if (route.request().url().includes('?')) await route.continue();
        else await route.abort('internetdisconnected');
      });
      const late = opened.page;
      await late.goto(server.url);
      await late.locator('.tab-coupons .screen-title').waitFor();
      const menu = late.locator('ion-menu');

      await late.locator('.bell-button').click();
      // `count` does not wait, and the code is still held back, so this proves that the tap came
      // before the panel existed.
      expect(await menu.count()).toBe(0);
      release();
      expect(await alertText(late)).toEqual({ title: 'Errore', message: 'Errore di connessione, riprova più tardi' });
      await keepScreenshot(late, 'notifications-panel-not-loaded');
      await tapAlertButton(late, 'ok');
      expect(await menu.count()).toBe(0);

      // The next tap asks for the code again, under an address that has not failed, and the panel
      // opens with its list inside it.
      await late.locator('.bell-button').click();
      // A closed menu is in the document without being visible, so the wait is for its presence;
      // whether it opened is polled after it.
      await menu.waitFor({ state: 'attached' });
      const isOpen = () => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
      await expect.poll(isOpen, { timeout: 5000 }).toBe(true);
      await late.locator('ion-menu ion-title', { hasText: 'Notifiche' }).waitFor();
      await late.locator('#notifications-panel .notifications-empty').waitFor();
      expect(await late.locator('.notifications-empty').count()).toBe(1);
      await keepScreenshot(late, 'notifications-panel-late');
      // The plain address may be asked for as well; what counts is that one tap after the failure
      // caused exactly one retry.
      expect(asked.filter((url) => url.includes('?retry='))).toHaveLength(1);
    } finally {
      await opened.context.close();
    }
  });

  it('opens the store over the tabs from the coin button and back to the prizes tab', async () => {
    // The shared page is still on the gifts tab here. The second tap therefore shows that the
    // button leads from the store to the prizes, not to the tab that was open before.
    await page.locator('.coin-button').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/tab/store/false');
    await expect.poll(() => page.locator('.store-view').isVisible()).toBe(true);
    await page.locator('.coin-button').click();
    await expect.poll(visibleState).toEqual(['tab.prizes']);
  });
});
