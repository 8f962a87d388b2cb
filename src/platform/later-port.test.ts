// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPiece, setAddressImporter, usePieceManifest } from '@/libs/lazy-pieces';
import { later } from './index';

interface QueuePort {
  list(): Promise<string[]>;
}

const PIECE = 'src/platform/web/receipt-queue.ts';
const SCRIPT = 'assets/receipt-queue-Ab12.js';

// The importer and the manifest address are set for the whole module, so they are put back along
// with the stubbed `fetch`.
afterEach(() => {
  setAddressImporter((address) => import(/* @vite-ignore */ address));
  usePieceManifest(null);
  vi.unstubAllGlobals();
});

describe('a port whose adapter module is a piece', () => {
  it('refused once as WebKit refuses it, works with the module brought under a fresh address', async () => {
    // Stands in for the manifest: it maps the piece named in the failure to the script that is to
    // be asked for again.
    vi.stubGlobal('fetch', async () => Response.json({ files: [SCRIPT], pieces: { [PIECE]: SCRIPT } }));
    usePieceManifest('/pieces.json');
    const asked: string[] = [];
    setAddressImporter(async (address) => {
      asked.push(address);
      return {
        QueueAdapter: class {
          list = async () => ['r1'];
        },
      };
    });
    // WebKit answers every import of an address it once failed with the same failure.
    const refused = () =>
      Promise.reject(Object.assign(new TypeError('Importing a module script failed.'), { piece: PIECE }));

    const port = later<{ QueueAdapter: new () => QueuePort }, QueuePort>(
      lazyPiece(refused, { preload: false }),
      (m) => new m.QueueAdapter(),
      () => ({}),
    );
    // The first failure reaches the caller unchanged. The second call goes through the same port,
    // so it passes only if the failed load was not kept.
    await expect(port.list()).rejects.toThrow('Importing a module script failed.');
    await expect(port.list()).resolves.toEqual(['r1']);
    // Exactly one address was asked for, with the retry number left open.
    expect(asked).toEqual([expect.stringMatching(/\/assets\/receipt-queue-Ab12\.js\?retry=\d+$/)]);
  });
});
