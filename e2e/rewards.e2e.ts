/*
 * Walks a single page through prizes, store, gifts and diary, checking that conversions and
 * purchases move the balance in the header by the right amount. The tests run in order on shared
 * state: each picks up from the screen the previous one left, and they can't be reordered freely.
 * The expected balance starts from the session's wallet and is adjusted by the tests themselves
 * after each change, so the header is compared with a figure worked out apart from the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage, pressBackKey } from './browser';
import { apiSignIn, APP_KEY, seedStoreOnce } from './journey-steps';

describe('rewards in the built app against the development server', () => {
  let browser: Browser;
  let running: Running;
  let context: BrowserContext;
  let page: Page;
  let balance: number;

  // Lists the states of the screens being displayed. An element under display:none has a null
  // offsetParent and drops out, and so does the "tab" host, which isn't a screen the tests look
  // for. A result with one entry therefore means that nothing else is showing.
  const shownState = () =>
    page.evaluate(() => {
      const hosts = [...document.querySelectorAll<HTMLElement>('.screen-host[data-state]')];
      return hosts.filter((h) => h.offsetParent !== null && h.dataset.state !== 'tab').map((h) => h.dataset.state);
    });
  /** The store view lies over the tab that was showing: the state in front is the store's. */
  const frontState = async () => {
    // With "tab.prizes" and "tab.store" both displayed this gives "tab.store". The prefix also
    // matches "tab.store-item"; without a store state the first displayed one is taken.
    const shown = await shownState();
    return shown.find((s) => s?.startsWith('tab.store')) ?? shown[0];
  };
  // The attribute has to match whole, so "tab.store" doesn't pick up "tab.store-item" as well.
  const screen = (state: string) => page.locator(`.screen-host[data-state="${state}"]:visible`);
  // Relies on the balance being written as plain digits: a grouped "1.250" would be read as 1.25.
  const headerBalance = async () => Number(await page.locator('.coin-balance').textContent());
  const tapAlertButton = async (text: string) => {
    // An alert that is still closing can share the page with a new one, so the last matching
    // button is taken.
    const button = page.locator('ion-alert button', { hasText: text }).last();
    await button.waitFor();
    await button.click();
  };

  /** An unrated prize asks for a rating a moment after it opens: the journey answers "Annulla". */
  const dismissRating = async () => {
    const cancel = page.locator('.rating-place .rating-buttons ion-button', { hasText: 'Annulla' });
    // Throws when no rating appears within three seconds, so it may be called only for a prize
    // that does ask for one.
    await cancel.waitFor({ timeout: 3000 });
    await cancel.click();
    await cancel.waitFor({ state: 'hidden' });
  };

  beforeAll(async () => {
    running = await startServer({ apiKey: APP_KEY, distDir: E2E_DIST, seed: 'e2e-rewards' });
    browser = await launchBrowser();
    const session = await apiSignIn(running.url, DEMO);
    balance = (session.me as { wallet: { balance: number } }).wallet.balance;
    ({ context, page } = await phonePage(browser));
    // The session and the init script below must be registered before goto, because init scripts
    // run only on navigations that come after them.
    await seedStoreOnce(context, {
      'zumera-token': session.token,
      me: JSON.stringify(session.me),
      appToutorial: '{"readed":true}',
    });
    // When the start's splash gives way to the first screen.
    await context.addInitScript(() => {
      // The splash is absent both before it is mounted and after it is removed. The flag tells the
      // two apart; without it the first mutation of the page would count as the end of the splash.
      let seen = false;
      const watch = new MutationObserver(() => {
        if (document.querySelector('.boot-splash')) seen = true;
        else if (seen) {
          // Uses the same time origin as the resource timings, so the first test can compare this
          // moment with the start of a request.
          (window as unknown as { splashGone: number }).splashGone = performance.now();
          watch.disconnect();
        }
      });
      // The document itself is observed because this runs before the page's markup has been
      // parsed.
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto(running.url);
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  it('lists the won prizes with their labels', async () => {
    const cards = screen('tab.prizes').getByTestId('prize-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThan(1);
    const first = await cards.first().textContent();
    expect(first).toMatch(/Online|Offline/);
    // "dd MMM yy" with the Italian month.
    expect(first).toMatch(/Vinto il:\s*\d\d (gen|feb|mar|apr|mag|giu|lug|ago|set|ott|nov|dic) \d\d/);
    expect(first).toContain('Brand:');
    await expect.poll(headerBalance).toBe(balance);
    // The list was asked for before the first screen was drawn, not after the drawing.
    const [asked, drawn] = await page.evaluate(() => [
      performance.getEntriesByType('resource').find((e) => e.name.includes('/api/v1/coupon?'))?.startTime,
      (window as unknown as { splashGone?: number }).splashGone,
    ]);
    // Missing data fails the check instead of passing it: with no recorded end of the splash the
    // bound is 0, which no request starts before, and an undefined start is not a number to
    // compare.
    expect(asked).toBeLessThan(drawn ?? 0);
    // Each cover is a picture of its own, drawn whole.
    const cover = cards.first().locator('img.coupon-cover');
    expect(await cover.getAttribute('alt')).toBe('');
    // Reports 0 until the image has finished loading, and a broken image keeps a natural width of
    // 0, so reaching 640 proves that it was decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(640);
    await keepScreenshot(page, 'rewards-prizes');
  });

  it('opens a prize, reveals its code and converts it in the shop', async () => {
    const card = screen('tab.prizes').getByTestId('prize-card').filter({ hasText: 'Caffè omaggio' }).first();
    await card.click();
    await expect.poll(shownState).toEqual(['tab.coupon-detail']);
    const detail = screen('tab.coupon-detail');
    await detail.getByText('IN STORE').waitFor();
    // The rating has to be out of the way before the code box and the convert button are tapped.
    await dismissRating();
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'rewards-prize-detail');
    const box = detail.getByTestId('code-box');
    // The secret stays hidden until the box is tapped, so the prompt is checked first and the code
    // only after the click.
    await expect.poll(() => box.textContent()).toContain('Mostra codice segreto');
    await box.click();
    await expect.poll(() => box.textContent()).toMatch(/Codice premio:\s*AUR/);

    await detail.getByText('Converti premio').click();
    await page.locator('ion-alert', { hasText: 'Vuoi usare il premio ?' }).waitFor();
    await tapAlertButton('Si');
    await page.locator('ion-alert', { hasText: 'Il premio è stato usato' }).waitFor();
    await keepScreenshot(page, 'rewards-prize-used');
    // The app is already back on the list while the confirmation is still open; the alert is
    // dismissed afterwards.
    await expect.poll(shownState).toEqual(['tab.prizes']);
    await tapAlertButton('Ok');
    // The list must hold a single prize of this name, or the count couldn't come down to 0.
    await expect.poll(() => screen('tab.prizes').getByText('Caffè omaggio').count()).toBe(0);
  });

  it('converting a prize in Z-Coins changes the balance in the header', async () => {
    const card = screen('tab.prizes').getByTestId('prize-card').filter({ hasText: '50 Z-Coins' }).first();
    await card.click();
    const detail = screen('tab.coupon-detail');
    // A reward in points asks for no rating, and goes through the confirmation although it is online.
    await detail.getByText('Converti premio').click();
    await tapAlertButton('Si');
    await page.locator('ion-alert', { hasText: 'Il premio è stato usato' }).waitFor();
    await tapAlertButton('Ok');
    await expect.poll(headerBalance).toBe(balance + 50);
    // Keeps the expected figure in step for the purchase in the next test.
    balance += 50;
  });

  it('buys a store item from the store list; it then shows among the prizes', async () => {
    await page.locator('.coin-button').click();
    await expect.poll(frontState).toBe('tab.store');
    const store = screen('tab.store');
    const items = store.getByTestId('store-item');
    await items.first().waitFor();
    expect(await items.count()).toBeLessThanOrEqual(10);
    await keepScreenshot(page, 'rewards-store');
    // The cheapest item that the balance covers.
    const prices = (await store.getByTestId('price-button').allTextContents()).map((t) => Number(t.trim()));
    // With a balance of 120 and prices 200, 80 and 100, the filter leaves 80 and 100, the minimum
    // is 80 and the index is 1. At least one item must be affordable: with none, Math.min()
    // returns Infinity and findIndex gives -1.
    const pick = prices.findIndex((p) => p === Math.min(...prices.filter((x) => x <= balance)));
    // Read before buying, while the store is still in front, to recognise the prize in the list
    // later.
    const title = (await items.nth(pick).locator('.store-title').textContent())!.trim();
    await items.nth(pick).getByTestId('price-button').click();
    await page.locator('ion-alert', { hasText: 'Conferma acquisto' }).waitFor();
    // Asking for the confirmation must not leave the store.
    expect(await frontState()).toBe('tab.store');
    await tapAlertButton('Procedi');
    await page.locator('ion-alert', { hasText: 'Acquisto confermato:' }).waitFor();
    await expect.poll(headerBalance).toBe(balance - prices[pick]);
    balance -= prices[pick];
    await keepScreenshot(page, 'rewards-store-bought');
    await tapAlertButton('mostra');
    await expect.poll(shownState).toEqual(['tab.prizes']);
    await expect
      .poll(() =>
        screen('tab.prizes')
          .getByTestId('prize-card')
          .filter({ hasText: title.slice(0, 20) })
          .count(),
      )
      .toBeGreaterThan(0);
    // The prizes are reached as a tab of their own, so no way back to the store may remain in the
    // header.
    expect(await page.locator('.back-button:visible').count()).toBe(0);
  });

  it('shows an item of the store with its balance line', async () => {
    await page.locator('.coin-button').click();
    const store = screen('tab.store');
    await store.getByTestId('store-item').first().waitFor();
    await store.locator('.store-text').first().click();
    await expect.poll(frontState).toBe('tab.store-item');
    const item = screen('tab.store-item');
    await item.getByText('Sblocca premio').waitFor();
    // The way back leads the bar, before the balance, as on every other screen.
    const [back, coin] = await Promise.all(
      ['.back-button', '.coin-button'].map((s) => page.locator(`.app-header ${s}:visible`).boundingBox()),
    );
    // boundingBox gives null for an element that isn't visible, so a missing button fails here
    // too.
    expect(back!.x).toBeLessThan(coin!.x);
    expect(await item.locator('.balance-line').textContent()).toMatch(/Ti mancano|Sblocca subito questo premio!/);
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'rewards-store-item');
    // The single picture of the item in the gallery; a tap closes it.
    await item.getByText('mostra immagini').click();
    const gallery = page.locator('ion-modal .gallery');
    await gallery.waitFor();
    await expect.poll(() => gallery.locator('img').count()).toBe(1);
    await keepScreenshot(page, 'rewards-store-gallery');
    await gallery.click();
    await gallery.waitFor({ state: 'hidden' });
    // The back key on the item returns to the store list, not to the prizes underneath.
    await pressBackKey(page);
    await expect.poll(frontState).toBe('tab.store');
    // The close button sits at the bottom of the view, wherever the list is scrolled.
    const close = screen('tab.store').locator('.store-close');
    const viewHeight = page.viewportSize()!.height;
    // Distance from the button's lower edge to the bottom of the viewport: in a view 800 high, a
    // button at y 730 that is 40 high leaves 30. A negative value means it sticks out below.
    const bottomGap = async () => {
      const box = (await close.boundingBox())!;
      return viewHeight - (box.y + box.height);
    };
    // Read once the view has come to rest: two readings apart agree.
    const restingGap = async () => {
      const first = await bottomGap();
      await page.waitForTimeout(150);
      const second = await bottomGap();
      // NaN fails every comparison, so a poll on this value tries again while the view is moving.
      // Readings of 30 and 42 give NaN; 30 and 30.2 give 30.2.
      return Math.abs(first - second) < 0.5 ? second : Number.NaN;
    };
    let atTop = Number.NaN;
    // The assignment inside the poll keeps the reading that passed, which becomes the reference
    // for the check after scrolling.
    await expect.poll(async () => (atTop = await restingGap())).toBeGreaterThanOrEqual(0);
    expect(atTop).toBeLessThanOrEqual(100);
    // A duration of 0 jumps to the end without an animation.
    await screen('tab.store')
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // A NaN reading stays NaN through the subtraction and Math.abs, so this also waits for rest
    // before it accepts a shift of less than a pixel.
    await expect.poll(async () => Math.abs((await restingGap()) - atTop)).toBeLessThan(1);
    await close.click();
    await expect.poll(shownState).toEqual(['tab.prizes']);
  });

  it('shows the gifts in two columns', async () => {
    await page.locator('ion-tab-button[data-tab="tab-gifts"]').click();
    await expect.poll(shownState).toEqual(['tab.gifts']);
    const columns = screen('tab.gifts').locator('.gift-column');
    await screen('tab.gifts').getByTestId('gift-card').first().waitFor();
    expect(await columns.count()).toBe(2);
    const [left, right] = [await columns.nth(0).boundingBox(), await columns.nth(1).boundingBox()];
    // One pixel of tolerance absorbs rounding: a left column at x 10 that is 180 wide requires the
    // right one to start beyond 189.
    expect(right!.x).toBeGreaterThan(left!.x + left!.width - 1);
    // The digit after the dash makes sure that an actual value follows the label.
    await expect
      .poll(() =>
        screen('tab.gifts')
          .getByText(/In scadenza - \d/)
          .count(),
      )
      .toBeGreaterThan(0);
    await keepScreenshot(page, 'rewards-gifts');
    await screen('tab.gifts').getByTestId('gift-card').first().click();
    await expect.poll(shownState).toEqual(['tab.gift-detail']);
    await screen('tab.gift-detail').getByText('Vedi ora').waitFor();
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'rewards-gift-detail');
  });

  it('the diary of the profile shows the coins won and the coins spent', async () => {
    await page.locator('ion-tab-button[data-tab="tab-more"]').click();
    await screen('tab.more').locator('.row-profile').click();
    await expect.poll(shownState).toEqual(['tab.profile']);
    await screen('tab.profile').locator('ion-segment-button', { hasText: 'Attività' }).click();
    const entries = screen('tab.profile').getByTestId('diary-entry');
    await entries.first().waitFor();
    const texts = await entries.allTextContents();
    // Both kinds of entry are searched for in the whole list, so their position doesn't matter.
    // This test comes after the conversion and the purchase, which move coins in both directions.
    expect(texts.some((t) => t.includes('Z-Coins usati'))).toBe(true);
    expect(texts.some((t) => t.includes('50 Z-Coins vinti'))).toBe(true);
    // "dd MMM yy hh:m" with the Italian month: "25 dic 26 07:31".
    expect(texts[0]).toMatch(/^\d\d (gen|feb|mar|apr|mag|giu|lug|ago|set|ott|nov|dic) \d\d \d\d:\d{1,2}/);
    await keepScreenshot(page, 'rewards-diary');
  });
});
