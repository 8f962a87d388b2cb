import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepScreenshot, pressBackKey } from './browser';
import {
  answerCamera,
  closeJourney,
  DEMO,
  openPhone,
  receiptFile,
  signedInStore,
  startJourney,
  type DevServer,
} from './journey-steps';

const menuOpen = (page: Page) => page.locator('.shoot-button.open').count();
const scratchWindow = (page: Page) => page.locator('.scratchs-window').count();
const exitQuestion = (page: Page) => page.locator('ion-alert', { hasText: 'Vuoi uscire da zumera?' }).count();

/** The boxes of the menu's labels that overlap the scratch-card bar. */
async function labelsOverBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('.scratch-bar')?.getBoundingClientRect();
    if (!bar) return ['no scratch-card bar'];
    return [...document.querySelectorAll('.shoot-item-label')].flatMap((label) => {
      const r = label.getBoundingClientRect();
      const apart = r.bottom <= bar.top || r.top >= bar.bottom || r.right <= bar.left || r.left >= bar.right;
      return apart ? [] : [label.textContent ?? ''];
    });
  });
}

// A new user's first receipt: the camera tutorial comes first, and its "Scatta" opens the shoot menu
// over the scratch-card bar of the two cards the demo account holds.
describe('the first photo of a new user', () => {
  let browser: Browser;
  let dev: DevServer;
  let picture: ReturnType<typeof receiptFile>;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'first-photo' }));
    picture = receiptFile(41);
  });
  afterAll(async () => {
    await closeJourney({ browser, dev });
    picture?.remove();
  });

  it('the tutorial\'s "Scatta" opens a menu whose "Scontrini" takes the tap; back closes the camera and the menu', async () => {
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":false}',
      lastRating: new Date().toISOString(),
    });
    const { context, page, errors } = await openPhone(browser, dev.url, store);
    answerCamera(page, picture.file);
    try {
      await page.locator('.scratch-bar').waitFor();
      await page.locator('.shoot-main').tap();
      await expect.poll(() => menuOpen(page)).toBe(1);
      await page.locator('[data-category="TYPE_RECEIPT"]').tap();
      await passCameraTutorialWithShoot(page);

      // Drawn open, and open in its state too: the items take taps.
      await expect.poll(() => menuOpen(page)).toBe(1);
      expect(await page.locator('.shoot-main').getAttribute('aria-expanded')).toBe('true');
      await page.waitForTimeout(600);
      expect(await labelsOverBar(page)).toEqual([]);
      await keepScreenshot(page, 'first-photo-menu');

      // The greyed "Buoni pasto" takes the tap and does nothing with it.
      await page.locator('[data-category="TYPE_FOOD"]').tap({ force: true });
      await page.waitForTimeout(500);
      expect(await scratchWindow(page)).toBe(0);
      expect(await menuOpen(page)).toBe(1);

      await page.locator('[data-category="TYPE_RECEIPT"]').tap();
      const camera = page.getByText("Scegli un'immagine");
      await camera.waitFor();
      // Without a camera the browser camera says so in Italian, as the whole app does.
      await page.getByText('Nessuna fotocamera trovata').waitFor();
      expect(await page.getByText(/No camera found|Choose image/).count()).toBe(0);
      expect(await scratchWindow(page)).toBe(0);
      await keepScreenshot(page, 'first-photo-camera');

      // The back key over the camera closes it, and asks nothing.
      await pressBackKey(page);
      await camera.waitFor({ state: 'detached' });
      expect(await exitQuestion(page)).toBe(0);

      // The back key on the open menu closes it, and asks nothing.
      await page.locator('.shoot-main').tap();
      await expect.poll(() => menuOpen(page)).toBe(1);
      await pressBackKey(page);
      await expect.poll(() => menuOpen(page)).toBe(0);
      await page.waitForTimeout(300);
      expect(await exitQuestion(page)).toBe(0);
      // With nothing open, the root tab asks as before.
      await pressBackKey(page);
      await expect.poll(() => exitQuestion(page)).toBe(1);
      await page.locator('ion-alert button', { hasText: 'Annulla' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      // And the photo goes.
      await page.locator('.shoot-main').tap();
      await page.locator('[data-category="TYPE_RECEIPT"]').tap();
      await page.getByText("Scegli un'immagine").click();
      const notice = page.locator('ion-alert.notification-popup');
      await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('Scontrino inviato correttamente');
      expect(errors).toEqual([]);
    } catch (error) {
      await keepScreenshot(page, 'first-photo-failure').catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  }, 120_000);

  it('the labels of the open menu stay off the scratch-card bar on a 320 px wide phone', async () => {
    const store = await signedInStore(dev.url, DEMO, {
      cameraToutorial: '{"readed":true}',
      lastRating: new Date().toISOString(),
    });
    const { context, page } = await openPhone(browser, dev.url, store, '', { viewport: { width: 320, height: 568 } });
    try {
      await page.locator('.scratch-bar').waitFor();
      await page.locator('.shoot-main').tap();
      await expect.poll(() => menuOpen(page)).toBe(1);
      await page.waitForTimeout(600);
      await keepScreenshot(page, 'first-photo-menu-320');
      expect(await labelsOverBar(page)).toEqual([]);
      // Every label is whole on the screen.
      const outside = await page.evaluate(
        () =>
          [...document.querySelectorAll('.shoot-item-label')].filter((l) => {
            const r = l.getBoundingClientRect();
            return r.left < 0 || r.right > window.innerWidth;
          }).length,
      );
      expect(outside).toBe(0);
    } finally {
      await context.close();
    }
  }, 60_000);
});

/** The tutorial's slides up to the last one, then its "Scatta". */
async function passCameraTutorialWithShoot(page: Page): Promise<void> {
  const tutorial = page.locator('.camera-tutorial');
  await tutorial.waitFor();
  await tutorial.locator('.next').click();
  await tutorial.locator('.next').click();
  await tutorial.locator('.shoot').click();
  await tutorial.waitFor({ state: 'detached' });
}
