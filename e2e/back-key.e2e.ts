/*
 * Presses the phone's back key on screens, windows and root tabs, and checks what stays on view
 * and whether the app asks to quit. One server and one browser serve the three tests, while
 * `watched` holds the phone in use. The first test starts signed out; the other two close the
 * phone before them and open one with a signed-in store, so no page or history carries over. Most
 * steps poll for the screen to settle before the next key, since a key raised too early would act
 * on the screen being left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepScreenshot, pressBackKey } from './browser';
import {
  alertText,
  closeJourney,
  DEMO,
  openPhone,
  openTab,
  READ,
  screen,
  shownStates,
  signOut,
  signedInStore,
  spinnersStopped,
  startJourney,
  tapAlertButton,
  type DevServer,
  type Watched,
} from './journey-steps';

/** Windows on view: Ionic keeps a hidden one in the page with this class. */
const shownWindows = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').count();
/**
 * Counts only alerts holding this text, so an alert of another kind leaves the count at 0.
 */
const exitQuestions = (page: Page) => page.locator('ion-alert', { hasText: 'Vuoi uscire da zumera?' }).count();

/** The back key closes what is on top and asks nothing: the window goes, the screen beneath stays. */
async function backClosesWindow(page: Page, state: string, name: string): Promise<void> {
  // The window has to be on view before the key is raised, or the key would act on the screen
  // beneath.
  await expect.poll(() => shownWindows(page)).toBe(1);
  await page.waitForTimeout(450);
  await keepScreenshot(page, `back-${name}-open`);
  await pressBackKey(page);
  await expect.poll(() => shownWindows(page)).toBe(0);
  // A question that should not come cannot be waited for, so it gets 300 ms to appear before the
  // count of 0 means anything.
  await page.waitForTimeout(300);
  expect(await exitQuestions(page)).toBe(0);
  expect(await shownStates(page)).toEqual([state]);
}

describe('the phone back key', () => {
  let browser: Browser;
  let dev: DevServer;
  // Undefined until a test opens a phone, hence the `?.` in the later tests, which can also be run
  // alone.
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'back-key' }));
    await dev.server.validator.runNow();
  });
  afterAll(() => closeJourney({ watched, browser, dev }));

  it('on "Accedi" and "Registrazione" goes back to the welcome screen', async () => {
    watched = await openPhone(browser, dev.url, READ);
    const { page } = watched;
    // Each round ends on the welcome screen, which is where the next one finds its button.
    for (const [button, state] of [
      ['.signin-button', 'signin'],
      ['.signup-button', 'signup'],
    ]) {
      await page.locator(`.screen-host[data-state="root"] ${button}`).click();
      await expect.poll(() => shownStates(page)).toEqual([state]);
      await pressBackKey(page);
      await expect.poll(() => shownStates(page)).toEqual(['root']);
      expect(await exitQuestions(page)).toBe(0);
    }
    expect(watched.errors).toEqual([]);
  });

  it('closes the scratch-card window, the tutorials, the document viewer and the photo viewer, never asking to quit', async () => {
    await watched?.context.close();
    watched = await openPhone(browser, dev.url, await signedInStore(dev.url, DEMO, READ));
    const { page } = watched;
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await spinnersStopped(page);

    await page.locator('.scratch-bar').click();
    await page.locator('.scratchs-close').waitFor();
    await backClosesWindow(page, 'tab.prizes', 'scratch-window');

    await openTab(page, 'tab-more');
    // Every window closes back onto the "tab.more" screen, so the next row is there to click.
    for (const row of ['row-tutorial', 'row-camera-tutorial', 'row-terms']) {
      await screen(page, 'tab.more').locator(`.${row}`).click();
      await backClosesWindow(page, 'tab.more', row);
    }

    // The photo viewer over a receipt's detail: back returns to the detail, not past it.
    await openTab(page, 'tab-receipts');
    await screen(page, 'tab.receipts').getByTestId('receipt-card').first().click();
    const detail = screen(page, 'tab.receipt-detail');
    await detail.locator('ion-button', { hasText: 'Mostra' }).click();
    // One key takes away the photo alone; a key that also left the detail would show
    // "tab.receipts" here and fail.
    await backClosesWindow(page, 'tab.receipt-detail', 'photo-viewer');

    // With nothing open on a root tab, the question comes as before.
    await pressBackKey(page);
    // The first key only leaves the detail. The list must be the one screen shown before the
    // second key, which then has nothing to go back to and brings the question.
    await expect.poll(() => shownStates(page)).toEqual(['tab.receipts']);
    await pressBackKey(page);
    expect(await alertText(page)).toEqual({ title: 'Chiusura app', message: 'Vuoi uscire da zumera?' });
    await tapAlertButton(page, 'Annulla');
    expect(watched.errors).toEqual([]);
  });

  it('after a sign-out and a visit to "Registrazione", asks "Vuoi uscire da zumera?" on the tabs once signed in again', async () => {
    await watched?.context.close();
    watched = await openPhone(browser, dev.url, await signedInStore(dev.url, DEMO, READ));
    const { page } = watched;
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await signOut(page);

    // Back from the form leads to the welcome screen and stays there.
    await page.locator('.screen-host[data-state="root"] .signup-button').click();
    await expect.poll(() => shownStates(page)).toEqual(['signup']);
    await pressBackKey(page);
    await expect.poll(() => shownStates(page)).toEqual(['root']);
    // The poll passes at the first match, so a second look after a pause catches a screen that
    // returns to the form late.
    await page.waitForTimeout(300);
    expect(await shownStates(page)).toEqual(['root']);

    // "Registrazione", "Già registrato?", then signing in.
    await page.locator('.screen-host[data-state="root"] .signup-button').click();
    await screen(page, 'signup').locator('ion-button', { hasText: 'Già registrato?' }).click();
    const form = screen(page, 'signin');
    await form.locator('input[placeholder="Email"]').fill(DEMO.email);
    await form.locator('input[placeholder="Password"]').fill(DEMO.password);
    await form.locator('.enter-button').click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toMatch(/^#\/tab\//);
    // With the loading overlay still up, the key would not meet a bare tab, which is the case
    // under test.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Either tab may open after signing in, so the one found is kept and compared again once the
    // question is cancelled.
    const tab = (await shownStates(page))[0];
    expect(tab).toMatch(/^tab\.(prizes|gifts)$/);

    await pressBackKey(page);
    expect(await alertText(page)).toEqual({ title: 'Chiusura app', message: 'Vuoi uscire da zumera?' });
    await keepScreenshot(page, 'back-exit-after-signup-visit');
    await tapAlertButton(page, 'Annulla');
    expect(await shownStates(page)).toEqual([tab]);
    // The address is checked as well as the screen: a step back in the history to the form would
    // show here.
    expect(await page.evaluate(() => location.hash)).not.toBe('#/signup');
    expect(watched.errors).toEqual([]);
  });
});
