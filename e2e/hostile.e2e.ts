/*
 * Walks a phone-sized browser page through the app's tabs, one case per area, and checks that
 * server text stays text and that ids reach the server in encoded form. A case starts with open(),
 * which makes a new recording server, context, page and watch and puts them in variables the whole
 * block shares, so cases must run one after another. It then moves to a screen, waits for the
 * content and calls expectClean, which combines a scan of the live DOM with what watch has
 * gathered since open(). The request log kept by the server shows which addresses the app really
 * called.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startRecordingServer, type RecordingServer } from '../test/recording-server';
import { E2E_DIST, keepScreenshot, launchBrowser, phonePage } from './browser';
import { ENC, FOREIGN_DOC, SIGNED_IN, scriptHostileServer } from './hostile-replies';
import { seedStoreOnce } from './journey-steps';

// The built app against a server that answers with markup, script, `javascript:` addresses,
// documents from foreign origins and ids full of path characters.

const MARKUP = '<img src=x onerror=';
/**
 * Looked for separately in innerText: a script element that had been parsed would not show its own
 * tag as characters.
 */
const SCRIPT_TAG = '<script>';

/**
 * Made anew by open() and filled by page events and the replaced window.open; entries add up until
 * the case ends.
 */
interface Watch {
  errors: string[];
  /** Every address the page opened or was sent to. */
  followed: string[];
}

/** What the page holds that it must not: run payloads, `javascript:` addresses, foreign frames. */
async function unsafeBits(page: Page, serverOrigin: string) {
  // The callback runs inside the browser, where this module's variables don't exist, so the origin
  // goes in as an argument and only plain data comes back.
  return page.evaluate((origin) => {
    // querySelectorAll stops at shadow boundaries, so each open shadow root found is queued and
    // searched in turn; without this, the insides of web components would be missed.
    const roots: Array<Document | ShadowRoot> = [document];
    const all: Element[] = [];
    while (roots.length) {
      const root = roots.pop()!;
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    const scripted: string[] = [];
    const framed: string[] = [];
    for (const el of all) {
      // getAttribute gives the value as written, not the resolved address, so the tests below see
      // exactly what was put in the markup.
      for (const name of ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'style']) {
        const value = el.getAttribute(name);
        // Browsers drop tabs and line breaks inside a scheme, so whitespace is allowed between the
        // letters: "java\nscript:" matches too. With no anchor at the start, it also finds the
        // scheme inside a style value.
        if (value && /j\s*a\s*v\s*a\s*s\s*c\s*r\s*i\s*p\s*t\s*:/i.test(value))
          scripted.push(`${el.tagName} ${name}=${value}`);
      }
      if (['IFRAME', 'EMBED', 'OBJECT'].includes(el.tagName)) {
        // An object element keeps its address in data, the others in src. A frame with neither
        // gives '', which doesn't start with the origin and is therefore reported, as is a
        // relative address.
        const src = el.getAttribute('src') ?? el.getAttribute('data') ?? '';
        if (!src.startsWith(origin)) framed.push(src);
      }
    }
    // An image whose src is exactly "x" is what MARKUP turns into once parsed as HTML, so this
    // catches inserted markup even when its handler did not run.
    const injected = all.filter((el) => el.tagName === 'IMG' && el.getAttribute('src') === 'x').length;
    return { pwned: (window as { __pwned?: number }).__pwned, scripted, framed, injected };
  }, serverOrigin);
}

