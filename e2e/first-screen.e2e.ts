/*
 * Checks what the page draws by itself before the app's scripts run, and how the app then takes
 * that drawing's place. A test opens a fresh phone context through `open`, usually with
 * `holdScripts` keeping the scripts back, so the early screen stands still long enough to be
 * inspected. `shellShown` tells when it is drawn; `shellNodes` and `shellBalance` read inside it
 * through the inspector protocol. Routes, init scripts and the stored values must be in place
 * before navigation, which is why they go through `open`. The tests share one server, one browser
 * and the signed-in store, and `watched` holds the one context open at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { pixelDifference } from '../test/pixel-difference';
import { keepScreenshot } from './browser';
import {
  closeJourney,
  DEMO,
  PHONE,
  seedStoreOnce,
  signedInStore,
  startJourney,
  type DevServer,
  type Watched,
} from './journey-steps';

interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  /**
   * A flat list of names and values in turn: `['id', 'first-screen', 'class', 'x']` stands for two
   * attributes, so a value sits one place after its name.
   */
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The page's first screen is drawn in a closed shadow root, out of reach of the page's own scripts
 * and of selectors: the browser's inspector protocol reads it as it is.
 */
async function shellNodes(context: BrowserContext, page: Page): Promise<DomNode[]> {
  const cdp = await context.newCDPSession(page);
  try {
    // Depth -1 asks for the whole tree and `pierce` goes through shadow roots; without them the
    // closed root's contents would not be in the answer.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const all: DomNode[] = [];
    let inShell = false;
    const walk = (node: DomNode, under: boolean) => {
      const attrs = node.attributes ?? [];
      // The `includes` check matters: with no `id`, `indexOf` gives -1 and the lookup lands on
      // entry 0, the first attribute's name, instead of on a value.
      const isHost = attrs[attrs.indexOf('id') + 1] === 'first-screen' && attrs.includes('id');
      const here = under || isHost;
      if (here) all.push(node);
      inShell ||= isHost;
      // `here` is handed down, so everything below the host counts as part of the screen, at any
      // depth and inside nested shadow roots too.
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child, here);
    };
    walk(root, false);
    return inShell ? all : [];
  } finally {
    await cdp.detach();
  }
}

const hasClass = (node: DomNode, name: string) => {
  const attrs = node.attributes ?? [];
  const i = attrs.indexOf('class');
  // The value is split on white space and compared whole, so `coin-balance` does not match a
  // longer class name that merely contains it.
  return i >= 0 && attrs[i + 1].split(/\s+/).includes(name);
};

/** What the page's own first screen shows as the coin balance: its text and whether it holds elements. */
async function shellBalance(context: BrowserContext, page: Page): Promise<{ text: string; elements: number } | null> {
  const node = (await shellNodes(context, page)).find((n) => hasClass(n, 'coin-balance'));
  // Null means no balance element was drawn at all, which differs from an element with an empty
  // text.
  if (!node) return null;
  const children = node.children ?? [];
  // Only direct children count. Had `<img src=x>9` been put in as markup, this would give the text
  // `9` and one element; put in as text, it gives the whole string and no elements.
  return {
    text: children
      .filter((c) => c.nodeType === 3)
      .map((c) => c.nodeValue)
      .join(''),
    elements: children.filter((c) => c.nodeType === 1).length,
  };
}

/** Holds every script of the app until `release`; the page itself comes at once. */
async function holdScripts(context: BrowserContext): Promise<{ held: string[]; release: () => void }> {
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before anything can call it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await context.route(/\/assets\/[^/?]+\.js(\?.*)?$/, async (route) => {
    // Noted before the wait, so a test can see that a script was asked for while it is still held.
    held.push(new URL(route.request().url()).pathname);
    await gate;
    await route.continue();
  });
  // `held` is the live array and goes on growing. Once released, the gate stays open, and scripts
  // asked for later pass without waiting.
  return { held, release };
}

const appDrawn = (page: Page) => page.evaluate(() => document.querySelector('#app ion-app') !== null);
const shellShown = (page: Page) =>
  page.evaluate(() => {
    // An element hidden with `display: none` has no client rects, so a host that is present but
    // not displayed does not count as shown.
    const host = document.getElementById('first-screen');
    // Drawn once its template has gone into its shadow root.
    return host !== null && host.getClientRects().length > 0 && !host.querySelector('template');
  });

