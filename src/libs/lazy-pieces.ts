/**
 * Pieces of code that come on first need, with two guards against a connection that fails:
 * - Some browsers (WebKit always) keep a failed `import()` for the page's life and answer every later
 *   import of that address with the same failure, without asking the server. A failed piece is
 *   therefore asked for again under an address of its own (`?retry=N`), which the browser has not
 *   seen fail. Its address comes from the build's list of pieces, since WebKit's error names none.
 * - Every piece can be loaded ahead, once the first screen is up, so that a later need goes nowhere.
 *
 * Imports nothing of the app: the platform adapters use it as the screens do.
 */

import { whenIdle } from './idle';

type Loader<T> = () => Promise<T>;

/**
 * The build's list of pieces (`pieces.json`): every script and style it made, and the script of each
 * module that is imported on need, by the module's path in the project.
 */
export interface PieceManifest {
  files: string[];
  pieces: Record<string, string>;
}

const registered: Loader<unknown>[] = [];
let retries = 0;
let manifestAddress: string | null = null;
let manifest: Promise<PieceManifest> | null = null;

/** Where the build's list of pieces is; read at the first need of it, and again after a failed read. */
export function usePieceManifest(address: string | null): void {
  manifestAddress = address;
  manifest = null;
}

function readManifest(): Promise<PieceManifest> | null {
  if (!manifestAddress) return null;
  const address = new URL(manifestAddress, document.baseURI).href;
  manifest ??= fetch(address)
    .then((response) => (response.ok ? response.json() : Promise.reject(new Error(`${response.status}`))))
    .then((json: unknown) => toManifest(json))
    .catch((error: unknown) => {
      manifest = null;
      throw error;
    });
  return manifest.then((read) => ({
    files: read.files.map((file) => new URL(file, address).href),
    pieces: Object.fromEntries(Object.entries(read.pieces).map(([id, file]) => [id, new URL(file, address).href])),
  }));
}

const SAFE_FILE = /^[\w./-]+\.(js|css)$/;

function toManifest(json: unknown): PieceManifest {
  const record = (json ?? {}) as { files?: unknown; pieces?: unknown };
  const files = Array.isArray(record.files) ? record.files.filter((f): f is string => typeof f === 'string') : [];
  const pieces: Record<string, string> = {};
  if (record.pieces && typeof record.pieces === 'object') {
    for (const [id, file] of Object.entries(record.pieces)) if (typeof file === 'string') pieces[id] = file;
  }
  return {
    files: files.filter((f) => SAFE_FILE.test(f)),
    pieces: Object.fromEntries(Object.entries(pieces).filter(([, f]) => SAFE_FILE.test(f))),
  };
}

/**
 * The module a failed import was for, as the build marks each import of a piece: the failure of
 * `import('./x.vue')` carries `piece: 'src/…/x.vue'`.
 */
function failedPiece(error: unknown): string | null {
  const piece = (error as { piece?: unknown } | null)?.piece;
  return typeof piece === 'string' ? piece : null;
}

/** The script address a failed dynamic import names in its message, if any (Chromium and Firefox do). */
export function failedScriptAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  if (!/dynamically imported module/i.test(message)) return null;
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return match ? match[1] : null;
}

/** The script to ask for again: the build's own word for the piece first, then the error's. */
async function addressToRetry(error: unknown): Promise<string | null> {
  const piece = failedPiece(error);
  const listed = piece
    ? await readManifest()?.then(
        (read) => read.pieces[piece] ?? null,
        () => null,
      )
    : null;
  return listed ?? failedScriptAddress(error);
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
      .catch(async (error: unknown) => {
        const address = again ? await addressToRetry(error) : null;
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
 * finds its code already here. First the build's whole list of scripts and styles, which also covers
 * what libraries load by themselves (a plugin's web part, a custom element's code), is fetched into
 * the browser's cache: fetched, not preloaded as modules, since WebKit keeps a failed module preload
 * and would then refuse that script's every later import. Then each piece made with `lazyPiece` is
 * loaded, one at a time. A piece that fails is left for its next need.
 */
export async function preloadPieces(idle: () => Promise<void> = whenIdle): Promise<void> {
  await idle();
  // A service worker that controls the page holds every built file already; fetching them through it
  // would only keep it busy, and a new version waiting to take over would wait for it.
  if (!globalThis.navigator?.serviceWorker?.controller) {
    const listed = await readManifest()?.catch(() => null);
    if (listed) await warmCache(listed.files);
  }
  for (const load of [...registered]) {
    await idle();
    await load().catch(() => undefined);
  }
  // For whoever watches the page (the journeys): everything that could come ahead has been asked for.
  globalThis.performance?.mark?.(PIECES_LOADED_AHEAD);
}

/** The performance mark set once every piece has been loaded ahead (or has failed to come). */
export const PIECES_LOADED_AHEAD = 'pieces-loaded-ahead';

/** How many files are fetched ahead at once: enough to finish soon, few enough to leave room. */
const AHEAD_AT_ONCE = 4;

async function warmCache(files: string[]): Promise<void> {
  const present = new Set(
    [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')].map((el) =>
      'href' in el ? el.href : el.src,
    ),
  );
  const queue = files.filter((href) => !present.has(href));
  const next = async (): Promise<void> => {
    for (let href = queue.shift(); href; href = queue.shift()) {
      // As a module script or a style with crossorigin asks: the same cache entry serves it later.
      await fetch(href, { credentials: 'same-origin' }).then(
        (response) => response.arrayBuffer(),
        () => undefined,
      );
    }
  };
  await Promise.all(Array.from({ length: AHEAD_AT_ONCE }, next));
}
