/*
 * Walks one signed-in page through the rating prompt, the notifications, the contests and the
 * tutorials. All tests share that page and the session read in beforeAll, and they depend on their
 * order: each starts on the screen where the one before it stopped. The expected counts come from
 * the server's API before the app opens, and the tests compare the badges on screen with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage, pressBackKey } from './browser';
import { API_HEADERS, apiSignIn, APP_KEY, seedStoreOnce } from './journey-steps';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

interface Session {
  token: string;
  me: unknown;
  unread: number;
  more: number;
}

/**
 * Returns the parsed body whatever the status, so a refused request shows up only when a caller
 * reads a field that is not there.
 */
async function api(url: string, path: string, token: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${url}/api/v1/${path}`, { headers: { ...API_HEADERS, 'x-zumera-token': token } });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Takes the unread and "more" counts along with the token, so that they describe the account
 * before the app has touched it.
 */
async function signIn(url: string): Promise<Session> {
  const { token, me } = await apiSignIn(url, DEMO);
  const notes = (await api(url, 'me/notification?page=0&forPage=10', token)) as {
    toBeReaded: number;
    badges: { more: number };
  };
  return { token, me, unread: notes.toBeReaded, more: notes.badges.more };
}

describe('engagement in the built app against the development server', () => {
  let browser: Browser;
  let running: Running;
  let context: BrowserContext;
  let page: Page;
  let session: Session;

  // Lists the states of the screens on view. An element hidden with display: none has no
  // offsetParent, which filters out screens kept in the page but not shown, and the enclosing
  // 'tab' host is dropped so that only the screen inside it counts.
  const shownState = () =>
    page.evaluate(() => {
      const hosts = [...document.querySelectorAll<HTMLElement>('.screen-host[data-state]')];
      return hosts.filter((h) => h.offsetParent !== null && h.dataset.state !== 'tab').map((h) => h.dataset.state);
    });
  const screen = (state: string) => page.locator(`.screen-host[data-state="${state}"]:visible`);
  // A missing badge counts as zero. Asking for its text straight away would wait for an element
  // that may never come.
  const bellCount = async () => {
    const badge = page.locator('.bell-badge');
    return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
  };
  const panelOpen = () =>
    page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false);

  beforeAll(async () => {
    running = await startServer({ apiKey: APP_KEY, distDir: E2E_DIST, seed: 'e2e-engagement' });
    browser = await launchBrowser();
    session = await signIn(running.url);
    ({ context, page } = await phonePage(browser));
    // Storage is prepared before the first navigation, so the app starts with the session and the
    // date of the last prompt in place.
    await seedStoreOnce(context, {
      'zumera-token': session.token,
      me: JSON.stringify(session.me),
      appToutorial: '{"readed":true}',
      // The last prompt was four days ago: the first notification load raises the rating prompt.
      lastRating: new Date(Date.now() - 4 * DAY).toISOString(),
    });
    await page.goto(running.url);
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  it('raises the rating prompt after the first notification load, and sends a low rating with its comment', async () => {
    expect(session.unread).toBeGreaterThan(0);
    const prompt = page.locator('.rating-panel');
    await prompt.waitFor();
    expect(await prompt.locator('h2').textContent()).toBe('Quanto ti piace Zumera?');
    await keepScreenshot(page, 'engagement-rating-prompt');
    // The index starts at zero, so nth(1) is the second star and the score below reads 2/5.
    await prompt.locator('.star').nth(1).click();
    await prompt.locator('ion-button', { hasText: 'Invia' }).click();
    await expect.poll(() => prompt.locator('.score').textContent()).toContain('2/5 stelle');
    await prompt.locator('textarea').fill('Vorrei più premi');
    await keepScreenshot(page, 'engagement-rating-comment');
    await prompt.locator('ion-button', { hasText: 'Grazie' }).click();
    await page.locator('ion-loading', { hasText: 'Grazie per il feedback!' }).waitFor();
    await prompt.waitFor({ state: 'detached', timeout: 6000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 6000 });
  });

  it('shows the unread count on the bell and the server\'s "more" count on the Altro tab', async () => {
    // This has to run before any notification is opened, while the count taken in beforeAll still
    // holds.
    await expect.poll(bellCount).toBe(session.unread);
    const altro = page.locator('ion-tab-button[data-tab="tab-more"] ion-badge');
    // With a count of zero the badge is expected to be absent, not to show "0".
    if (session.more > 0) await expect.poll(() => altro.textContent()).toBe(String(session.more));
    else expect(await altro.count()).toBe(0);
  });

  it('reads a notification from the panel, and "Vai" leads to its tab with the panel closed', async () => {
    await page.locator('.bell-button').click();
    await expect.poll(panelOpen).toBe(true);
    const unread = page.locator('ion-menu .notification.unread');
    await unread.first().waitFor();
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'engagement-notifications');
    // An unread one that leads somewhere: its popup has "Vai".
    const count = await unread.count();
    let opened = false;
    // Opens unread notifications one by one until a popup offers "Vai". The first match is clicked
    // each time because an opened one stops matching `.unread` and the rest move up. With 5
    // unread, the bell must show 4 after the first round (i = 0) and 3 after the second.
    for (let i = 0; i < count && !opened; i += 1) {
      await unread.nth(0).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await expect.poll(bellCount).toBe(session.unread - 1 - i);
      const vai = alert.locator('button', { hasText: 'Vai' });
      if ((await vai.count()) > 0) {
        await keepScreenshot(page, 'engagement-notification-popup');
        await vai.click();
        opened = true;
      } else {
        await alert.locator('button', { hasText: 'Ok' }).click();
      }
      // The popup must be gone before the next round, or it would cover the list that is clicked.
      await alert.waitFor({ state: 'detached' });
    }
    // If no unread notification led anywhere, the loop would end quietly, so this makes the test
    // fail instead.
    expect(opened).toBe(true);
    await expect.poll(panelOpen).toBe(false);
    const state = (await shownState())[0];
    expect(['tab.prizes', 'tab.gifts', 'tab.receipts']).toContain(state);
  });

  it('the back key closes an open panel before anything else', async () => {
    await page.locator('.bell-button').click();
    await expect.poll(panelOpen).toBe(true);
    await pressBackKey(page);
    await expect.poll(panelOpen).toBe(false);
    // The key press must be used up by the panel and not raise a question as well.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('opens a contest from the More tab and shows its rules in the document viewer', async () => {
    await page.locator('ion-tab-button[data-tab="tab-more"]').click();
    const more = screen('tab.more');
    await more.locator('.row-contests').waitFor();
    await keepScreenshot(page, 'engagement-more');
    await more.locator('.row-version').scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'engagement-more-end');
    await more.locator('.row-contests').click();
    const list = screen('tab.contests');
    await list.locator('.contest-card').first().waitFor();
    await keepScreenshot(page, 'engagement-contests');
    const badges = await list.locator('.badge-status').allTextContents();
    expect(badges.every((b) => b === 'ATTIVO' || b === 'terminato')).toBe(true);
    await list.locator('.contest-card').first().click();
    const detail = screen('tab.contest-detail');
    await detail.locator('.detail-title').waitFor();
    await keepScreenshot(page, 'engagement-contest-detail');
    await detail.locator('ion-button', { hasText: 'regolamento' }).click();
    const frame = page.locator('ion-modal iframe.pdf-frame');
    await frame.waitFor();
    // The viewer address carries the document's own address in its query, so the pattern checks
    // that the rules file is passed on and that the embedded form is requested.
    expect(await frame.getAttribute('src')).toMatch(/\/gview\?url=.*regolamento\.pdf.*&embedded=true$/);
    await page.waitForTimeout(800);
    await keepScreenshot(page, 'engagement-contest-rules');
    await page.locator('ion-modal .pdf-close').click();
    await page.locator('ion-modal iframe.pdf-frame').waitFor({ state: 'hidden' });
  });

  it('replays the app tutorial from the More tab, through its four slides', async () => {
    // The previous test ended on a contest's detail, so two presses are needed: one to the list,
    // one to the More tab.
    await pressBackKey(page);
    await expect.poll(shownState).toEqual(['tab.contests']);
    await pressBackKey(page);
    await expect.poll(shownState).toEqual(['tab.more']);
    await screen('tab.more').locator('.row-tutorial').click();
    const tutorial = page.locator('ion-modal .app-tutorial');
    await tutorial.waitFor();
    // A screen reader announces the window by its name.
    await page.getByRole('dialog', { name: 'Tutorial' }).waitFor();
    await page.waitForTimeout(600);
    await keepScreenshot(page, 'engagement-tutorial-1');
    // Reads the title from the active slide only, as the other slides are in the page too. It is a
    // function so that the poll below reads it afresh after each step.
    const title = () => tutorial.locator('swiper-slide.swiper-slide-active .slide-title').textContent();
    expect(await title()).toBe('Scatta');
    for (const next of ['Gioca', 'Vinci', 'Novità']) {
      await tutorial.locator('ion-button.next').click();
      await expect.poll(title).toBe(next);
    }
    // The last slide offers no way forward, only the button that closes the tutorial.
    expect(await tutorial.locator('ion-button.next').count()).toBe(0);
    await keepScreenshot(page, 'engagement-tutorial-4');
    await tutorial.locator('ion-button', { hasText: 'Vinci subito!' }).click();
    await tutorial.waitFor({ state: 'detached' });
  });

  it('the camera tutorial from "Come si gioca?" is a dialog with a name as well', async () => {
    await screen('tab.more').locator('.row-camera-tutorial').click();
    await page.getByRole('dialog', { name: 'Come si gioca?' }).waitFor();
    const tutorial = page.locator('ion-modal .camera-tutorial');
    // Two steps forward lead to the slide whose button closes this tutorial.
    await tutorial.locator('ion-button.next').click();
    await tutorial.locator('ion-button.next').click();
    await tutorial.locator('ion-button.hide').click();
    await tutorial.waitFor({ state: 'detached' });
  });
});
