// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  failedScriptAddress,
  lazyPiece,
  PIECES_LOADED_AHEAD,
  preloadPieces,
  setAddressImporter,
  usePieceManifest,
} from './lazy-pieces';

const ADDRESS = 'http://127.0.0.1:6001/assets/tab-gifts-Ab12.js';
/**
 * The message must keep the words "dynamically imported module" and a full script address:
 * failedScriptAddress returns null without either.
 */
const fetchFailure = (address = ADDRESS) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

/** A loader as a browser that keeps failed imports runs it: after its first failure it never succeeds. */
function keptFailure<T>(): () => Promise<T> {
  // Each call rejects with the same address, so a piece built on this loader can succeed only
  // through the address importer.
  return vi.fn(() => Promise.reject(fetchFailure()));
}

afterEach(() => {
  // The importer and the list's address are module state that outlives a test, so both go back to
  // their defaults here. The retry counter and the pieces registered for loading ahead are not
  // reset and carry over to later tests.
  setAddressImporter((address) => import(/* @vite-ignore */ address));
  usePieceManifest(null);
  vi.unstubAllGlobals();
});

/** WebKit's failure of a kept import: no address in it, only the mark the build adds to the import. */
const webkitFailure = (piece: string) => Object.assign(new TypeError('Importing a module script failed.'), { piece });

/** A server that answers the build's list of pieces, counting what it was asked for. */
function serveManifest(manifest: unknown, status = 200) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((address: string) => {
      asked.push(String(address));
      // A new Response for each request, since a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(manifest), { status }));
    }),
  );
  // Setting the address also drops any list read before, so the first need of it in the test
  // reaches this fetch.
  usePieceManifest('/pieces.json');
  return asked;
}

