// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy } from '../csp';
import { DECIDE_SCRIPT, DRAW_SCRIPT, SHELL_ID, SHELL_SHOWN } from './page-scripts';

/** The shell as the build writes it, in small: one element with a shadow root and a named style. */
const SHELL = `<div id="${SHELL_ID}"><template><style data-sheet="bar">:host{display:block}</style><style>.coin-balance{}</style><fs-ion-toolbar><template data-shadow="bar"><div class="inner"><slot></slot></div></template><span class="coin-balance">0</span></fs-ion-toolbar></template></div><div id="app"><div class="boot-splash"></div></div>`;

let roots: ShadowRoot[];

/** Loads the page's head and body scripts over `store`, keeping the shadow roots they make. */
function loadPage(
  store: Record<string, string>,
  userAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/130',
): ShadowRoot | null {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  document.documentElement.className = '';
  new Function(DECIDE_SCRIPT)();
  document.body.innerHTML = SHELL;
  new Function(DRAW_SCRIPT)();
  return roots[0] ?? null;
}

beforeEach(() => {
  roots = [];
  const attach = Element.prototype.attachShadow;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  });
});
afterEach(() => vi.restoreAllMocks());

const shown = () => document.documentElement.classList.contains(SHELL_SHOWN);
const SESSION = { 'zumera-token': 'tok-1', me: '{"wallet":{"balance":120}}' };

describe("the page's decision to draw a stored session's first screen", () => {
  it.each([
    ['a token', SESSION, true],
    ['no token', { me: SESSION.me }, false],
    ['the marker of a sign-out', { 'zumera-token': 'undefined', me: 'undefined' }, false],
    ['an empty token', { 'zumera-token': '', me: SESSION.me }, false],
  ])('with %s: drawn is %s', (_name, store, drawn) => {
    loadPage(store);
    expect(shown()).toBe(drawn);
    expect(document.getElementById(SHELL_ID) !== null).toBe(drawn);
  });

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15'],
  ])('leaves it out on %s, which gets the iOS look', (_name, agent) => {
    loadPage(SESSION, agent);
    expect(shown()).toBe(false);
    expect(document.getElementById(SHELL_ID)).toBeNull();
  });
});

describe('the drawing of that screen', () => {
  it("puts the shell into a closed shadow root, with each element's own shadow root and named style", () => {
    const root = loadPage(SESSION);
    expect(root?.mode).toBe('closed');
    expect(document.querySelector(`#${SHELL_ID} template`)).toBeNull();
    const inner = root?.querySelector('fs-ion-toolbar')?.shadowRoot;
    expect(inner?.querySelector('style')?.textContent).toBe(':host{display:block}');
    expect(inner?.querySelector('.inner slot')).not.toBeNull();
    // The named style lives only in the root that names it.
    expect(root?.querySelector('style[data-sheet]')).toBeNull();
  });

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
    const balance = loadPage({ ...SESSION, me })?.querySelector('.coin-balance');
    expect(balance?.textContent).toBe(text);
    expect(balance?.children).toHaveLength(0);
  });

  it('goes when a script of the page cannot load', () => {
    loadPage(SESSION);
    const script = document.createElement('script');
    document.body.append(script);
    script.dispatchEvent(new Event('error'));
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect(shown()).toBe(false);
  });
});

describe("the page's policy for its inline scripts", () => {
  it('allows exactly the two scripts by their hashes, and no inline script otherwise', () => {
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const scripts = contentSecurityPolicy({ ZUMERA_MODE: 'production' })
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    expect(scripts).toBe(`script-src 'self' ${hash(DECIDE_SCRIPT)} ${hash(DRAW_SCRIPT)}`);
  });
});
