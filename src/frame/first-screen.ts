/**
 * The page draws the app's first screen itself, before any script (the build writes a stored
 * session's and the welcome screen's into index.html). It covers the app until the app's own first
 * screen is drawn whole, and goes in the same frame, so that the swap shows nothing.
 */
const SHELL_ID = 'first-screen';
const SHOWN = 'first-screen-shown';
/** The page's root attribute that names the screen the page drew. */
const SCREEN = 'data-first-screen';

/** What each of the page's screens shows, in the app: each must be drawn before the page's screen goes. */
export const FIRST_SCREEN_PARTS: Record<string, readonly string[]> = {
  session: [
    '.app-header .coin-icon',
    '.app-header .coin-balance',
    '.app-header .bell-button',
    '.tab-coupons .screen-title',
    'ion-tab-bar',
    '.shoot-main',
  ],
  welcome: [
    '.root-auth .logo',
    '.root-auth .facebook-button .ui-icon',
    '.root-auth .signin-button',
    '.root-auth .signup-button',
  ],
};

/** A start that takes longer than this after the app is mounted shows what it has. */
export const LONGEST_WAIT_MS = 5000;

export interface FrameClock {
  requestAnimationFrame(callback: () => void): unknown;
  now(): number;
}

const browserClock: FrameClock = {
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  now: () => performance.now(),
};

const visible = (el: Element) => el.getClientRects().length > 0;

/**
 * Whether everything visible under `root` is drawn: the first screen's parts are there, Ionic has
 * drawn its elements, its icons and spinners hold their pictures and the pictures are decoded. The
 * app's own icons are plain svgs, drawn with the element that holds them.
 */
export function drawnWhole(
  root: ParentNode,
  parts: readonly string[],
  decoded: (img: HTMLImageElement) => boolean,
): boolean {
  for (const part of parts) {
    const el = root.querySelector(part);
    if (!el || !visible(el)) return false;
  }
  for (const el of root.querySelectorAll('*')) {
    if (!el.localName.startsWith('ion-') || !visible(el)) continue;
    if (!el.classList.contains('hydrated')) return false;
    if ((el.localName === 'ion-icon' || el.localName === 'ion-spinner') && !el.shadowRoot?.querySelector('svg'))
      return false;
  }
  for (const img of root.querySelectorAll('img')) if (visible(img) && !decoded(img)) return false;
  return true;
}

/** Takes the page's first screen away, if it shows one. */
export function dropFirstScreen(doc: Document = document): void {
  doc.getElementById(SHELL_ID)?.remove();
  doc.documentElement.classList.remove(SHOWN);
  doc.documentElement.removeAttribute(SCREEN);
}

/**
 * Watches each frame from now on and takes the page's first screen away in the frame where the
 * app's own, under `root`, is drawn whole; after `LONGEST_WAIT_MS` it goes whatever is drawn.
 */
export function replaceFirstScreenWhenDrawn(root: ParentNode, doc: Document = document, clock = browserClock): void {
  if (!doc.getElementById(SHELL_ID)) return;
  const parts = FIRST_SCREEN_PARTS[doc.documentElement.getAttribute(SCREEN) ?? ''] ?? [];
  const done = new WeakSet<HTMLImageElement>();
  const asked = new WeakSet<HTMLImageElement>();
  const decoded = (img: HTMLImageElement) => {
    if (!asked.has(img)) {
      asked.add(img);
      img.decode().then(
        () => done.add(img),
        () => done.add(img),
      );
    }
    return done.has(img);
  };
  const until = clock.now() + LONGEST_WAIT_MS;
  const check = () => {
    if (drawnWhole(root, parts, decoded) || clock.now() >= until) dropFirstScreen(doc);
    else clock.requestAnimationFrame(check);
  };
  clock.requestAnimationFrame(check);
}
