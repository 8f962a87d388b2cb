import { createHash } from 'node:crypto';

/** The page's element that holds a first screen of its own until the app has drawn its own. */
export const SHELL_ID = 'first-screen';
/** The class of the page's root while that screen shows. */
export const SHELL_SHOWN = 'first-screen-shown';
/** The page's root attribute that names the screen shown. */
export const SHELL_SCREEN_ATTR = 'data-first-screen';

/** The element that holds each of the page's screens. */
export const SCREEN_ELEMENT = 'fs-first-screen';

/** The screens that the page can draw itself. */
export type ShellScreen = 'session' | 'welcome';

/**
 * First in the head: which first screen will the app draw? A stored token opens the session's, as
 * at the app's start (the marker of a sign-out and the empty text are none); without one, the welcome
 * screen is the root address's. The screens are drawn in the toolkit's Material look, so a device
 * that gets the iOS look starts without them. Inside the phone app (its bridge is there, as the
 * native runtime itself tests) the store is the phone's preferences, which the page cannot read:
 * it draws neither, rather than a welcome screen over a stored session.
 */
export const DECIDE_SCRIPT = `(function () {
  try {
    var ua = navigator.userAgent;
    if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return;
    if (window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge)) return;
    var token = localStorage.getItem('zumera-token');
    var screen = token && token !== 'undefined' ? 'session' : /^#?\\/?(\\?|$)/.test(location.hash) ? 'welcome' : '';
    if (screen) document.documentElement.setAttribute('${SHELL_SCREEN_ATTR}', screen);
  } catch (e) {}
})();`;

/**
 * Right after the screens: keeps the chosen one, gives each of its shadow roots the styles it names
 * (each style read once) and only then shows it, with the stored balance put in as text. An engine
 * that does not read declared shadow roots gets them attached here. A script of the app that cannot
 * load takes the screen away, so the page does not pretend to be up.
 */
export const DRAW_SCRIPT = `(function () {
  var host = document.getElementById('${SHELL_ID}');
  if (!host) return;
  var screen = document.documentElement.getAttribute('${SHELL_SCREEN_ATTR}');
  var chosen = screen && host.querySelector('[data-screen="' + screen + '"]');
  if (!chosen) return host.remove();
  // The two screens share their styles; each is parsed at its first use, so a screen pays only for its own.
  var styles = {};
  var sheets = {};
  host.querySelector('template').content.querySelectorAll('style').forEach(function (style) {
    styles[style.getAttribute('data-sheet') || ''] = style.textContent;
  });
  function sheet(name) {
    if (!Object.prototype.hasOwnProperty.call(styles, name)) return null;
    if (!sheets[name]) {
      sheets[name] = new CSSStyleSheet();
      sheets[name].replaceSync(styles[name]);
    }
    return sheets[name];
  }
  [].slice.call(host.children).forEach(function (child) {
    if (child !== chosen) host.removeChild(child);
  });
  function rootOf(el, declared) {
    if (declared || el.shadowRoot) return declared || el.shadowRoot;
    var template = el.querySelector(':scope > template[shadowrootmode]');
    var root = el.attachShadow({ mode: template.getAttribute('shadowrootmode') });
    root.appendChild(template.content);
    template.remove();
    return root;
  }
  // The screen's own root is closed, out of reach of the page's scripts and selectors: its element,
  // made a custom one, reads it through its internals where the engine has declared it.
  if (!customElements.get('${SCREEN_ELEMENT}')) customElements.define('${SCREEN_ELEMENT}', class extends HTMLElement {});
  // An engine without internals reads no declared roots either.
  var declared = chosen.attachInternals ? chosen.attachInternals().shadowRoot : null;
  var root = rootOf(chosen, declared);
  root.adoptedStyleSheets = [sheet('')];
  (function style(tree) {
    tree.querySelectorAll('[data-shadow]').forEach(function (el) {
      var shadow = rootOf(el);
      shadow.adoptedStyleSheets = el.getAttribute('data-shadow').split(' ').map(sheet).filter(Boolean);
      style(shadow);
    });
  })(root);
  var balance = root.querySelector('.coin-balance');
  if (balance) {
    var coins = 0;
    try {
      var me = JSON.parse(localStorage.getItem('me'));
      var stored = me && me.wallet && me.wallet.balance;
      if (typeof stored === 'number' && isFinite(stored)) coins = stored;
    } catch (e) {}
    balance.textContent = String(coins);
  }
  document.documentElement.classList.add('${SHELL_SHOWN}');
  addEventListener('error', function (event) {
    if (event.target && event.target.tagName === 'SCRIPT') {
      host.remove();
      document.documentElement.classList.remove('${SHELL_SHOWN}');
    }
  }, true);
})();`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The policy's sources for the page's two inline scripts. */
export const SHELL_SCRIPT_SOURCES = [DECIDE_SCRIPT, DRAW_SCRIPT].map(sha256);
