/*
 * Drives the built app in phone-sized pages against one development server and one browser, which
 * all the tests share. Each test gets a page of its own from `open`, which first closes the page
 * of the test before, so `watched` refers to the page in use and its `errors` can be checked at
 * the end. Most tests stack a popup, panel or window over a screen, press the back key or Escape,
 * and then check two things: that layer is gone, and `shownStates` still names the screen beneath.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { keepScreenshot, pressBackKey } from './browser';
import {
  alertText,
  closeJourney,
  DEMO,
  newUser,
  openPhone,
  openTab,
  READ,
  screen,
  shownStates,
  signedInStore,
  signUpFirstBox,
  spinnersStopped,
  startJourney,
  type DevServer,
  type Watched,
} from './journey-steps';

/** Popups on view: Ionic keeps dismissed ones out of the page, and hidden windows with this class. */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.overlay-hidden)`).count();
/**
 * `isOpen` returns a promise inside the page, and `evaluate` waits for it, so the caller gets a
 * plain boolean that `expect.poll` can compare.
 */
const panelOpen = (page: Page) =>
  page.locator('ion-menu').evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/** The share of the bell that its badge covers, from the boxes the page lays out. */
async function bellCovered(page: Page): Promise<number> {
  // `boundingBox` gives null for an element that is not visible, hence the check before any
  // arithmetic.
  const bell = await page.locator('.bell-button .ui-icon').boundingBox();
  const badge = await page.locator('.bell-badge').boundingBox();
  if (!bell || !badge) throw new Error('no bell or no badge on screen');
  // The overlap runs from the larger left edge to the smaller right edge. A bell at x 300, 24
  // wide, and a badge at x 316, 16 wide, share min(324, 332) - max(300, 316) = 8. Boxes that lie
  // apart give a negative number, which becomes 0; otherwise two negative sides would multiply
  // into a false overlap.
  const w = Math.max(0, Math.min(bell.x + bell.width, badge.x + badge.width) - Math.max(bell.x, badge.x));
  const h = Math.max(0, Math.min(bell.y + bell.height, badge.y + badge.height) - Math.max(bell.y, badge.y));
  // The share is of the bell's area, not the badge's: an overlap of 8 by 10 on a 24 by 24 bell
  // gives 80 / 576, about 0.14.
  return (w * h) / (bell.width * bell.height);
}

describe('popups and windows in the built app', () => {
  let browser: Browser;
  let dev: DevServer;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'popups-and-windows' }));
    // Awaited before any page opens, so the validator's run is over when the first test reads its
    // data.
    await dev.server.validator.runNow();
  });
  // The arrow function reads `watched` when the hook runs, so it closes the page opened last.
  afterAll(() => closeJourney({ watched, browser, dev }));

  // `watched` is still undefined at the first call, so there is nothing to close then. Tests that
  // pass no size get 390 × 844.
  async function open(store: Record<string, string>, size = { width: 390, height: 844 }): Promise<Page> {
    await watched?.context.close();
    watched = await openPhone(browser, dev.url, store, '', { viewport: size });
    return watched.page;
  }

  it('signed out, the bell opens the panel on its empty view, not on a spinner', async () => {
    const page = await open(READ);
    await page.locator('.screen-host[data-state="root"] .signin-button').click();
    await expect.poll(() => shownStates(page)).toEqual(['signin']);
    await page.locator('.bell-button').click();
    await expect.poll(() => panelOpen(page)).toBe(true);
    const empty = page.locator('#notifications-panel .notifications-empty');
    await empty.waitFor();
    expect(await empty.locator('h2').textContent()).toBe('Nessuna notifica disponibile');
    await spinnersStopped(page);
    await keepScreenshot(page, 'popups-panel-signed-out');
    expect(watched?.errors).toEqual([]);
  });

  it('the back key closes "Impossibile procedere" over the sign-up form, and then the "Sesso" picker over its second box', async () => {
    const page = await open(READ);
    await page.locator('.screen-host[data-state="root"] .signup-button').click();
    const form = screen(page, 'signup');
    await form.locator('.next-button').click();
    expect((await alertText(page)).title).toBe('Impossibile procedere');
    await keepScreenshot(page, 'popups-signup-alert');
    await pressBackKey(page);
    await expect.poll(() => shown(page, 'ion-alert')).toBe(0);
    // Read once, after the alert has gone: had the same key press also reached the screen below,
    // the form would have given way to `root`.
    expect(await shownStates(page)).toEqual(['signup']);

    // With no popup left, the same key now leaves the form. `form` can be used again afterwards
    // because a locator looks its element up at each use.
    await pressBackKey(page);
    await expect.poll(() => shownStates(page)).toEqual(['root']);
    await signUpFirstBox(page, newUser('popups'));
    await form.locator('.box-1 ion-select').first().click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: 'Uomo' }).waitFor();
    await keepScreenshot(page, 'popups-gender-picker');
    await pressBackKey(page);
    await expect.poll(() => shown(page, 'ion-popover')).toBe(0);
    expect(await shownStates(page)).toEqual(['signup']);
    // The boxes count from 0, so `box-1` is the second one; it must still be active, which shows
    // that the key did not also step back to the first.
    await form.locator('.box-1.active').waitFor();
    expect(watched?.errors).toEqual([]);
  });

  it('the back key closes the rating prompt over a prize, then a notification popup over the panel, then the panel', async () => {
    const page = await open(await signedInStore(dev.url, DEMO, READ));
    // The prize not rated yet asks for a rating as it opens.
    const prompt = page.locator('.rating-backdrop');
    const cards = screen(page, 'tab.prizes').getByTestId('prize-card');
    await cards.first().waitFor();
    // Opens the prizes in turn until one brings the prompt, going back to the list before each new
    // try. The check on `i` ends the search: with 3 cards and no prompt, `i` reaches 3 and the
    // test fails instead of looping on.
    for (let i = 0; (await prompt.count()) === 0; i++) {
      if (i > 0) {
        await pressBackKey(page);
        await expect.poll(() => shownStates(page)).toEqual(['tab.prizes']);
      }
      expect(i).toBeLessThan(await cards.count());
      await cards.nth(i).click();
      // The loop's condition counts the prompt once, without waiting, so the prompt needs this
      // time to appear.
      await page.waitForTimeout(1600);
    }
    await prompt.waitFor();
    await keepScreenshot(page, 'popups-rating-over-prize');
    await pressBackKey(page);
    await prompt.waitFor({ state: 'detached' });
    expect(await shownStates(page)).toEqual(['tab.coupon-detail']);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await page.locator('.bell-button').click();
    await expect.poll(() => panelOpen(page)).toBe(true);
    await page.locator('#notifications-panel .notification').first().click();
    await page.locator('ion-alert.confirm-popup .alert-message').waitFor();
    await keepScreenshot(page, 'popups-notification-over-panel');
    // Two layers lie over the prize here, so two presses are needed: the first may take only the
    // alert, the second the panel.
    await pressBackKey(page);
    await expect.poll(() => shown(page, 'ion-alert')).toBe(0);
    expect(await panelOpen(page)).toBe(true);
    expect(await shownStates(page)).toEqual(['tab.coupon-detail']);
    await pressBackKey(page);
    await expect.poll(() => panelOpen(page)).toBe(false);
    expect(await shownStates(page)).toEqual(['tab.coupon-detail']);
    expect(watched?.errors).toEqual([]);
  });

  it.each([
    [390, 844],
    [320, 640],
  ])(
    'at %i × %i Escape closes both tutorials; the first slide of the camera tutorial draws its rules',
    async (width, height) => {
      const page = await open(await signedInStore(dev.url, DEMO, READ), { width, height });
      await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
      await openTab(page, 'tab-more');
      for (const [row, tutorial] of [
        ['row-tutorial', '.app-tutorial'],
        ['row-camera-tutorial', '.camera-tutorial'],
      ]) {
        await screen(page, 'tab.more').locator(`.${row}`).click();
        const win = page.locator(tutorial);
        await win.waitFor();
        await page.waitForTimeout(450);
        if (tutorial === '.camera-tutorial') {
          const rules = await win.locator('.rule').allTextContents();
          expect(rules.map((r) => r.trim())).toEqual([
            "Tutto lo scontrino dentro l'inquadratura",
            'Buona luce, senza ombre né riflessi',
            'Negozio, data e totale ben leggibili',
          ]);
          // The small viewport is the harder case: the rules must end within 640 pixels of height
          // there, against 844 in the other run.
          await expectInside(page, win.locator('.rules'));
        }
        await keepScreenshot(page, `popups-${row}-${width}`);
        await page.keyboard.press('Escape');
        await win.waitFor({ state: 'detached' });
        expect(await shownStates(page)).toEqual(['tab.more']);
      }
      expect(watched?.errors).toEqual([]);
    },
  );

  it.each([
    [390, 844],
    [320, 640],
  ])("at %i × %i the bell's badge leaves the bell in sight", async (width, height) => {
    const page = await open(await signedInStore(dev.url, DEMO, READ), { width, height });
    await page.locator('.bell-badge').waitFor();
    expect(await bellCovered(page)).toBeLessThan(0.25);
    await keepScreenshot(page, `popups-bell-badge-${width}`);
  });

  it("Escape closes the scratch-card window by the window's own rule: not while a card leaves, then at once", async () => {
    const page = await open(await signedInStore(dev.url, DEMO, READ));
    await screen(page, 'tab.prizes').getByTestId('prize-card').first().waitFor();
    await page.locator('.scratch-bar').click();
    const all = page.locator('.scratchs-all');
    await all.waitFor();
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
    await all.click();
    await page.locator('.scratchs-window.scratching').waitFor();
    // Pressed while the `scratching` class is on, when the window must ignore it. The pause after
    // it gives a wrongly accepted Escape time to show, since the modal is counted only once.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await shown(page, 'ion-modal')).toBe(1);
    // The class going away marks the point from which Escape is accepted again.
    await page.locator('.scratchs-window:not(.scratching)').waitFor({ timeout: 6000 });
    await keepScreenshot(page, 'popups-scratch-after-card');
    // Wherever the keyboard's place is: a tap on the card leaves it on the page itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.locator('.scratchs-window').waitFor({ state: 'detached' });
    expect(await shownStates(page)).toEqual(['tab.prizes']);
    expect(watched?.errors).toEqual([]);
  });
});

/** The element lies wholly inside the viewport. */
async function expectInside(page: Page, el: Locator): Promise<void> {
  const box = await el.boundingBox();
  const size = page.viewportSize();
  expect(box && size).toBeTruthy();
  // The expectation above has already failed the test on a null; this line only narrows the types
  // for the comparisons below.
  if (!box || !size) return;
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
}