describe('hostile server replies in the built app', () => {
  let browser: Browser;
  let server: RecordingServer;
  let context: BrowserContext;
  let page: Page;
  let watch: Watch;

  // One browser serves all the cases; separation comes from the new context that each open()
  // makes.
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // The page goes before the server it talks to. The optional calls cover a case that failed
  // before open() had assigned them.
  afterEach(async () => {
    await context?.close();
    await server?.close();
  });

  /** Opens the app signed in, on the prizes tab, then on the given tab. */
  async function open(tab: string, options: { scratchcards?: boolean } = {}): Promise<void> {
    server = await startRecordingServer({ staticDir: E2E_DIST });
    // The replies must be in place before goto below, because the app may ask for data as soon as
    // it loads.
    scriptHostileServer(server, options);
    ({ context, page } = await phonePage(browser));
    watch = { errors: [], followed: [] };
    // Seeding and the other context scripts come before goto: an init script only affects
    // documents loaded after it was added, and the app must find its session at start-up.
    await seedStoreOnce(context, SIGNED_IN);
    // Every address handed to window.open is kept, and none is opened.
    await context.exposeFunction('__followed', (url: string) => watch.followed.push(url));
    // A missing address is kept as '' and a URL object as its text. Returning null is what a page
    // gets from a blocked popup.
    await context.addInitScript(() => {
      window.open = (url?: string | URL) => {
        (window as unknown as { __followed(u: string): void }).__followed(String(url ?? ''));
        return null;
      };
    });
    page.on('pageerror', (e) => watch.errors.push(e.message));
    // Fires for child frames as well as the main one, so addresses loaded in an iframe are
    // gathered too.
    page.on('framenavigated', (frame) => watch.followed.push(frame.url()));
    await page.goto(`${server.url}/#/tab/coupons`);
    await screen('tab.prizes').waitFor();
    // The prizes tab is already on view after the first load, so only other tabs need a tap.
    if (tab !== 'tab-prizes') await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
  }

  // Limited to visible hosts, as a screen left behind can stay in the document with the same
  // state.
  const screen = (state: string): Locator => page.locator(`.screen-host[data-state="${state}"]:visible`);

  /** The screen shows the server's markup as its literal text. */
  async function showsLiterally(where: Locator): Promise<void> {
    // innerText holds rendered text only, so the tag's characters appear there only if they were
    // not parsed as HTML. Polling allows for replies that come after the screen.
    await expect.poll(() => where.innerText(), { timeout: 10_000 }).toContain(MARKUP);
  }

  async function expectClean(name: string): Promise<void> {
    // Windows and popups have finished coming in before the picture is kept.
    await page.waitForTimeout(600);
    await keepScreenshot(page, `hostile-${name}`);
    const bits = await unsafeBits(page, server.url);
    expect(bits).toEqual({ pwned: undefined, scripted: [], framed: [], injected: 0 });
    // Covers everything since open(), not just the last step. Anchored at the start: "
    // javascript:x" is caught, while an http address that merely contains the word is not.
    expect(watch.followed.filter((u) => /^\s*javascript:/i.test(u))).toEqual([]);
    expect(watch.errors).toEqual([]);
  }

  // Reads the log afresh at each call, which is what lets expect.poll wait for a request still to
  // come.
  const paths = (method: string) => server.requests.filter((r) => r.method === method).map((r) => r.url);

  it('prizes: the list, the detail with its code and brand, and the rating prompt for the prize', async () => {
    await open('tab-prizes');
    const list = screen('tab.prizes');
    await showsLiterally(list);
    await expectClean('prizes');

    await list.locator('[data-testid="prize-card"]').first().click();
    const detail = screen('tab.coupon-detail');
    await showsLiterally(detail);
    expect(await detail.innerText()).toContain(SCRIPT_TAG);
    await detail.locator('[data-testid="code-box"]').click();
    await expect.poll(() => detail.locator('.code-value').innerText()).toContain(MARKUP);
    // The brand block would open the brand's site: a `javascript:` one is not followed.
    // The rating prompt may already cover the detail on a slow machine: the tap goes to the brand itself.
    await detail.locator('.brand-name').first().dispatchEvent('click');
    // toContain on an array needs an entry equal to the whole string, so an id sent unencoded, or
    // another type in the query, would fail here.
    expect(paths('GET')).toContain(`/api/v1/coupon/${ENC}?type=TYPE_SCRATCHCARD`);
    await expectClean('prize-detail');

    // Not yet rated: the rating prompt comes for this prize, and its rating names it.
    const prompt = page.locator('.rating-panel');
    await prompt.waitFor({ timeout: 5000 });
    // nth counts from 0, so this taps the second star.
    await prompt.locator('.star').nth(1).click();
    await prompt.locator('ion-button', { hasText: 'Invia' }).click();
    await prompt.locator('ion-button', { hasText: 'Grazie' }).click();
    await expect.poll(() => paths('POST')).toContain(`/api/v1/me/rating/${ENC}`);
    await expectClean('rating');
  });

  it('gifts: the list and the detail with its brand site shown as text', async () => {
    await open('tab-gifts');
    const list = screen('tab.gifts');
    await showsLiterally(list);
    await list.locator('[data-testid="gift-card"]').first().click();
    const detail = screen('tab.gift-detail');
    await showsLiterally(detail);
    expect(await detail.innerText()).toContain('javascript:');
    // The tap must lead nowhere; expectClean below proves it through the addresses gathered in
    // watch.
    await detail.locator('.brand-site').click();
    expect(paths('GET')).toContain(`/api/v1/coupon/${ENC}?type=TYPE_GIFT`);
    await expectClean('gift-detail');
  });

  it('Z-Store: the list, its purchase popups and refusal, and the item', async () => {
    await open('tab-more');
    await screen('tab.more').locator('.row-coins').click();
    const list = screen('tab.store');
    await showsLiterally(list);
    await list.locator('[data-testid="price-button"]').first().click();
    const confirm = page.locator('ion-alert');
    await expect.poll(() => confirm.innerText()).toContain(MARKUP);
    await expectClean('store-confirm');
    // Going ahead sends the PUT, and the server's refusal then opens a second alert, which is why
    // that one is found by its text.
    await confirm.locator('button', { hasText: 'Procedi' }).click();
    await expect.poll(() => paths('PUT')).toContain(`/api/v1/store/${ENC}/buy`);
    // The refusal's message is the server's markup, shown as text.
    const refusal = page.locator('ion-alert', { hasText: 'rifiuto' });
    await expect.poll(() => refusal.innerText()).toContain(MARKUP);
    expect(await refusal.innerText()).toContain(SCRIPT_TAG);
    await expectClean('store-refusal');
    await refusal.locator('button', { hasText: 'Ok' }).click();
    // An alert still closing would lie over the list and take the next tap.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await list.locator('[data-testid="store-item"]').first().click();
    const item = screen('tab.store-item');
    await showsLiterally(item);
    expect(paths('GET')).toContain(`/api/v1/store/${ENC}`);
    await expectClean('store-item');
  });

  it('receipts: the list, the detail with its prize, and a foreign document refused', async () => {
    await open('tab-receipts');
    const list = screen('tab.receipts');
    await list.locator('[data-testid="receipt-card"]').first().click();
    const detail = screen('tab.receipt-detail');
    await showsLiterally(detail);
    expect(paths('GET')).toContain(`/api/v1/ticket/${ENC}`);
    await expectClean('receipt-detail');

    await detail.locator('ion-button', { hasText: 'Mostra' }).click();
    await page.locator('.pdf-unavailable', { hasText: 'Documento non disponibile' }).waitFor();
    await expectClean('receipt-document');
    // The app's own server must not be asked for the foreign document either, for example with its
    // address inside a path or query.
    expect(server.requests.map((r) => r.url).filter((u) => u.includes('evil.example'))).toEqual([]);
  });

  it('contests: the list, the detail, a foreign regulation refused and a `javascript:` privacy without a button', async () => {
    await open('tab-more');
    await screen('tab.more').locator('.row-contests').click();
    const list = screen('tab.contests');
    await showsLiterally(list);
    await list.locator('.contest-card').first().click();
    const detail = screen('tab.contest-detail');
    await showsLiterally(detail);
    expect(paths('GET')).toContain(`/api/v1/contest/${ENC}`);
    // count() doesn't wait, so zero means something only because showsLiterally has already seen
    // the detail filled in.
    expect(await detail.locator('ion-button', { hasText: 'policy' }).count()).toBe(0);

    await detail.locator('ion-button', { hasText: 'regolamento' }).click();
    await page.locator('.pdf-unavailable', { hasText: 'Documento non disponibile' }).waitFor();
    expect(await page.locator(`iframe[src*="${new URL(FOREIGN_DOC).host}"]`).count()).toBe(0);
    await expectClean('contest-document');
  });

  it('profile and coin diary', async () => {
    await open('tab-more');
    await screen('tab.more').locator('.row-profile').click();
    const profile = screen('tab.profile');
    await showsLiterally(profile);
    await expectClean('profile');
    // The selector accepts several kinds of element; the label decides which one is tapped.
    await profile.locator('ion-segment-button, .profile-tab, ion-button', { hasText: 'Attività' }).first().click();
    await profile.locator('[data-testid="diary-entry"]').first().waitFor();
    await showsLiterally(profile.locator('.timeline'));
    await expectClean('diary');
  });

  it('notifications: the panel, the popup of one read, and its read mark', async () => {
    await open('tab-prizes');
    await page.locator('.bell-button').click();
    const panel = page.locator('ion-menu');
    await showsLiterally(panel);
    await panel.locator('.notification.unread').first().click();
    const popup = page.locator('ion-alert');
    await expect.poll(() => popup.innerText()).toContain(MARKUP);
    expect(await popup.innerText()).toContain(SCRIPT_TAG);
    // Its action is no screen of the app: only "Ok".
    expect(await popup.locator('button', { hasText: 'Vai' }).count()).toBe(0);
    // Opening the unread entry is what sends its read mark, so the PUT is polled for after the
    // tap.
    await expect.poll(() => paths('PUT')).toContain(`/api/v1/me/notification/${ENC}`);
    await expectClean('notification-popup');
  });

  it('scratch card: "Gratta tutto" scratches the card by its encoded id', async () => {
    // The only case that asks for scratch cards in the scripted replies; the bar tapped next
    // depends on them.
    await open('tab-prizes', { scratchcards: true });
    await page.locator('.scratch-bar').click();
    await page.locator('ion-button, button', { hasText: 'Gratta tutto' }).first().click();
    await expect.poll(() => paths('PUT'), { timeout: 10_000 }).toContain(`/api/v1/scratchcard/${ENC}`);
    await expectClean('scratch');
  });
});
