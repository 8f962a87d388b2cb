// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy } from '../csp';
import { DECIDE_SCRIPT, DRAW_SCRIPT, SHELL_ID, SHELL_SCREEN_ATTR, SHELL_SHOWN } from './page-scripts';

/**
 * The screens as the build writes them, in small: the styles once, then each screen with one
 * element that has a shadow root and a named style.
 */
const SHELL = `<div id="${SHELL_ID}"><template><style data-sheet="bar">:host{display:block}</style><style data-sheet="button">.inner{color:blue}</style><style>.coin-balance{color:red}</style></template><fs-first-screen data-screen="session"><template shadowrootmode="closed"><fs-ion-toolbar data-shadow="bar"><template shadowrootmode="open"><div class="inner"><slot></slot></div></template><span class="coin-balance">0</span></fs-ion-toolbar></template></fs-first-screen><fs-first-screen data-screen="welcome"><template shadowrootmode="closed"><fs-ion-button class="signin-button" data-shadow="bar button"><template shadowrootmode="open"><span class="inner"><slot></slot></span></template>Accedi</fs-ion-button></template></fs-first-screen></div><div id="app"><div class="boot-splash"></div></div>`;

/** Loads the page's head and body scripts over `store`, keeping the shadow roots they make. */
function loadPage(
  store: Record<string, string>,
  userAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/130',
  hash = '',
): ShadowRoot | null {
  // The store, the address and the root element outlive a single load, and some tests load the
  // page twice, so each load resets them first.
  localStorage.clear();
  // The decide script reads `location.hash`, so the address has to be in place before it runs.
  history.replaceState(null, '', `/${hash}`);
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  // Replacing the body does not touch the root element. A screen name left from an earlier load
  // would make the draw script show a screen the decide script had not chosen.
  document.documentElement.className = '';
  document.documentElement.removeAttribute(SHELL_SCREEN_ATTR);
  // Runs before the shell exists, as it does in the head, and passes its choice on only through
  // the root element's attribute.
  new Function(DECIDE_SCRIPT)();
  // Here the declared shadow roots stay ordinary templates, which leads the draw script into the
  // branch of `rootOf` that attaches them.
  document.body.innerHTML = SHELL;
  new Function(DRAW_SCRIPT)();
  // The draw script attaches the screen's own root before those of the elements inside it, so the
  // first one recorded is the screen's. With no screen chosen none is attached, and the result is
  // null.
  return roots[0] ?? null;
}

let roots: ShadowRoot[];
// The screen's own root is closed: the tests keep the roots as they are made. This engine reads no
// declared roots, so the page's script makes them all.
beforeEach(() => {
  roots = [];
  // Taken before the spy is set, since the replacement calls it and would otherwise call itself
  // without end.
  const attach = Element.prototype.attachShadow;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The draw script adds this class after the styles and the balance, so its presence also means
 * that the drawing got that far.
 */
const shown = () => document.documentElement.classList.contains(SHELL_SHOWN);
/** Which of the page's screens is drawn: the one named whose markup is in the shell, or none. */
const drawnScreen = (root: ShadowRoot | null) => {
  if (!root) return null;
  const name = document.documentElement.getAttribute(SHELL_SCREEN_ATTR);
  // The name comes from the decide script and the markup from the draw script. If they disagree,
  // the result is a text such as "session (wrong markup)", which matches no expected value.
  return root.querySelector(name === 'welcome' ? '.signin-button' : '.coin-balance') ? name : `${name} (wrong markup)`;
};
const SESSION = { 'zumera-token': 'tok-1', me: '{"wallet":{"balance":120}}' };
const NO_SESSION = { me: 'undefined' };

describe("the page's decision to draw a first screen, and which", () => {
  // A token is tested before the address, so "#/signin" still gives the session. Without one, the
  // hash must end or start a query right after the optional "#/": "#/?from=mail" passes, while
  // "#/signin" fails at its "s".
  it.each([
    ['a token', '', 'session', SESSION],
    ['a token and any address', '#/signin', 'session', SESSION],
    ['no token', '', 'welcome', { me: SESSION.me }],
    ['the marker of a sign-out', '', 'welcome', { 'zumera-token': 'undefined', me: 'undefined' }],
    ['an empty token', '', 'welcome', { 'zumera-token': '', me: SESSION.me }],
    ['no token and the root address', '#/', 'welcome', NO_SESSION],
    ['no token and the root address with a query', '#/?from=mail', 'welcome', NO_SESSION],
    ['no token and the sign-in address', '#/signin', null, NO_SESSION],
    ['no token and a tab address', '#/tab/prizes', null, NO_SESSION],
  ])('with %s at "%s": %s', (_name, hash, screen, store) => {
    const root = loadPage(store, undefined, hash);
    expect(drawnScreen(root)).toBe(screen);
    expect(shown()).toBe(screen !== null);
    expect(document.getElementById(SHELL_ID) !== null).toBe(screen !== null);
  });

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15'],
  ])('leaves both out on %s, which gets the iOS look', (_name, agent) => {
    // On another device either store would lead to a screen at this address, so only the agent can
    // be the reason that none is drawn.
    for (const store of [SESSION, NO_SESSION]) {
      loadPage(store, agent);
      expect(shown()).toBe(false);
      expect(document.getElementById(SHELL_ID)).toBeNull();
    }
  });

  it.each([
    ['Android', (w: Record<string, unknown>) => (w.androidBridge = {})],
    ['iOS', (w: Record<string, unknown>) => (w.webkit = { messageHandlers: { bridge: {} } })],
  ])('leaves both out inside the phone app on %s, whose store the page cannot read', (_name, bridge) => {
    const w = window as unknown as Record<string, unknown>;
    bridge(w);
    // The window is shared by the tests here. A bridge left on it after a failed expectation would
    // make the decide script return early in all the later ones.
    try {
      for (const store of [SESSION, NO_SESSION]) {
        loadPage(store);
        expect(shown()).toBe(false);
        expect(document.getElementById(SHELL_ID)).toBeNull();
      }
    } finally {
      delete w.androidBridge;
      delete w.webkit;
    }
  });
});

