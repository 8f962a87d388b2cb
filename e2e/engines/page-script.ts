// The journeys' own script, put first in the app's page by the proxy, so that it runs before the app
// in every engine (WebKit's driver gives no console and no way to run a script before a page's own).
// It keeps the page's uncaught errors across reloads, and finds elements through open shadow roots.

declare global {
  interface Window {
    __journey: JourneyHelpers;
  }
}

export interface JourneyHelpers {
  /** Uncaught errors and unhandled rejections since the page's first load in this tab. */
  errors(): string[];
  /** The elements that match `selector`, in the page or any open shadow root, shown or not. */
  all(selector: string): Element[];
  /** The shown elements that match `selector` and hold `text`. */
  shown(selector: string, text?: string): Element[];
}

function install(): void {
  const KEY = '__journeyErrors';
  const keep = (text: string) => {
    const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
    list.push(text);
    sessionStorage.setItem(KEY, JSON.stringify(list));
  };
  addEventListener('error', (event) => keep(`${event.message} (${event.filename}:${event.lineno})`));
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string } | undefined;
    keep(`unhandled rejection: ${reason?.stack ?? String(event.reason)}`);
  });

  const roots = (from: Document | ShadowRoot): (Document | ShadowRoot)[] => {
    const found: (Document | ShadowRoot)[] = [from];
    for (const el of from.querySelectorAll('*')) if (el.shadowRoot) found.push(...roots(el.shadowRoot));
    return found;
  };
  const isShown = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const all = (selector: string) => roots(document).flatMap((root) => [...root.querySelectorAll(selector)]);
  window.__journey = {
    errors: () => JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[],
    all,
    shown: (selector, text) =>
      all(selector).filter((el) => isShown(el) && (text === undefined || (el.textContent ?? '').includes(text))),
  };
}

/** The script as the proxy serves it. */
export const PAGE_SCRIPT = `(${install.toString()})();`;
