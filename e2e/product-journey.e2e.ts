/*
 * Drives the built app from its first start to a won prize, against one development server shared
 * by both tests. Each test makes its own user and page and passes through the same stages:
 * firstStartToScratchCard leaves an unscratched card open, a scratch helper wipes it, and
 * cardToPrize follows the win to the prizes tab. Each stage starts from the screen the previous
 * one left, so their order is fixed. The longer test then uses the prize, spends the coins and
 * edits the profile, while run gives both tests their page error check, failure picture and
 * cleanup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepScreenshot, launchBrowser } from './browser';
import {
  answerCamera,
  devServer,
  headerBalance,
  newUser,
  openPhone,
  openTab,
  passCameraTutorial,
  receiptFile,
  revisitUntilValidated,
  screen,
  serverBalance,
  scratchWithPointer,
  scratchWithTouch,
  shootWithFilePicker,
  shownStates,
  signIn,
  signOut,
  signUp,
  spinnersStopped,
  storedMe,
  storeOf,
  tapAlertButton,
  type DevServer,
  type NewUser,
  type Watched,
} from './journey-steps';

// A new user's whole way through the product, in the built app against the development server.
describe('a new user through the whole product', () => {
  // These three are set once in beforeAll and shared. The tests stay apart because each signs up a
  // fresh user, so a balance of 0 and a single prize hold for both.
  let browser: Browser;
  let dev: DevServer;
  let picture: ReturnType<typeof receiptFile>;

  beforeAll(async () => {
    // Every card wins, so the receipt's card always brings a prize.
    dev = await devServer({ seed: 'journey-1', winRate: 1, validationDelayMs: 300 });
    browser = await launchBrowser();
    picture = receiptFile(7);
  });
  afterAll(async () => {
    // If a step of beforeAll throws, the variables after it are still undefined; the optional
    // calls let the rest be released without a second error hiding the first.
    await browser?.close();
    await dev?.close();
    picture?.remove();
  });

  // Runs a test's steps and closes its browser context whatever happens. The steps count as passed
  // only if the page recorded no errors meanwhile, so a journey that looks right on screen can
  // still fail here.
  async function run<T>(watched: Watched, name: string, steps: () => Promise<T>): Promise<T> {
    try {
      const result = await steps();
      expect(watched.errors).toEqual([]);
      return result;
    } catch (error) {
      // The picture has to be taken before the finally block closes the context. A failed
      // screenshot is swallowed so that the error rethrown below is the one that broke the
      // journey.
      await keepScreenshot(watched.page, `${name}-failure`).catch(() => undefined);
      throw error;
    } finally {
      await watched.context.close();
    }
  }

  /** First start to a scratched card: the app tutorial, the sign-up, a receipt shot and validated. */
  async function firstStartToScratchCard(page: Page, user: NewUser, shot: (name: string) => Promise<void>) {
    // First start: the app tutorial opens over the welcome screen.
    const tutorial = page.locator('ion-modal .app-tutorial');
    await tutorial.waitFor();
    // waitFor returns as soon as the window is visible, which can be before it has stopped moving;
    // the pause is for the picture.
    await page.waitForTimeout(600);
    await shot('app-tutorial');
    // A function rather than a value, so that expect.poll reads the slide that is active at each
    // attempt.
    const title = () => tutorial.locator('swiper-slide.swiper-slide-active .slide-title').textContent();
    // Three taps cross four slides. Waiting for each title keeps the next tap from landing while
    // the slides are still moving.
    for (const next of ['Gioca', 'Vinci', 'Novità']) {
      await tutorial.locator('ion-button.next').click();
      await expect.poll(title).toBe(next);
    }
    await tutorial.locator('ion-button', { hasText: 'Vinci subito!' }).click();
    await tutorial.waitFor({ state: 'detached' });
    await shot('welcome');

    await signUp(page, user, shot);
    await spinnersStopped(page);
    // The new account must start at 0, because the store step later works out the balance from the
    // receipt's coins alone.
    await expect.poll(() => headerBalance(page)).toBe(0);
    await shot('prizes-empty');

    // The receipt: the camera tutorial the first time, then the web camera's file picker.
    await page.locator('.shoot-main').tap();
    await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(1);
    await page.waitForTimeout(800);
    await shot('shoot-menu');
    await page.locator('[data-category="TYPE_RECEIPT"]').tap();
    // The camera tutorial stands between the menu and the picker, so it is passed before the
    // picture can be chosen.
    await passCameraTutorial(page, shot);
    await shootWithFilePicker(page);
    const notice = page.locator('ion-alert.notification-popup');
    // Polled for up to 15 seconds because the popup must first appear and then carry the success
    // text, which depends on the upload finishing.
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('Scontrino inviato correttamente');
    await shot('receipt-sent');
    await notice.locator('button').click();

    await openTab(page, 'tab-receipts');
    const card = screen(page, 'tab.receipts').getByTestId('receipt-card').first();
    await card.waitFor();
    // The validator judges it shortly; a new visit to the tab reloads the list.
    await revisitUntilValidated(page, card);
    // One validated receipt earns one scratch card, so the count must be exactly 1.
    await expect.poll(() => page.locator('.scratch-count b').textContent(), { timeout: 10_000 }).toBe('1');
    await spinnersStopped(page);
    await shot('receipts-validated');
    await card.click();
    await expect
      .poll(() => screen(page, 'tab.receipt-detail').getByTestId('receipt-status').textContent())
      .toBe('Validato');
    await shot('receipt-detail');
    await page.locator('.back-button').click();
    // The list must be the only state shown, which proves the detail page has left the screen
    // before the scratch bar is tapped.
    await expect.poll(() => shownStates(page)).toEqual(['tab.receipts']);

    await page.locator('.scratch-bar').click();
    await expect.poll(() => page.locator('.scratchs-remaining b').textContent()).toBe('1');
    // The scratch helpers called after this function need the overlay canvas in place, so it is
    // awaited here.
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
    await shot('scratch-card');
  }

  /** After the card is wiped: the winning picture, the end panel, and the prize among the prizes. */
  async function cardToPrize(page: Page, shot: (name: string) => Promise<void>): Promise<string> {
    // The counter went from 1 to 0, so the app has taken the wiping as a finished card and not as
    // a partial scratch.
    await expect.poll(() => page.locator('.scratchs-remaining b').textContent()).toBe('0');
    // The result picture is a CSS background, not an element, so it can be read only from the
    // computed style. The winning one is certain because winRate is 1.
    const background = () => page.locator('#scratchcardDiv').evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(background).toContain('img/winner.jpg');
    await shot('scratch-card-won');
    const end = page.locator('.scratchs-end');
    await end.waitFor({ timeout: 8000 });
    await end.locator('button', { hasText: 'Chiudi' }).click();
    await page.locator('.scratchs-window').waitFor({ state: 'detached' });

    await openTab(page, 'tab-prizes');
    const prizes = screen(page, 'tab.prizes').getByTestId('prize-card');
    // Exactly 1, since a new user has no other prizes; a card counted twice would fail here.
    await expect.poll(() => prizes.count(), { timeout: 10_000 }).toBe(1);
    await spinnersStopped(page);
    await shot('prizes-won');
    return ((await prizes.first().textContent()) ?? '').trim();
  }

  it('first start, sign-up, a receipt, its card scratched with the pointer, the prize, the store, the diary, a notification, the profile, and signing in again', async () => {
    const user = newUser('journey');
    const watched = await openPhone(browser, dev.url);
    const { page } = watched;
    const shot = (name: string) => keepScreenshot(page, `journey-${name}`).then(() => undefined);
    // Set up before any step runs, so that it is in place when the first stage opens the file
    // picker.
    answerCamera(page, picture.file);
    await run(watched, 'journey', async () => {
      await firstStartToScratchCard(page, user, shot);
      await scratchWithPointer(page);
      const prize = await cardToPrize(page, shot);
      // Under this seed the card's prize is a coffee to take at the bar: a code and a confirmation.
      expect(prize).toContain('Caffè omaggio');

      // The prize: an unrated one asks for a rating a moment after it opens; two stars and a comment.
      await screen(page, 'tab.prizes').getByTestId('prize-card').first().click();
      await expect.poll(() => shownStates(page)).toEqual(['tab.coupon-detail']);
      const detail = screen(page, 'tab.coupon-detail');
      const prompt = page.locator('.rating-place .rating-panel');
      await prompt.waitFor({ timeout: 5000 });
      await shot('rating-prompt');
      // nth counts from 0, so nth(1) is the second star and the panel must then read 2/5.
      await prompt.locator('.star').nth(1).click();
      await prompt.locator('ion-button', { hasText: 'Invia' }).click();
      await expect.poll(() => prompt.locator('.score').textContent()).toContain('2/5 stelle');
      await prompt.locator('textarea').fill('Più premi al bar, grazie');
      await shot('rating-comment');
      await prompt.locator('ion-button', { hasText: 'Grazie' }).click();
      // This message goes away by itself, so it is awaited straight after the tap, before the
      // prompt's own removal.
      await page.locator('ion-loading', { hasText: 'Grazie per il feedback!' }).waitFor();
      await prompt.waitFor({ state: 'detached', timeout: 6000 });
      await spinnersStopped(page);
      await shot('prize-detail');

      const box = detail.getByTestId('code-box');
      await expect.poll(() => box.textContent()).toContain('Mostra codice segreto');
      await box.click();
      // The pattern asks for at least one visible character after the label, so a label with no
      // code does not pass.
      await expect.poll(() => box.textContent()).toMatch(/Codice premio:\s*\S+/);
      await shot('prize-code');
      await detail.getByText('Converti premio').click();
      await page.locator('ion-alert', { hasText: 'Vuoi usare il premio ?' }).waitFor();
      await tapAlertButton(page, 'Si');
      await page.locator('ion-alert', { hasText: 'Il premio è stato usato' }).waitFor();
      await spinnersStopped(page);
      await shot('prize-used');
      await tapAlertButton(page, 'Ok');
      await expect.poll(() => shownStates(page)).toEqual(['tab.prizes']);
      // The used prize was the only one, so the list must be empty; the store purchase later is
      // then the only source of a new card.
      await expect.poll(() => screen(page, 'tab.prizes').getByTestId('prize-card').count()).toBe(0);

      // The store: the valid receipt brought Z-Coins; the cheapest item is bought and the header follows.
      await page.locator('.coin-button').click();
      const store = screen(page, 'tab.store');
      await store.getByTestId('store-item').first().waitFor();
      await spinnersStopped(page);
      await page.waitForTimeout(500);
      await shot('store');
      const prices = (await store.getByTestId('price-button').allTextContents()).map((t) => Number(t.trim()));
      // indexOf takes the first of equal prices: 30, 20, 20 gives position 1. The same position
      // then selects the title, the button and the price to subtract.
      const pick = prices.indexOf(Math.min(...prices));
      // Read before buying, to find the item again among the prizes. Only the first 20 characters
      // are kept, so the prize card need match just the start of the title.
      const title = ((await store.getByTestId('store-item').nth(pick).locator('.store-title').textContent()) ?? '')
        .trim()
        .slice(0, 20);
      await store.getByTestId('price-button').nth(pick).click();
      await page.locator('ion-alert', { hasText: 'Conferma acquisto' }).waitFor();
      await tapAlertButton(page, 'Procedi');
      await page.locator('ion-alert', { hasText: 'Acquisto confermato:' }).waitFor();
      await spinnersStopped(page);
      await shot('store-bought');
      await tapAlertButton(page, 'mostra');
      await expect.poll(() => shownStates(page)).toEqual(['tab.prizes']);
      await expect
        .poll(() => screen(page, 'tab.prizes').getByTestId('prize-card').filter({ hasText: title }).count())
        .toBe(1);
      // The header now shows what the server holds: the receipt's Z-Coins less the item.
      const held = await serverBalance(page, dev.url);
      // The balance started at 0 and the receipt brought 50, so an item priced 20 must leave 30.
      // The header is then compared with the server's figure, not with this sum.
      expect(held).toBe(50 - prices[pick]);
      expect(await headerBalance(page)).toBe(held);
      await shot('prizes-bought');

      // The diary: the coins the receipt brought and the coins the store took.
      await openTab(page, 'tab-more');
      await screen(page, 'tab.more').locator('.row-profile').click();
      await expect.poll(() => shownStates(page)).toEqual(['tab.profile']);
      await spinnersStopped(page);
      await shot('profile');
      await screen(page, 'tab.profile').locator('ion-segment-button', { hasText: 'Attività' }).click();
      const entries = screen(page, 'tab.profile').getByTestId('diary-entry');
      await entries.first().waitFor();
      // allTextContents does not wait for anything, hence the wait for the first entry above.
      const texts = await entries.allTextContents();
      expect(texts.some((t) => t.includes('Z-Coins usati'))).toBe(true);
      expect(texts.some((t) => t.includes('Z-Coins vinti'))).toBe(true);
      await shot('diary');

      // A notification: the validated receipt told the user; "Vai" leads to where it points.
      const bell = page.locator('.bell-badge');
      await bell.waitFor();
      await page.locator('.bell-button').click();
      const unread = page.locator('ion-menu .notification.unread');
      await unread.first().waitFor();
      await page.waitForTimeout(500);
      await shot('notifications');
      let followed = false;
      // Opens unread notifications one at a time until one offers "Vai"; those without it are
      // closed with "Ok". The loop moves on only because an opened notification stops matching the
      // unread locator.
      while (!followed && (await unread.count()) > 0) {
        await unread.first().click();
        const popup = page.locator('ion-alert');
        await popup.waitFor();
        const vai = popup.locator('button', { hasText: 'Vai' });
        if ((await vai.count()) > 0) {
          await page.waitForTimeout(400);
          await shot('notification-popup');
          await vai.click();
          followed = true;
        } else {
          await popup.locator('button', { hasText: 'Ok' }).click();
        }
        // The old popup must be gone, or the next pass would find it and take it for the new one.
        await popup.waitFor({ state: 'detached' });
      }
      expect(followed).toBe(true);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu')))
        .toBe(false);
      // Any of three tabs is accepted, as the destination depends on which notification offered
      // the link first.
      expect(['tab.prizes', 'tab.gifts', 'tab.receipts']).toContain((await shownStates(page))[0]);
      await spinnersStopped(page);
      await shot('notification-followed');

      // The profile edited: a new surname and postcode, saved on the server and in the store.
      // The More tab kept its history: the profile is still open there.
      await openTab(page, 'tab-more');
      await expect.poll(() => shownStates(page)).toEqual(['tab.profile']);
      await screen(page, 'tab.profile').locator('ion-segment-button', { hasText: 'Info' }).click();
      await screen(page, 'tab.profile').locator('.edit-button').click();
      const edit = screen(page, 'tab.profile-edit');
      await edit.locator('input[name="lastName"]').fill('Rossi');
      await edit.locator('input[name="cap"]').fill('10121');
      await shot('profile-edit');
      await edit.locator('.save-button').click();
      await expect.poll(() => shownStates(page), { timeout: 5000 }).toEqual(['tab.profile']);
      await expect.poll(() => screen(page, 'tab.profile').locator('.person-name').textContent()).toBe('Giulia Rossi');
      // The profile is kept in the store as JSON text, so it is parsed before its fields are
      // compared.
      const stored = JSON.parse((await storeOf(page)).me) as { lastName: string; cap: string };
      expect(stored).toMatchObject({ lastName: 'Rossi', cap: '10121' });
      await spinnersStopped(page);
      await shot('profile-edited');

      // Out and in again: the session ends, and the same account opens with the edited profile.
      await signOut(page);
      // The key is still there after signing out, holding the text "undefined"; a check for a
      // missing key would fail.
      expect((await storeOf(page))['zumera-token']).toBe('undefined');
      await shot('signed-out');
      await signIn(page, user.email, user.password);
      // The stored address is in lower case whatever case was typed at sign-up, and the surname
      // must have survived the sign-out.
      expect(await storedMe(page)).toMatchObject({ lastName: 'Rossi', email: user.email.toLowerCase() });
      await spinnersStopped(page);
      await shot('signed-in-again');
    });
  }, 180_000);

  it('a second new user scratches the card with a finger and finds the prize among the prizes', async () => {
    const user = newUser('touch');
    const watched = await openPhone(browser, dev.url);
    const { page } = watched;
    const shot = (name: string) => keepScreenshot(page, `journey-touch-${name}`).then(() => undefined);
    answerCamera(page, picture.file);
    await run(watched, 'journey-touch', async () => {
      await firstStartToScratchCard(page, user, shot);
      await scratchWithTouch(page);
      const prize = await cardToPrize(page, shot);
      // Checks a label of the won prize rather than its name, so this test does not rely on which
      // prize the seed draws second.
      expect(prize).toContain('Vinto il:');
      expect(await page.locator('ion-alert').count()).toBe(0);
    });
  }, 120_000);
});
