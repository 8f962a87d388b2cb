import { createHash } from 'node:crypto';

/** The page's element that holds the stored session's first screen until the app has drawn its own. */
export const SHELL_ID = 'first-screen';
/** The class of the page's root while that screen shows. */
export const SHELL_SHOWN = 'first-screen-shown';

/**
 * First in the head, before any stylesheet holds the page: is a session stored? Only its token
 * decides, as at the app's start; the marker of a sign-out and the empty text are none. The shell
 * is drawn in the toolkit's Material look, so a device that gets the iOS look starts without it.
 */
export const DECIDE_SCRIPT = `(function () {
  try {
    var token = localStorage.getItem('zumera-token');
    var ios = /iPhone|iPad|iPod/i.test(navigator.userAgent) || (/Macintosh/i.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
    if (token && token !== 'undefined' && !ios) document.documentElement.classList.add('${SHELL_SHOWN}');
  } catch (e) {}
})();`;

/**
 * Right after the shell's template: draws it in a closed shadow root (its copies of the app's
 * classes and ids stay out of the page's own), with the stored balance put in as text. A script of
 * the app that cannot load takes the shell away, so the page does not pretend to be up.
 */
export const DRAW_SCRIPT = `(function () {
  var host = document.getElementById('${SHELL_ID}');
  if (!host) return;
  if (!document.documentElement.classList.contains('${SHELL_SHOWN}')) return host.remove();
  var root = host.attachShadow({ mode: 'closed' });
  var template = host.querySelector('template');
  root.appendChild(template.content);
  template.remove();
  // The toolkit's elements get their shadow roots, each with its named styles.
  var sheets = {};
  root.querySelectorAll('style[data-sheet]').forEach(function (style) {
    sheets[style.getAttribute('data-sheet')] = style;
    style.remove();
  });
  (function attach(tree) {
    tree.querySelectorAll('template[data-shadow]').forEach(function (template) {
      var shadow = template.parentNode.attachShadow({ mode: 'open' });
      template.getAttribute('data-shadow').split(' ').forEach(function (name) {
        if (sheets[name]) shadow.appendChild(sheets[name].cloneNode(true));
      });
      shadow.appendChild(template.content);
      template.remove();
      attach(shadow);
    });
  })(root);
  var balance = 0;
  try {
    var me = JSON.parse(localStorage.getItem('me'));
    var coins = me && me.wallet && me.wallet.balance;
    if (typeof coins === 'number' && isFinite(coins)) balance = coins;
  } catch (e) {}
  root.querySelector('.coin-balance').textContent = String(balance);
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
