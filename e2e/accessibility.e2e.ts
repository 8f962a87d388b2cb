/*
 * Walks the built app in a real browser against a development server and fails on accessibility
 * findings, restyled text or lost keyboard focus. One server and one browser serve the whole
 * suite, and each test opens its own page or pages through openApp, with the stored entries and
 * motion preference it needs. Two tests take a page from screen to screen and audit it at each
 * stop; the others drive the controls by key press and read back where the focus went, or look for
 * movement under reduced motion. Steps within a test depend on the ones before, since each starts
 * on the screen the last one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, startServer, type Running } from '../server/test/helpers';
import { seriousFindings } from './axe';
import { E2E_DIST, launchBrowser, pressBackKey } from './browser';
import { APP_KEY, openPhone, signedInStore } from './journey-steps';

/**
 * The :visible part is Playwright's own, so this selector works in locators but not in
 * document.querySelector. It keeps a hidden host with the same state from being matched.
 */
const on = (state: string) => `.screen-host[data-state="${state}"]:visible`;

/** What has the keyboard focus, described well enough to tell where it is. */
async function focusPath(page: Page): Promise<{ inModal: boolean; inMenu: boolean; text: string }> {
  // The callback runs in the browser and cannot reach variables of this module, so its helpers are
  // declared inside it.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // For focus inside a web component, document.activeElement gives only the host, so the loop
    // goes down through open shadow roots to the element that really has it.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Steps back up one level: a native button inside the shadow root of an ion-button yields the
    // ion-button, which carries the class and label the tests look for. An element outside any
    // shadow root yields itself.
    const host = (e: Element | null) =>
      e?.getRootNode() instanceof ShadowRoot ? (e.getRootNode() as ShadowRoot).host : e;
    const outer = host(el);
    // closest does not cross a shadow boundary, so the search for the modal or menu has to start
    // from the host and not from the inner element. With no element at all both flags are false
    // and the text reads "undefined.undefined".
    return {
      inModal: !!outer?.closest('ion-modal'),
      inMenu: !!outer?.closest('ion-menu'),
      text: `${outer?.tagName.toLowerCase()}.${outer?.className} ${outer?.getAttribute('aria-label') ?? ''}`,
    };
  });
}

/** Presses Tab until the focus is on what `wanted` matches; fails after `max` presses. */
async function tabTo(page: Page, wanted: RegExp, max = 40): Promise<void> {
  // Tab is pressed before the first look, so a focus that already sits on the wanted element moves
  // off it and has to come round again within max presses.
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    if (wanted.test((await focusPath(page)).text)) return;
  }
  throw new Error(`Tab never reached ${wanted}; the focus is on ${(await focusPath(page)).text}`);
}

/**
 * Visible texts that the page draws in capitals (or otherwise transformed) instead of as written,
 * in the page and inside the toolkit's shadow roots. Typed e-mail addresses are shown in lower case.
 */
function transformedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      // querySelectorAll stops at shadow roots, hence the recursive visit for each element that
      // has one.
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // Only an element with a non-blank text node of its own counts. Without this test the
        // ancestors of a transformed text would be reported along with it, because their
        // textContent includes it.
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        // An element with no client rects, such as one under display: none, is not drawn and is
        // skipped. One hidden by visibility alone still has rects and is examined.
        if (!own || el.closest('input, textarea') || !el.getClientRects().length) continue;
        // The computed value includes inheritance, so a transform set on a distant ancestor is
        // caught at the element that holds the text.
        const transform = getComputedStyle(el).textTransform;
        if (transform !== 'none') found.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim()}": ${transform}`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * A page without the menu reads as closed instead of throwing, so the callers can poll this until
 * the class appears or goes.
 */
const panelOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false);

