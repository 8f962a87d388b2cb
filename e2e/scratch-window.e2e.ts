/*
 * Plays the scratch-card window of the built app against a recording server with canned replies:
 * one winning card, then one losing card. The server's list does not shrink when a card is
 * reported, so a new browser context starts again from two cards, while its request log goes on
 * growing from test to test. The tests follow a scratch by mouse, by keyboard and without a
 * connection, and compare what the window shows, what the bar counts, what the phone stores and
 * what reaches the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startRecordingServer, type RecordingServer } from '../test/recording-server';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage, pressBackKey } from './browser';
import { seedStoreOnce } from './journey-steps';

/**
 * Entries for `localStorage`, which holds only strings, hence the stringified `me`. Its `u1` is
 * the same id that the server gives for `/api/v1/me` and that a kept scratch carries as `user`.
 */
const SIGNED_IN = {
  'zumera-token': 'tok-1',
  me: JSON.stringify({ _id: 'u1', wallet: { balance: 0 } }),
  appToutorial: '{"readed":true}',
  deviceInfo: 'true',
};

/** Wipes the card with the mouse in close zigzag strokes, as a user's finger would. */
async function scratch(page: Page): Promise<void> {
  const card = page.locator('#scratchcardDiv canvas.scratchcard-Overlay');
  await card.waitFor();
  const box = await card.boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here names the cause
  // before the mouse arithmetic fails on it.
  if (!box) throw new Error('no card on screen');
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  // Each turn goes right and 15 px down to the left edge, then the next starts 30 px below the
  // last. On a card 100 px high, `y` takes 10, 40 and 70, so the turning points lie at 10, 25, 40,
  // 55, 70 and 85. `steps: 8` sends moves in between, so that the canvas sees a stroke and not
  // just its two ends.
  for (let y = 10; y < box.height; y += 30) {
    await page.mouse.move(box.x + box.width - 5, box.y + y, { steps: 8 });
    await page.mouse.move(box.x + 5, box.y + y + 15, { steps: 8 });
  }
  await page.mouse.up();
}