describe('a lazy piece', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ADDRESS}`, ADDRESS],
    ['Firefox', `error loading dynamically imported module: ${ADDRESS}`, ADDRESS],
    ['an earlier fresh address', `Failed to fetch dynamically imported module: ${ADDRESS}?retry=3`, ADDRESS],
    ['a failure that names no script', 'Failed to fetch dynamically imported module', null],
    ['an error of the module itself', `ReferenceError: x is not defined at ${ADDRESS}`, null],
    ['styles that could not come', 'Unable to preload CSS for http://127.0.0.1:6001/assets/a.css', null],
  ])('reads the failed script from a failure of %s', (_, message, expected) => {
    // With ?retry=3 in the message the query is matched but left out of the result, so a further
    // retry starts from the plain address and does not pile up parameters. The last two messages
    // lack the words for a failed dynamic import, so the addresses they hold are ignored.
    expect(failedScriptAddress(new TypeError(message))).toBe(expected);
  });

  it('after a failure asks for the same script under an address not used before, once per need', async () => {
    const asked: string[] = [];
    setAddressImporter((address) => {
      asked.push(address);
      // The first fresh address fails too, which shows that one failed retry does not end the
      // retries.
      return asked.length === 1 ? Promise.reject(fetchFailure(address)) : Promise.resolve({ value: 'code' });
    });
    const loader = keptFailure<{ value: string }>();
    // Kept out of the module-wide list of pieces to load ahead; otherwise preloadPieces in a later
    // test would run this loader as well.
    const piece = lazyPiece(loader, { preload: false });

    // The first failure was a real request: nothing more is asked.
    await expect(piece()).rejects.toThrow(/dynamically imported/);
    expect(asked).toEqual([]);
    // Each later need asks the server again, each time under a new address.
    await expect(piece()).rejects.toThrow(/dynamically imported/);
    expect(await piece()).toEqual({ value: 'code' });
    expect(asked).toHaveLength(2);
    // The counter behind ?retry= is shared by all pieces and only grows, so the test checks that
    // the addresses differ and matches any digits, not fixed numbers.
    expect(new Set(asked).size).toBe(2);
    for (const address of asked)
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:6001\/assets\/tab-gifts-Ab12\.js\?retry=\d+$/);
    // What came under a fresh address stays: no second copy of the code is made.
    expect(await piece()).toEqual({ value: 'code' });
    expect(asked).toHaveLength(2);
    // Four needs but three loader calls: the first three needs each try the loader before anything
    // else, and the fourth gets the kept promise of the rescued script without reaching it.
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('shares one load among needs that come at once, and gives up a failure that names no script', async () => {
    const loader = vi.fn(() => Promise.reject(new Error('boom')));
    const importer = vi.fn(() => Promise.resolve({}));
    setAddressImporter(importer);
    const piece = lazyPiece(loader, { preload: false });
    // Both calls are made before the rejection is handled, so the second gets the load already on
    // its way.
    await Promise.all([expect(piece()).rejects.toThrow('boom'), expect(piece()).rejects.toThrow('boom')]);
    await expect(piece()).rejects.toThrow('boom');
    // One call for the pair and one for the later need, since the shared load is cleared once it
    // settles. That later need may retry, but 'boom' names neither a script nor a piece, so the
    // importer stays unused.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(importer).not.toHaveBeenCalled();
  });

  it('loads ahead every piece made for it, one at a time, and leaves a failed one for its next need', async () => {
    const order: string[] = [];
    const first = lazyPiece(async () => {
      order.push('first');
      return 1;
    });
    const failing = lazyPiece(() => {
      order.push('failing');
      return Promise.reject(new Error('no connection'));
    });
    const skipped = vi.fn(() => Promise.resolve(3));
    lazyPiece(skipped, { preload: false });
    const idle = vi.fn(() => Promise.resolve());

    // No list address is set in this test, so no file is fetched and only the registered pieces
    // are loaded.
    await preloadPieces(idle);
    expect(order).toEqual(['first', 'failing']);
    expect(skipped).not.toHaveBeenCalled();
    // One wait before anything starts and one before each registered piece. With these two pieces
    // that makes three, and pieces registered by other tests would add more, hence a lower bound.
    expect(idle.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(await first()).toBe(1);
    await expect(failing()).rejects.toThrow('no connection');
    // Loading ahead keeps no result in the piece itself: a settled load is cleared, so a later
    // need runs the loader again, after a success as well as after a failure.
    expect(order).toEqual(['first', 'failing', 'first', 'failing']);
  });

  it('asks WebKit for a failed piece again under the address the build lists for it', async () => {
    // The paths are relative to the list's own address. The .txt entry is dropped when the list is
    // read, because only names ending in .js or .css pass.
    const asked = serveManifest({
      files: [],
      pieces: { 'src/rewards/scratchs-modal.vue': 'assets/scratchs-modal-Ab12.js', 'src/x.vue': '../../etc/x.txt' },
    });
    const imported: string[] = [];
    setAddressImporter((address) => {
      imported.push(address);
      return Promise.resolve({ default: 'window' });
    });
    const piece = lazyPiece(() => Promise.reject(webkitFailure('src/rewards/scratchs-modal.vue')), { preload: false });

    await expect(piece()).rejects.toThrow('Importing a module script failed.');
    // The first failure is passed on as it is; the list is read only from the second failing need
    // on.
    expect(imported).toEqual([]);
    expect(await piece()).toEqual({ default: 'window' });
    expect(imported).toHaveLength(1);
    expect(imported[0]).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/scratchs-modal-Ab12\.js\?retry=\d+$/);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['a piece the list does not name', { files: [], pieces: {} }, 200],
    ['a list that could not be read', {}, 503],
    ['a listed address that is not a script of the build', { files: [], pieces: { 'src/a.vue': 'x.php' } }, 200],
  ])('gives up a WebKit failure of %s, and tries the list again at the next need', async (_, manifest, status) => {
    const asked = serveManifest(manifest, status);
    const importer = vi.fn(() => Promise.resolve({}));
    setAddressImporter(importer);
    const piece = lazyPiece(() => Promise.reject(webkitFailure('src/a.vue')), { preload: false });
    // With no address to retry, the loader's own error is thrown again, so the message stays the
    // same at each need.
    for (let i = 0; i < 3; i++) await expect(piece()).rejects.toThrow('Importing a module script failed.');
    expect(importer).not.toHaveBeenCalled();
    // Of the three needs the first never reads the list. The other two share one successful read,
    // which is kept, so status 200 gives 1 request; a failed read is forgotten, so status 503
    // gives 2.
    expect(asked.length).toBe(status === 200 ? 1 : 2);
  });

  it('fetches the listed files ahead without module preloads, which WebKit would keep failed', async () => {
    const asked = serveManifest({ files: ['assets/a-1.js', 'assets/b-2.css', 'assets/c-3.js'], pieces: {} });
    // Already in the page, as the entry's own scripts are.
    const script = Object.assign(document.createElement('link'), { rel: 'icon', href: '/assets/c-3.js' });
    // Any link with an href counts as present, whatever its rel, so c-3.js is left out of the
    // fetches expected below.
    document.head.append(script);
    await preloadPieces(() => Promise.resolve());
    expect(asked.map((a) => new URL(a, 'http://localhost/').pathname)).toEqual([
      '/pieces.json',
      '/assets/a-1.js',
      '/assets/b-2.css',
    ]);
    expect(document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')).toHaveLength(0);
    // The document is shared by the tests of this file, and the cleanup after each test does not
    // touch it.
    script.remove();
  });

  it('fetches nothing ahead through a service worker that controls the page, which holds every file already', async () => {
    const asked = serveManifest({ files: ['assets/a-1.js'], pieces: {} });
    // A controller of any kind is enough: the code only tests that there is one, and then skips
    // reading the list too, so not even /pieces.json is asked for.
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    const loaded = vi.fn(() => Promise.resolve(1));
    lazyPiece(loaded);
    await preloadPieces(() => Promise.resolve());
    expect(asked).toEqual([]);
    // Its pieces are still loaded ahead, and the page says when all of them have been.
    expect(loaded).toHaveBeenCalledOnce();
    expect(performance.getEntriesByName(PIECES_LOADED_AHEAD)).not.toHaveLength(0);
  });
});