describe('accessibility of the built app against the development server', () => {
  let browser: Browser;
  let running: Running;

  // The server comes first because the tests need its address to open a page. The seed is fixed,
  // and the server is not restarted between tests, so what a test changes there can be met by a
  // later one.
  beforeAll(async () => {
    running = await startServer({ apiKey: APP_KEY, distDir: E2E_DIST, seed: 'e2e-a11y' });
    browser = await launchBrowser();
  });
  // Runs even when beforeAll failed halfway: if the browser did not launch, it is undefined here
  // while the server still has to be closed.
  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  async function openApp(
    store: Record<string, string>,
    options: { reducedMotion?: 'reduce'; session?: boolean } = {},
  ): Promise<Page> {
    // Without a session the only default entry marks the app tutorial as read. The caller's store
    // is spread after it, so a test can override that entry.
    const entries =
      options.session === false
        ? { appToutorial: '{"readed":true}', ...store }
        : await signedInStore(running.url, DEMO, store);
    // The motion preference is always passed explicitly, so that only the test that asks for
    // reduced motion runs with it.
    const { page } = await openPhone(browser, running.url, entries, '', {
      reducedMotion: options.reducedMotion ?? 'no-preference',
    });
    return page;
  }

  /** Checks the screen as it is now; every finding is listed when the check fails. */
  async function check(page: Page, name: string): Promise<void> {
    // A soft expectation records the failure and lets the test go on, so one run reports the
    // findings of all the screens it reaches. Nothing here waits: the caller must first wait for
    // something that shows the screen is drawn.
    expect.soft(await seriousFindings(page, name), name).toEqual([]);
    expect.soft(await transformedTexts(page), `${name}: texts drawn otherwise than written`).toEqual([]);
  }

  const tab = (page: Page, view: string) => page.locator(`ion-tab-button[data-tab="${view}"]`).click();
  const alertButton = async (page: Page, text: string) => {
    const button = page.locator('ion-alert button', { hasText: text }).last();
    await button.click();
    // Waits until the alert has left the page, since an overlay still closing could catch the next
    // click or key press.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  };

  it('the ways in: welcome, sign-in and both boxes of sign-up', async () => {
    const page = await openApp({}, { session: false });
    await page.locator(`${on('root')} .signin-button`).waitFor();
    await check(page, 'welcome');

    await page.locator(`${on('root')} .signin-button`).click();
    await page.locator(`${on('signin')} input[placeholder="Email"]`).waitFor();
    await check(page, 'signin');

    // Sign-up gets a page of its own, which starts again from the welcome screen instead of going
    // back from sign-in.
    const fresh = await openApp({}, { session: false });
    await fresh.locator(`${on('root')} .signup-button`).click();
    const form = fresh.locator(on('signup'));
    await form.locator('input[placeholder="*Nome"]').fill('Aldo');
    await form.locator('input[placeholder="*Cognome"]').fill('Neri');
    await form.locator('input[placeholder="*Email"]').fill('aldo.neri@example.com');
    await form.locator('input[placeholder="*Password"]').fill('una-password-lunga');
    await form.locator('input[placeholder="*Conferma password"]').fill('una-password-lunga');
    await check(fresh, 'signup-box0');
    // The next box is reached only with the form filled in above, so the first box is audited with
    // its fields full and the second after one consent has been clicked.
    await form.locator('.next-button').click();
    await form.locator('.box-1.active').waitFor();
    await form.locator('[data-consent="1"] .consent-check').click();
    await check(fresh, 'signup-box1');
  });

  // One long path in which each back key undoes one step forward; adding or dropping a step shifts
  // all that follow. The camera tutorial is stored as unread because the shoot menu near the end
  // counts on it appearing.
  it('every screen, panel, popup and window of a signed-in session', async () => {
    const page = await openApp({ cameraToutorial: '{"readed":false}' });

    // The tab shell on each of its tabs.
    await page
      .locator(`${on('tab.prizes')} [data-testid="prize-card"]`)
      .first()
      .waitFor();
    await check(page, 'tab-prizes');
    await tab(page, 'tab-gifts');
    await page
      .locator(`${on('tab.gifts')} [data-testid="gift-card"]`)
      .first()
      .waitFor();
    await check(page, 'tab-gifts');
    await tab(page, 'tab-receipts');
    await page
      .locator(`${on('tab.receipts')} [data-testid="receipt-card"]`)
      .first()
      .waitFor();
    await check(page, 'tab-receipts');
    await tab(page, 'tab-more');
    await page.locator(`${on('tab.more')} .row-contests`).waitFor();
    await check(page, 'tab-more');

    // Details.
    await tab(page, 'tab-receipts');
    await page
      .locator(`${on('tab.receipts')} [data-testid="receipt-card"]`)
      .first()
      .click();
    await page.locator(`${on('tab.receipt-detail')} [data-testid="receipt-status"]`).waitFor();
    await check(page, 'receipt-detail');
    await pressBackKey(page);

    await tab(page, 'tab-prizes');
    const prize = page.locator(`${on('tab.prizes')} [data-testid="prize-card"]`).filter({ hasText: 'Caffè omaggio' });
    await prize.first().click();
    await page.locator(`${on('tab.coupon-detail')} [data-testid="code-box"]`).waitFor();
    // An unrated prize asks for a rating a moment after it opens.
    const cancel = page.locator('.rating-place .rating-buttons ion-button', { hasText: 'Annulla' });
    // Waiting for the prompt first makes the order certain: it is audited while open, then
    // cancelled, and the prize is audited without it. Otherwise it could appear in the middle of a
    // check.
    await cancel.waitFor();
    await check(page, 'rating-prompt');
    await cancel.click();
    await cancel.waitFor({ state: 'hidden' });
    await check(page, 'prize-detail');
    await pressBackKey(page);

    await tab(page, 'tab-gifts');
    await page
      .locator(`${on('tab.gifts')} [data-testid="gift-card"]`)
      .first()
      .click();
    await page.locator(on('tab.gift-detail')).getByText('Vedi ora').waitFor();
    await check(page, 'gift-detail');
    await pressBackKey(page);

    await page.locator('.coin-button').click();
    await page
      .locator(`${on('tab.store')} [data-testid="store-item"]`)
      .first()
      .waitFor();
    await check(page, 'store');
    await page
      .locator(`${on('tab.store')} .store-text`)
      .first()
      .click();
    await page.locator(on('tab.store-item')).getByText('Sblocca premio').waitFor();
    await check(page, 'store-item');
    await page.locator(on('tab.store-item')).getByText('mostra immagini').click();
    await page.locator('ion-modal .gallery img').first().waitFor();
    await check(page, 'gallery-window');
    await page.locator('ion-modal .gallery').click();
    await page.locator('ion-modal .gallery').waitFor({ state: 'hidden' });
    // Leads from the item back to the store, which is then left by its own close button and not by
    // the back key.
    await pressBackKey(page);
    await page.locator(`${on('tab.store')} .store-close`).click();

    // The More tab and what it leads to.
    await tab(page, 'tab-more');
    await page.locator(`${on('tab.more')} .row-contests`).click();
    await page
      .locator(`${on('tab.contests')} .contest-card`)
      .first()
      .waitFor();
    await check(page, 'contests');
    await page
      .locator(`${on('tab.contests')} .contest-card`)
      .first()
      .click();
    await page.locator(`${on('tab.contest-detail')} .detail-title`).waitFor();
    await check(page, 'contest-detail');
    await page.locator(on('tab.contest-detail')).locator('ion-button', { hasText: 'regolamento' }).click();
    await page.locator('ion-modal iframe.pdf-frame').waitFor();
    await check(page, 'rules-window');
    await page.locator('ion-modal .pdf-close').click();
    await page.locator('ion-modal iframe.pdf-frame').waitFor({ state: 'hidden' });
    // Two presses for two levels: from the contest's detail to the list, then from the list to the
    // More tab, where the next row is clicked.
    await pressBackKey(page);
    await pressBackKey(page);

    await page.locator(`${on('tab.more')} .row-rating`).click();
    await page
      .locator(`${on('tab.feedback')} .send`)
      .first()
      .waitFor();
    await check(page, 'feedback');
    await pressBackKey(page);

    await page.locator(`${on('tab.more')} .row-profile`).click();
    await page.locator(`${on('tab.profile')} .logout-button`).waitFor();
    await check(page, 'profile');
    await page.locator(`${on('tab.profile')} .edit-button`).click();
    await page.locator(`${on('tab.profile-edit')} .save-button`).waitFor();
    await check(page, 'profile-edit');
    await pressBackKey(page);
    await pressBackKey(page);

    // The app tutorial window.
    await page.locator(`${on('tab.more')} .row-tutorial`).click();
    await page.locator('ion-modal .app-tutorial').waitFor();
    await check(page, 'app-tutorial');
    // Three presses of next lead from the first slide to the fourth, which has the closing button
    // in place of another step.
    await page.locator('ion-modal .app-tutorial ion-button.next').click();
    await page.locator('ion-modal .app-tutorial ion-button.next').click();
    await page.locator('ion-modal .app-tutorial ion-button.next').click();
    await page.locator('ion-modal .app-tutorial ion-button', { hasText: 'Vinci subito!' }).click();
    await page.locator('ion-modal .app-tutorial').waitFor({ state: 'detached' });

    // The notifications panel and a notification's popup.
    await page.locator('.bell-button').click();
    await page.locator('ion-menu .notification').first().waitFor();
    // A notification can count as visible before the panel is marked open, so the class is awaited
    // too before the audit.
    await expect.poll(() => panelOpen(page)).toBe(true);
    await check(page, 'notifications-panel');
    await page.locator('ion-menu .notification').first().click();
    await page.locator('ion-alert').waitFor();
    await check(page, 'notification-popup');
    // The popup lies over the panel and goes first; the back key then closes the panel, which
    // would otherwise cover the shoot button.
    await alertButton(page, 'Ok');
    await pressBackKey(page);

    // The shoot menu, open, and the camera tutorial its first use brings.
    await page.locator('.shoot-main').click();
    await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(1);
    await check(page, 'shoot-menu');
    await page.locator('[data-category="TYPE_RECEIPT"]').click();
    await page.locator('.camera-tutorial').waitFor();
    await check(page, 'camera-tutorial');
    await page.locator('.camera-tutorial .next').click();
    await page.locator('.camera-tutorial .next').click();
    await page.locator('.camera-tutorial .hide').click();
    await page.locator('.camera-tutorial').waitFor({ state: 'detached' });

    // The scratch-card window.
    await page.locator('.scratch-bar').click();
    await page.locator('#scratchcardDiv canvas.scratchcard-Overlay').waitFor();
    await check(page, 'scratch-window');
  });

  it('the shoot menu opens, offers its items and closes from the keyboard alone', async () => {
    const page = await openApp({ cameraToutorial: '{"readed":false}' });
    const main = page.locator('.shoot-main');
    await main.waitFor();
    await tabTo(page, /shoot-main/);
    expect(await main.getAttribute('aria-expanded')).toBe('false');

    await page.keyboard.press('Enter');
    await expect.poll(() => main.getAttribute('aria-expanded')).toBe('true');
    // The items follow the button in the keyboard's order; the greyed one is skipped.
    await page.keyboard.press('Tab');
    expect((await focusPath(page)).text).toContain('Scontrini');
    await page.keyboard.press('Tab');
    expect((await focusPath(page)).text).toContain('Treno');
    // Two steps back undo the two Tabs above: from Treno to Scontrini, then to the main button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focusPath(page)).text).toContain('shoot-main');

    // Space closes it again; closed, its items take no focus.
    await page.keyboard.press('Space');
    await expect.poll(() => main.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Tab');
    expect((await focusPath(page)).text).not.toMatch(/Scontrini|Treno/);

    // Escape closes an open menu and leaves the focus on its button.
    await page.keyboard.press('Shift+Tab');
    expect((await focusPath(page)).text).toContain('shoot-main');
    await page.keyboard.press('Space');
    await expect.poll(() => main.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => main.getAttribute('aria-expanded')).toBe('false');
    expect((await focusPath(page)).text).toContain('shoot-main');

    // An item picked with Enter does what a tap does: here the camera tutorial comes first.
    await page.keyboard.press('Enter');
    await expect.poll(() => main.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator('.camera-tutorial').waitFor();
  });

  it('a window keeps the keyboard inside while open and gives the focus back when it closes', async () => {
    const page = await openApp({});
    await tab(page, 'tab-more');
    await page.locator(`${on('tab.more')} .row-tutorial`).waitFor();
    await tabTo(page, /row-tutorial/);
    await page.keyboard.press('Enter');
    const tutorial = page.locator('ion-modal .app-tutorial');
    await tutorial.waitFor();
    // The tutorial may be visible before its window has finished opening, and a Tab pressed too
    // early could still act on the page behind. The pause gives the window time to take the focus.
    await page.waitForTimeout(600);

    for (let i = 0; i < 12; i += 1) {
      // Goes two steps forward and one back, four times over: 8 Tabs and 4 Shift+Tabs, so both
      // directions are tried for a way out.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      const focus = await focusPath(page);
      expect(focus.inModal, `focus left the window: ${focus.text}`).toBe(true);
    }
    // Every slide is turned and the window closed from the keyboard.
    const title = () => tutorial.locator('swiper-slide.swiper-slide-active .slide-title').textContent();
    // The class text follows the tag name and a dot, and [^ ]* cannot pass a space, so next must
    // stand in the first class listed: "ion-button.next" matches, "ion-button.md next" does not.
    await tabTo(page, /ion-button\.[^ ]*\bnext\b/, 10);
    // Enter is pressed three times without another Tab, so this also requires the focus to stay on
    // the button while slides turn. The title is polled because the active slide changes some time
    // after the key.
    for (const next of ['Gioca', 'Vinci', 'Novità']) {
      await page.keyboard.press('Enter');
      await expect.poll(title).toBe(next);
    }
    await tabTo(page, /finish/, 10);
    await page.keyboard.press('Enter');
    await tutorial.waitFor({ state: 'detached' });
    // Polled, as the focus may come back to the row slightly later than the window leaves the
    // page.
    await expect.poll(async () => (await focusPath(page)).text).toContain('row-tutorial');
  });

  it('the notifications panel keeps the keyboard inside and gives the focus back to the bell', async () => {
    const page = await openApp({});
    await page
      .locator(`${on('tab.prizes')} [data-testid="prize-card"]`)
      .first()
      .waitFor();
    await tabTo(page, /bell-button/);
    await page.keyboard.press('Enter');
    await page.locator('ion-menu .notification').first().waitFor();
    await expect.poll(() => panelOpen(page)).toBe(true);
    // The panel holds the focus once it has slid fully in.
    await page.waitForTimeout(600);
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      const focus = await focusPath(page);
      expect(focus.inMenu, `focus left the panel: ${focus.text}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => panelOpen(page)).toBe(false);
    await expect.poll(async () => (await focusPath(page)).text).toContain('bell-button');
  });

  it('with reduced motion the shoot menu is fully open at once and windows come without animation', async () => {
    const page = await openApp({}, { reducedMotion: 'reduce' });
    const main = page.locator('.shoot-main');
    await main.waitFor();
    // The click and the reading in one step: nothing may be left to move afterwards.
    const drawn = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('.shoot-main')!.click();
      // Only the view's own update may come in between: no animation frame.
      await Promise.resolve();
      await Promise.resolve();
      // m42 is the vertical shift in a transform matrix: matrix(1, 0, 0, 1, 0, 90) gives 90.
      // During a transition the computed style holds a value in between, so an unfinished movement
      // would show here.
      const moved = [...document.querySelectorAll<HTMLElement>('.shoot-item-move')].map(
        (el) => new DOMMatrix(getComputedStyle(el).transform).m42,
      );
      return { moved, open: document.querySelector('.shoot-button')!.classList.contains('open') };
    });
    expect(drawn.open).toBe(true);
    // Three items, each already at its full shift of 90 pixels. A smaller number would mean that
    // the opening is still being animated.
    expect(drawn.moved).toEqual([90, 90, 90]);
    await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(1);
    await page.locator('.shoot-main').click();
    await expect.poll(() => page.locator('.shoot-button.open').count()).toBe(0);

    await tab(page, 'tab-more');
    await page.locator(`${on('tab.more')} .row-tutorial`).click();
    const wrapper = page.locator('ion-modal .app-tutorial');
    await wrapper.waitFor();
    // Counts running CSS transitions and animations as well as scripted ones. Those with a
    // duration of 0 are left out, since they move nothing over time.
    const moving = await page.evaluate(
      () =>
        document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().duration)
          .length,
    );
    expect(moving).toBe(0);
  });
});
