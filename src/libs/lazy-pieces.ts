/**
 * Pieces of code that come on first need, with two guards against a connection that fails:
 * - Some browsers keep a failed `import()` for the page's life and answer every later import of that
 *   address with the same failure, without asking the server. A failed piece is therefore asked for
 *   again under an address of its own (`?retry=N`), which the browser has not seen fail.
 * - Every piece can be loaded ahead, once the first screen is up, so that a later need goes nowhere.
 *
 * Imports nothing of the app: the platform adapters use it as the screens do.
 */

import { whenIdle } from './idle';

type Loader<T> = () => Promise<T>;

const registered: Loader<unknown>[] = [];
let retries = 0;

/** The script address a failed dynamic import names in its message, if any. */
export function failedScriptAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  if (!/dynamically imported module/i.test(message)) return null;
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return match ? match[1] : null;
}

/** The same script under an address no earlier attempt used. */
export function freshAddress(address: string): string {
  retries += 1;
  return `${address}${address.includes('?') ? '&' : '?'}retry=${retries}`;
}

/** The default import of a fresh address: a plain dynamic import, kept apart so tests can stand in. */
let importAddress: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address);

/** For tests: how a fresh address is imported. */
export function setAddressImporter(importer: (address: string) => Promise<unknown>): void {
  importAddress = importer;
}

/** Makes a value once, at the first call; a making that failed is tried again at the next call. */
export function madeOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}

/**
 * A loader that, after a failure, still reaches the server at its next call. Each call goes through
 * the bundler's own loader first (which also brings the piece's styles); once a call has failed, a
 * later one that fails again on a script address imports that script under a fresh address.
 */
export function lazyPiece<T>(loader: Loader<T>, options: { preload?: boolean } = {}): Loader<T> {
  let loading: Promise<T> | null = null;
  // What came under a fresh address is kept: asking again would make another copy of the code.
  let rescued: Promise<T> | null = null;
  let failedBefore = false;
  const load: Loader<T> = () => {
    if (rescued) return rescued;
    const again = failedBefore;
    loading ??= loader()
      .catch((error: unknown) => {
        const address = again ? failedScriptAddress(error) : null;
        if (!address) throw error;
        const fresh = importAddress(freshAddress(address)) as Promise<T>;
        return fresh.then((piece) => {
          rescued = fresh;
          return piece;
        });
      })
      .then(
        (piece) => {
          loading = null;
          return piece;
        },
        (error: unknown) => {
          loading = null;
          failedBefore = true;
          throw error;
        },
      );
    return loading;
  };
  if (options.preload !== false) registered.push(load);
  return load;
}

/**
 * Loads every piece ahead, while the page is idle, so that a need that comes after a lost connection
 * finds its code already here. First the build's whole list of scripts and styles (`listAddress`),
 * which also covers what libraries load by themselves (a plugin's web part, a custom element's
 * code), is fetched into the page; then each piece made with `lazyPiece` is loaded, one at a time.
 * A piece that fails is left for its next need.
 */
export async function preloadPieces(listAddress?: string, idle: () => Promise<void> = whenIdle): Promise<void> {
  if (listAddress) await preloadListed(listAddress, idle).catch(() => undefined);
  for (const load of [...registered]) {
    await idle();
    await load().catch(() => undefined);
  }
}

async function preloadListed(listAddress: string, idle: () => Promise<void>): Promise<void> {
  await idle();
  const response = await fetch(listAddress);
  if (!response.ok) return;
  const files: unknown = await response.json();
  if (!Array.isArray(files)) return;
  const base = new URL(listAddress, document.baseURI);
  const present = new Set(
    [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')].map((el) =>
      'href' in el ? el.href : el.src,
    ),
  );
  for (const file of files) {
    if (typeof file !== 'string' || !/^[\w./-]+\.(js|css)$/.test(file)) continue;
    const href = new URL(file, base).href;
    if (present.has(href)) continue;
    const link = document.createElement('link');
    if (file.endsWith('.js')) link.rel = 'modulepreload';
    else Object.assign(link, { rel: 'preload', as: 'style' });
    // As the bundler's own links ask, so that the browser uses what was fetched ahead.
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}
