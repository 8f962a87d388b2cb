import { createHash } from 'node:crypto';

/** The page's element that holds a first screen of its own until the app has drawn its own. */
export const SHELL_ID = 'first-screen';
/** The class of the page's root while that screen shows. */
export const SHELL_SHOWN = 'first-screen-shown';
/** The page's root attribute that names the screen shown. */
export const SHELL_SCREEN_ATTR = 'data-first-screen';

/** The screens that the page can draw itself. */
export type ShellScreen = 'session' | 'welcome';

/**
 * First in the head, before any stylesheet holds the page: which first screen will the app draw?
 * A stored token opens the session's, as at the app's start (the marker of a sign-out and the empty
 * text are none); without one, the welcome screen is the root address's. The screens are drawn in
 * the toolkit's Material look, so a device that gets the iOS look starts without them.
 */
export const DECIDE_SCRIPT = `(function () {
  try {
    var ua = navigator.userAgent;
    if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return;
    var token = localStorage.getItem('zumera-token');
    var screen = token && token !== 'undefined' ? 'session' : /^#?\\/?(\\?|$)/.test(location.hash) ? 'welcome' : '';
    if (!screen) return;
    document.documentElement.setAttribute('${SHELL_SCREEN_ATTR}', screen);
    document.documentElement.classList.add('${SHELL_SHOWN}');
  } catch (e) {}
})();`;

/**
 * Right after the screens' templates: draws the chosen one in a closed shadow root (its copies of
 * the app's classes and ids stay out of the page's own), with the stored balance put in as text. A
 * script of the app that cannot load takes it away, so the page does not pretend to be up.
 */
export const DRAW_SCRIPT = `(function () {
  var host = document.getElementById('${SHELL_ID}');
  if (!host) return;
  var screen = document.documentElement.getAttribute('${SHELL_SCREEN_ATTR}');
  var chosen = screen && host.querySelector('template[data-screen="' + screen + '"]');
  if (!chosen) return host.remove();
  var root = host.attachShadow({ mode: 'closed' });
  // Each style is read once and shared by every shadow root that names it.
  var sheets = {};
  host.querySelector('template:not([data-screen])').content.querySelectorAll('style').forEach(function (style) {
    var sheet = new CSSStyleSheet();
    sheet.replaceSync(style.textContent);
    sheets[style.getAttribute('data-sheet') || ''] = sheet;
  });
  root.adoptedStyleSheets = [sheets['']];
  root.appendChild(chosen.content);
  while (host.firstChild) host.removeChild(host.firstChild);
  (function attach(tree) {
    tree.querySelectorAll('template[data-shadow]').forEach(function (template) {
      var shadow = template.parentNode.attachShadow({ mode: 'open' });
      shadow.adoptedStyleSheets = template.getAttribute('data-shadow').split(' ').map(function (name) {
        return sheets[name];
      }).filter(Boolean);
      shadow.appendChild(template.content);
      template.remove();
      attach(shadow);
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
