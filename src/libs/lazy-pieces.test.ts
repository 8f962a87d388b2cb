/*
 * Checks how a lazy piece recovers from a failed import and how pieces are loaded ahead. Loaders
 * are stubs that count or record their calls, and the import of a fresh address is replaced, so no
 * script is really fetched. The module keeps its retry counter, its importer and its list of
 * pieces for the whole file, so the tests restore the importer and keep pieces off the list unless
 * loading ahead is what they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedScriptAddress, lazyPiece, preloadPieces, setAddressImporter } from './lazy-pieces';

const ADDRESS = 'http://127.0.0.1:6001/assets/tab-gifts-Ab12.js';
const fetchFailure = (address = ADDRESS) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

/** A loader as a browser that keeps failed imports runs it: after its first failure it never succeeds. */
function keptFailure<T>(): () => Promise<T> {
  // Rejects at each call with the same address, so a piece can recover through the replaced
  // importer alone.
  return vi.fn(() => Promise.reject(fetchFailure()));
}

// Puts back the module's own kind of importer, which a test's replacement would otherwise outlive.
afterEach(() => setAddressImporter((address) => import(/* @vite-ignore */ address)));

describe('a lazy piece', () => {
  // A script address is taken only from a message about a dynamically imported module, and comes
  // back without its query: `…js?retry=3` gives `…js`, so retries do not pile up in the address.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ADDRESS}`, ADDRESS],
    ['Firefox', `error loading dynamically imported module: ${ADDRESS}`, ADDRESS],
    ['an earlier fresh address', `Failed to fetch dynamically imported module: ${ADDRESS}?retry=3`, ADDRESS],
    ['a failure that names no script', 'Failed to fetch dynamically imported module', null],
    ['an error of the module itself', `ReferenceError: x is not defined at ${ADDRESS}`, null],
    ['styles that could not come', 'Unable to preload CSS for http://127.0.0.1:6001/assets/a.css', null],
  ])('reads the failed script from a failure of %s', (_, message, expected) => {
    expect(failedScriptAddress(new TypeError(message))).toBe(expected);
  });

  it('after a failure asks for the same script under an address not used before, once per need', async () => {
    const asked: string[] = [];
    setAddressImporter((address) => {
      asked.push(address);
      // The first fresh address fails too, which shows that a later need gets yet another one.
      return asked.length === 1 ? Promise.reject(fetchFailure(address)) : Promise.resolve({ value: 'code' });
    });
    const loader = keptFailure<{ value: string }>();
    // Kept off the list of pieces to load ahead, which the last test expects to hold just its own
    // two.
    const piece = lazyPiece(loader, { preload: false });

    // The first failure was a real request: nothing more is asked.
    await expect(piece()).rejects.toThrow(/dynamically imported/);
    expect(asked).toEqual([]);
    // Each later need asks the server again, each time under a new address.
    await expect(piece()).rejects.toThrow(/dynamically imported/);
    expect(await piece()).toEqual({ value: 'code' });
    expect(asked).toHaveLength(2);
    // The retry counter is shared by the whole module, so the test asks for different numbers
    // rather than particular ones.
    expect(new Set(asked).size).toBe(2);
    for (const address of asked)
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:6001\/assets\/tab-gifts-Ab12\.js\?retry=\d+$/);
    // What came under a fresh address stays: no second copy of the code is made.
    expect(await piece()).toEqual({ value: 'code' });
    expect(asked).toHaveLength(2);
    // The first three needs each went through the loader before anything else; the fourth was
    // answered by the kept piece without calling it.
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('shares one load among needs that come at once, and gives up a failure that names no script', async () => {
    const loader = vi.fn(() => Promise.reject(new Error('boom')));
    const importer = vi.fn(() => Promise.resolve({}));
    setAddressImporter(importer);
    const piece = lazyPiece(loader, { preload: false });
    // Both calls are made before either settles, so they share one load and one failure.
    await Promise.all([expect(piece()).rejects.toThrow('boom'), expect(piece()).rejects.toThrow('boom')]);
    await expect(piece()).rejects.toThrow('boom');
    // One call for the shared pair and one for the later need. Without an address in the message
    // there is nothing to import afresh, so the error passes through.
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

    // No list address is given, so the step that fetches the build's list is skipped and just the
    // registered pieces are loaded.
    await preloadPieces(undefined, idle);
    // The order in which the pieces were made. A failure comes last here and does not make
    // `preloadPieces` reject.
    expect(order).toEqual(['first', 'failing']);
    expect(skipped).not.toHaveBeenCalled();
    // The idle wait comes before each piece, so two pieces need at least two waits.
    expect(idle.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(await first()).toBe(1);
    await expect(failing()).rejects.toThrow('no connection');
    // A piece does not keep its result after a normal load: the next need calls the loader again,
    // which for a real `import()` gives back the same module.
    expect(order).toEqual(['first', 'failing', 'first', 'failing']);
  });
});