describe('the scratch-card window in the built app', () => {
  let browser: Browser;
  let server: RecordingServer;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startRecordingServer({ staticDir: E2E_DIST });
    server.reply('GET', '/api/v1/me', 200, { data: { _id: 'u1' } });
    // The order counts: the tests expect `win-1` to be on show first and `lose-2` after it.
    server.reply('GET', '/api/v1/scratchcard?click=false', 200, {
      data: [
        { _id: 'win-1', coupon: { winning: true } },
        { _id: 'lose-2', coupon: { winning: false } },
      ],
    });
    server.reply('PUT', '/api/v1/scratchcard/win-1', 200, { success: true });
    server.reply('PUT', '/api/v1/scratchcard/lose-2', 200, { success: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A signed-in phone page with the window open on its two cards. */
  async function openWindow(): Promise<{ context: BrowserContext; page: Page; remaining: Locator }> {
    const { context, page } = await phonePage(browser);
    // An init script runs at every page load, before the app's own code, so the app finds the
    // session on its first read. A reload would write these keys again; the tests that use this
    // helper load the page once.
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, SIGNED_IN);
    await page.goto(server.url);
    await page.locator('.scratch-bar').click();
    const remaining = page.locator('.scratchs-remaining b');
    // Waiting for 2 proves that the list has arrived before a test touches a card.
    await expect.poll(() => remaining.textContent()).toBe('2');
    return { context, page, remaining };
  }

  it('opens from the bar, scratches each card to its picture and ends on the panel inviting a new photo', async () => {
    const { context, page, remaining } = await openWindow();
    await keepScreenshot(page, 'scratch-card-covered');

    await scratch(page);
    // The count drops at once; the card shows its whole picture while the server is told.
    await expect.poll(() => remaining.textContent()).toBe('1');
    const background = await page.locator('#scratchcardDiv').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain('img/winner.jpg');
    await expect
      .poll(() => server.requests.some((r) => r.method === 'PUT' && r.path === '/api/v1/scratchcard/win-1'))
      .toBe(true);
    await keepScreenshot(page, 'scratch-card-winner');
    // The two counters part for a while: the window already says 1, but the bar keeps 2 until the
    // scratched card gives way to the next.
    expect((await page.locator('.scratch-count b').textContent())?.trim()).toBe('2');

    // 3000 ms later the next card, a losing one, is built and the bar counts one less.
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor({ timeout: 6000 });
    expect(await page.locator('.scratch-count b').textContent()).toBe('1');
    await scratch(page);
    await expect.poll(() => remaining.textContent()).toBe('0');
    expect(await page.locator('#scratchcardDiv').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      'img/loser.jpg',
    );

    const end = page.locator('.scratchs-end');
    await end.waitFor({ timeout: 6000 });
    expect(await end.locator('h3').textContent()).toBe('Non ci sono altri gratta e vinci disponibili');
    expect(await end.locator('button').allTextContents()).toEqual(['Chiudi', 'Scatta']);
    await keepScreenshot(page, 'scratch-card-end');
    await end.locator('button', { hasText: 'Chiudi' }).click();
    await page.locator('.scratchs-window').waitFor({ state: 'detached' });
    // With both cards gone the bar leaves the page altogether; it does not stay there with a 0.
    await expect.poll(() => page.locator('.scratch-bar').count()).toBe(0);
    await context.close();
  });

  it.each([
    [320, 640],
    [390, 844],
  ])(
    'at %i × %i, with reduced motion, "Gratta tutto" from the keyboard takes the cards to the end panel',
    async (width, height) => {
      // Built by hand and not with `phonePage`, because this test sets its own screen size and
      // asks for reduced motion.
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 1,
        hasTouch: true,
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, SIGNED_IN);
      await page.goto(server.url);
      await page.locator('.scratch-bar').click();
      await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
      const remaining = page.locator('.scratchs-remaining b');
      await expect.poll(() => remaining.textContent()).toBe('2');

      // Title, card and button one under the other, all on the screen.
      const boxes = await Promise.all(
        ['.scratchs-title', '#scratchcardDiv', '.scratchs-all'].map((s) => page.locator(s).boundingBox()),
      );
      // A null box means that the element is not shown. The right and bottom edges are held to the
      // viewport: at 320 wide, a box at x 20 may be at most 300 wide.
      for (const box of boxes) {
        expect(box).not.toBeNull();
        expect(box!.y).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
        expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      }
      const [title, card, all] = boxes as Array<{ y: number; height: number }>;
      // Touching is allowed, overlapping is not: a title at y 40 and 30 high ends at 70, so the
      // card may start at 70 but not at 69.
      expect(title.y + title.height).toBeLessThanOrEqual(card.y);
      expect(card.y + card.height).toBeLessThanOrEqual(all.y);
      await keepScreenshot(page, `scratch-card-covered-${width}x${height}`);

      const button = page.getByRole('button', { name: 'Gratta tutto' });
      await button.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => remaining.textContent()).toBe('1');
      await expect
        .poll(() => server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/v1/scratchcard/win-1').length)
        .toBeGreaterThan(0);
      await keepScreenshot(page, `scratch-card-winner-${width}x${height}`);

      await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor({ timeout: 6000 });
      // `keyboard.press` does not wait for the button to be ready, as a locator's click would, so
      // the test waits until the button is no longer marked disabled before it sends Enter.
      await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false');
      await button.focus();
      await page.keyboard.press('Enter');
      await page.locator('.scratchs-end').waitFor({ timeout: 6000 });
      // With reduced motion the end panel is there at once, without a fade.
      const running = await page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running').length,
      );
      expect(running).toBe(0);
      await keepScreenshot(page, `scratch-card-end-${width}x${height}`);
      // The end panel has a "Chiudi" of its own; `last()` takes the match that comes latest in the
      // page.
      await page.getByRole('button', { name: 'Chiudi' }).last().press('Enter');
      await page.locator('.scratchs-window').waitFor({ state: 'detached' });
      await context.close();
    },
  );

  it('the back key and Escape follow the close button: nothing while a card leaves, then the window closes, never the app', async () => {
    const { context, page, remaining } = await openWindow();
    await page.getByRole('button', { name: 'Gratta tutto' }).click();
    await expect.poll(() => remaining.textContent()).toBe('1');

    // During the 3000 ms of the card on show neither key does anything.
    await pressBackKey(page);
    await page.keyboard.press('Escape');
    // Nothing happening cannot be polled for. The 400 ms give an unwanted close or alert time to
    // appear, and still fall well inside the 3000 ms of the card on show.
    await page.waitForTimeout(400);
    expect(await page.locator('.scratchs-window').isVisible()).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The next card's cover marks the end of that pause; from here the keys may close the window.
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor({ timeout: 6000 });
    await pressBackKey(page);
    await page.locator('.scratchs-window').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // Not the question of a root tab: the back key was the window's.
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Only `win-1` was scratched, so `lose-2` keeps the bar on the page and the window can be
    // opened a second time, now for Escape.
    await page.locator('.scratch-bar').click();
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.scratchs-window').waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('a scratch sent with no connection stays on the phone: its card is not offered again after a reload, and it goes once the connection returns', async () => {
    const { context, page } = await phonePage(browser);
    await seedStoreOnce(context, SIGNED_IN);
    const reported = () =>
      server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/v1/scratchcard/win-1').length;
    // Earlier tests reported `win-1` to this same server, so only the growth from here on says
    // anything about this scratch.
    const before = reported();
    // The lists fetched on later moves say the same.
    server.reply('GET', '/api/v1/scratchcard?click=true', 200, {
      data: [
        { _id: 'win-1', coupon: { winning: true } },
        { _id: 'lose-2', coupon: { winning: false } },
      ],
    });
    // The report of the scratch finds no connection.
    await page.route('**/api/v1/scratchcard/win-1', (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    await page.locator('.scratch-bar').click();
    const remaining = page.locator('.scratchs-remaining b');
    await expect.poll(() => remaining.textContent()).toBe('2');
    await page.getByRole('button', { name: 'Gratta tutto' }).click();
    await expect.poll(() => remaining.textContent()).toBe('1');
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor({ timeout: 6000 });
    // `first()` takes the window's own close button, with the losing card still unscratched.
    await page.getByRole('button', { name: 'Chiudi' }).first().click();
    await page.locator('.scratchs-window').waitFor({ state: 'detached' });

    // The server still lists the card; the phone knows it was scratched.
    await page.reload();
    await page.locator('.scratch-bar').waitFor();
    // Gives the reloaded app time to receive the list with both cards; a count of 1 read too early
    // would not show that the scratched one is held back.
    await page.waitForTimeout(1000);
    expect((await page.locator('.scratch-count b').textContent())?.trim()).toBe('1');
    const kept = await page.evaluate(() => localStorage.getItem('pendingScratches'));
    // Kept with the card as the window showed it, for the scratch event of its resend.
    expect(JSON.parse(kept ?? '[]')).toEqual([
      { id: 'win-1', user: 'u1', card: { _id: 'win-1', coupon: { winning: true }, scratching: true } },
    ]);
    await page.locator('.scratch-bar').click();
    await expect
      .poll(() => page.locator('#scratchcardDiv').evaluate((el) => el.style.backgroundImage))
      .toContain('img/loser.jpg');
    await page.getByRole('button', { name: 'Chiudi' }).first().click();
    // The aborted requests never reached the server, so its log has not grown, even after the
    // reload.
    expect(reported()).toBe(before);

    // The connection returns: the report goes, once.
    await page.unroute('**/api/v1/scratchcard/win-1');
    // Lifting the route gives the page no sign that anything changed. Going offline and back makes
    // the browser fire its `online` event.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(reported, { timeout: 5000 }).toBe(before + 1);
    // The kept entry has to go as well, leaving an empty list; an entry left behind could be sent
    // again later.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingScratches'))).toBe('[]');
    // Another second for a duplicate to show up: the count has to stay at `before + 1`, not merely
    // pass through it.
    await page.waitForTimeout(1000);
    expect(reported()).toBe(before + 1);
    await context.close();
  });
});