describe('the drawing of that screen', () => {
  it("puts the chosen screen into its shadow root, with each element's own shadow root and the styles it names", () => {
    const root = loadPage(SESSION);
    expect(root?.mode).toBe('closed');
    // Neither the other screen nor any template stays in the page.
    expect(document.querySelectorAll(`#${SHELL_ID} > *`)).toHaveLength(1);
    // A selector does not reach into shadow roots, so the page and the screen's root are each
    // searched for leftover templates.
    expect(document.querySelector(`#${SHELL_ID} template`)).toBeNull();
    expect(root?.querySelector('template')).toBeNull();
    expect(root?.querySelector('.signin-button')).toBeNull();
    const inner = root?.querySelector('fs-ion-toolbar')?.shadowRoot;
    expect(inner?.querySelector('.inner slot')).not.toBeNull();
    // Each root takes the styles it names, read once; the screen's own root takes the page's rules.
    const rules = (sheets: readonly CSSStyleSheet[] | undefined) =>
      (sheets ?? []).map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join(''));
    // The toolbar names only "bar", so the "button" rule must not appear here.
    expect(rules(inner?.adoptedStyleSheets)).toEqual([':host { display: block; }']);
    expect(rules(root?.adoptedStyleSheets)).toEqual(['.coin-balance { color: red; }']);
    expect(root?.querySelector('style')).toBeNull();
  });

  it.each([
    ['session', SESSION, [':host{display:block}', '.coin-balance{color:red}']],
    ['welcome', { me: SESSION.me }, [':host{display:block}', '.inner{color:blue}', '.coin-balance{color:red}']],
  ])('parses only the styles the %s screen names, each once', (_, store, parsed) => {
    // Set before the load, because the sheets are parsed while the draw script runs. The spy still
    // calls the real method.
    const replaceSync = vi.spyOn(CSSStyleSheet.prototype, 'replaceSync');
    const root = loadPage(store);
    // Sorting makes the order of parsing irrelevant, while a style parsed twice would still
    // lengthen the list and fail.
    expect(replaceSync.mock.calls.map(([text]) => text).sort()).toEqual([...parsed].sort());
    // Shared by every root that names it: the welcome's button takes the bar's sheet and its own.
    const inner = root?.querySelector('[data-shadow]')?.shadowRoot;
    // The style without a name goes to the screen's own root alone, hence one less: 2 - 1 = 1
    // sheet for the session's toolbar, 3 - 1 = 2 for the welcome's button.
    expect(inner?.adoptedStyleSheets).toHaveLength(parsed.length - 1);
  });

  // Only a finite number is shown. The text "42" fails the type test, broken JSON throws and is
  // caught, and null stops at the first check, so each leaves the count at 0.
  it.each([
    ['a whole number', '{"wallet":{"balance":120}}', '120'],
    ['a fraction', '{"wallet":{"balance":12.5}}', '12.5'],
    ['markup in a text', '{"wallet":{"balance":"<img src=x onerror=alert(1)>"}}', '0'],
    ['a number as text', '{"wallet":{"balance":"42"}}', '0'],
    ['no wallet', '{"_id":"u1"}', '0'],
    ['the marker of no profile', 'undefined', '0'],
    ['broken JSON', '{"wallet":', '0'],
    ['null', 'null', '0'],
  ])('shows a stored balance that is %s as the text %s', (_name, me, text) => {
    // `me` comes after the spread, so it replaces the profile in SESSION while the token stays and
    // the session screen is drawn.
    const balance = loadPage({ ...SESSION, me })?.querySelector('.coin-balance');
    expect(balance?.textContent).toBe(text);
    expect(balance?.children).toHaveLength(0);
  });

  it('goes when a script of the page cannot load', () => {
    loadPage(SESSION);
    const script = document.createElement('script');
    document.body.append(script);
    // An error event made this way does not bubble. The draw script's listener on the window gets
    // it because it listens in the capture phase, and only while the script element is in the
    // document.
    script.dispatchEvent(new Event('error'));
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect(shown()).toBe(false);
  });
});

describe("the page's policy for its inline scripts", () => {
  it('allows exactly the two scripts by their hashes, and no inline script otherwise', () => {
    // Worked out here from the script texts, apart from the module's own hash list. A change of
    // one character in a script changes its hash.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const scripts = contentSecurityPolicy({ ZUMERA_MODE: 'production' })
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    // Compares the whole directive, so an additional source or a different order fails as well.
    expect(scripts).toBe(`script-src 'self' ${hash(DECIDE_SCRIPT)} ${hash(DRAW_SCRIPT)}`);
  });
});