describe("the app's first screen, drawn by the page before any script", () => {
  let dev: DevServer;
  let browser: Browser;
  let session: Record<string, string>;
  let watched: Watched | undefined;

  beforeAll(async () => {
    ({ dev, browser } = await startJourney({ seed: 'first-screen' }));
    session = await signedInStore(dev.url, DEMO);
  });
  afterAll(async () => {
    await closeJourney({ watched, browser, dev });
  });

  /** A phone page that starts loading the app; it does not wait for the app's scripts, which may be held. */
  async function open(
    store: Record<string, string>,
    prepare?: (context: BrowserContext) => Promise<unknown>,
    address = '',
  ) {
    // Closes the context of the test before; the last one is left for `closeJourney` in
    // `afterAll`.
    await watched?.context.close();
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
    // Runs before the page exists, so that its routes and init scripts already apply to the first
    // request and the first document.
    await prepare?.(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    await seedStoreOnce(context, store);
    // Waiting for `commit` ends as soon as the navigation is under way; waiting for the load event
    // could hang on the held scripts.
    await page.goto(`${dev.url}/${address}`, { waitUntil: 'commit' });
    watched = { context, page, errors, dialogs: [] };
    return watched;
  }

  it('shows the screen with the stored balance while the scripts are held, and the app takes its place', async () => {
    const me = { ...(JSON.parse(session.me) as Record<string, unknown>) };
    const balance = (me.wallet as { balance?: number } | undefined)?.balance ?? 0;
    let hold: Awaited<ReturnType<typeof holdScripts>> | undefined;
    let releaseProfile!: () => void;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    const asked: string[] = [];
    const { context, page, errors } = await open(session, async (context) => {
      hold = await holdScripts(context);
      // The profile's reply waits until the swap, so the app's first frame shows the stored balance as
      // the page's screen does, however soon the server answers.
      await context.route(/\/api\/v1\/me$/, async (route) => {
        // Only the GET waits; another method on the same path goes straight through.
        if (route.request().method() === 'GET') await profileHeld;
        await route.continue();
      });
      context.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await context.addInitScript(() => {
        const seen: string[] = [];
        const w = window as unknown as { __violations: string[]; __balanceAtSwap?: string | null };
        w.__violations = seen;
        document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
        // The app's balance in the moment the page's screen goes: its first frame shows it.
        let shown = false;
        // The swap is seen as the class on the root element coming and then going. The callback
        // runs right after the script that removed it, before the browser paints again, so it
        // reads the app's first frame. Watching `document` works even before the root element
        // exists.
        new MutationObserver((_records, observer) => {
          if (document.documentElement.classList.contains('first-screen-shown')) shown = true;
          else if (shown) {
            w.__balanceAtSwap = document.querySelector('#app .app-header .coin-balance')?.textContent ?? null;
            observer.disconnect();
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    });
    await expect.poll(() => shellShown(page)).toBe(true);
    expect(hold?.held.length).toBeGreaterThan(0);
    expect(await appDrawn(page)).toBe(false);
    expect(await shellBalance(context, page)).toEqual({ text: String(balance), elements: 0 });
    await keepScreenshot(page, 'first-screen-before-scripts');
    // Before any script, the page asks for nothing that the app's start does not ask for itself.
    const beforeScripts = [...new Set(asked)];
    // Allowed are `/` itself, anything under `/assets/` and the coin picture; a path such as
    // `/api/v1/me` would stay in the list and fail the test.
    expect(beforeScripts.filter((path) => !/^\/($|assets\/|img\/coin2\.png$)/.test(path))).toEqual([]);

    hold?.release();
    // The profile is released only after this wait; any sooner, the server's balance could replace
    // the stored one before the swap is recorded.
    await page.waitForFunction(() => document.getElementById('first-screen') === null, null, { timeout: 20_000 });
    releaseProfile();
    expect(await appDrawn(page)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __balanceAtSwap?: string }).__balanceAtSwap)).toBe(
      String(balance),
    );
    expect(await page.evaluate(() => document.documentElement.classList.contains('first-screen-shown'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    // One request has to serve both screens: a second would mean the app fetched the picture again
    // after the page had.
    expect(asked.filter((path) => path === '/img/coin2.png')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a number', 1234.5, '1234.5'],
    ['markup in a text', '<img src=x onerror="document.title=1">9', '0'],
    ['a number as text', '42', '0'],
    ['no wallet', undefined, '0'],
  ])('puts in a stored balance that is %s as text only', async (_name, stored, shown) => {
    // `JSON.stringify` leaves out a property that is undefined, so the "no wallet" case stores a
    // profile without that key.
    const me = {
      ...(JSON.parse(session.me) as Record<string, unknown>),
      wallet: stored === undefined ? undefined : { balance: stored },
    };
    const { context, page } = await open({ ...session, me: JSON.stringify(me) }, (context) => holdScripts(context));
    await expect.poll(() => shellShown(page)).toBe(true);
    expect(await shellBalance(context, page)).toEqual({ text: shown, elements: 0 });
  });

  it('shows it for a stored token whose profile cannot be read, with no coins', async () => {
    // The text `undefined` is not valid JSON, while the token from `session` stays in the store.
    const { context, page } = await open({ ...session, me: 'undefined' }, (context) => holdScripts(context));
    await expect.poll(() => shellShown(page)).toBe(true);
    expect(await shellBalance(context, page)).toEqual({ text: '0', elements: 0 });
  });

  // Two of the cases keep a profile with a balance of 5, which shows that a stored balance without
  // a usable token does not bring up the session screen.
  it.each([
    ['no token', { me: '{"wallet":{"balance":5}}' }],
    ['a signed-out token', { 'zumera-token': 'undefined', me: 'undefined' }],
    ['an empty token', { 'zumera-token': '', me: '{"wallet":{"balance":5}}' }],
  ])('draws the welcome screen, not the session one, with %s', async (_name, store) => {
    const { context, page } = await open({ appToutorial: '{"readed":true}', ...store }, (context) =>
      holdScripts(context),
    );
    await expect.poll(() => shellShown(page)).toBe(true);
    const nodes = await shellNodes(context, page);
    expect(nodes.some((n) => hasClass(n, 'signin-button'))).toBe(true);
    expect(nodes.some((n) => hasClass(n, 'coin-balance'))).toBe(false);
  });

  it('draws no screen of its own where the app opens another: the page shows its splash', async () => {
    const { context, page } = await open(
      { appToutorial: '{"readed":true}', me: 'undefined' },
      (context) => holdScripts(context),
      '#/signin',
    );
    await page.waitForSelector('.boot-splash', { state: 'visible' });
    expect(await page.evaluate(() => document.getElementById('first-screen'))).toBeNull();
    expect(await shellNodes(context, page)).toEqual([]);
  });

  it.each([
    ['after the tutorial', { appToutorial: '{"readed":true}' } as Record<string, string>],
    ['on a first start, with the tutorial to come', {}],
  ])(
    'shows the welcome screen while the scripts are held, and the app takes its place with no change, %s',
    async (_name, store) => {
      let hold: Awaited<ReturnType<typeof holdScripts>> | undefined;
      const { page, errors } = await open(store, async (context) => {
        hold = await holdScripts(context);
        await context.addInitScript(() => {
          const w = window as unknown as { __modalAtSwap?: boolean; __violations: string[] };
          w.__violations = [];
          document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(event.violatedDirective));
          let shown = false;
          new MutationObserver((_records, observer) => {
            if (document.documentElement.classList.contains('first-screen-shown')) shown = true;
            else if (shown) {
              // Stays undefined if the swap is never observed, and the check for `false` then
              // fails instead of passing unnoticed.
              w.__modalAtSwap = document.querySelector('ion-modal') !== null;
              observer.disconnect();
            }
          }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
        });
      });
      await expect.poll(() => shellShown(page)).toBe(true);
      expect(await appDrawn(page)).toBe(false);
      const before = PNG.sync.read(await page.screenshot());
      await keepScreenshot(page, 'first-screen-welcome-before-scripts');
      hold?.release();
      await page.waitForFunction(() => document.getElementById('first-screen') === null, null, { timeout: 20_000 });
      // The tutorial, when it comes, opens over the app's own welcome screen, after the swap.
      expect(await page.evaluate(() => (window as unknown as { __modalAtSwap?: boolean }).__modalAtSwap)).toBe(false);
      // Pictures are compared only when the tutorial is already read; on a first start it may by
      // now cover the welcome screen.
      if ('appToutorial' in store) {
        const after = PNG.sync.read(await page.screenshot());
        expect(pixelDifference(before, after)).toBeLessThanOrEqual(0.005);
      }
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('takes the screen away when the app cannot load, so the page does not pretend to be up', async () => {
    // Only the `index-` script fails, as if offline; other assets still load.
    const { page } = await open(session, (context) =>
      context.route(/\/assets\/index-[^/?]+\.js(\?.*)?$/, (route) => route.abort('internetdisconnected')),
    );
    await page.waitForSelector('.boot-splash', { state: 'visible' });
    expect(await page.evaluate(() => document.getElementById('first-screen'))).toBeNull();
  });
});
