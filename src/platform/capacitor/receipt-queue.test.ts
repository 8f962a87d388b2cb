/*
 * Runs the receipt queue against a map that stands for the phone's data directory, covering the
 * round trip, the ordering and the files that must be ignored. The queue writes, renames, lists
 * and deletes through the fake, while the tests also read the map or plant files in it directly.
 * The fake throws for missing paths, because the queue relies on such failures for its empty and
 * already-removed cases.
 */
import { describe, expect, it } from 'vitest';
import { FilesystemReceiptQueue, QUEUE_FOLDER } from './receipt-queue';
import type { QueuedReceipt } from '../ports/receipt-queue';

/** The app's data directory in memory, with the plugin calls the queue makes. */
class MemoryFiles {
  readonly files = new Map<string, string>();

  async readdir({ path }: { path: string }) {
    // A folder exists here only through the files in it, so an empty one throws just like a
    // missing one, and `list` turns that into an empty array.
    const names = [...this.files.keys()].filter((f) => f.startsWith(`${path}/`)).map((f) => f.slice(path.length + 1));
    if (names.length === 0) throw new Error('Folder does not exist');
    return { files: names.map((name) => ({ name, type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: name })) };
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }) {
    this.files.set(path, data);
    return { uri: path };
  }
  async rename({ from, to }: { from: string; to: string }) {
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist');
    this.files.delete(from);
    this.files.set(to, data);
  }
  async deleteFile({ path }: { path: string }) {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }
}

const receipt = (id: string, created: number, extra: Partial<QueuedReceipt> = {}): QueuedReceipt => ({
  id,
  created,
  category: 'TYPE_TRAVEL_RECEIPT',
  ticketB64: `picture-${id}`,
  ...extra,
});

function queueOver(files: MemoryFiles) {
  return new FilesystemReceiptQueue(files as unknown as ConstructorParameters<typeof FilesystemReceiptQueue>[0]);
}

describe('the phone queue in the app files', () => {
  it('reads each receipt back whole, owner and session included, oldest first', async () => {
    const files = new MemoryFiles();
    const written = [
      receipt('b-2', 20, { owner: 'u1', session: 'a1b2', latitude: 45.1, longitude: 9.2 }),
      receipt('a-1', 10, { session: 'c3d4' }),
    ];
    // A new queue per call shows that receipts live in the files and not in the instance.
    for (const r of written) await queueOver(files).put(r);
    // No `.part` name is left, since the rename moved each temporary file to its final path.
    expect([...files.files.keys()]).toEqual([`${QUEUE_FOLDER}/b-2.json`, `${QUEUE_FOLDER}/a-1.json`]);

    expect(await queueOver(files).list()).toEqual([written[1], written[0]]);
  });

  it('skips a half-written or foreign file, and names no file after an unsafe id', async () => {
    const files = new MemoryFiles();
    const queue = queueOver(files);
    await queue.put(receipt('a', 10, { owner: 'u1' }));
    files.files.set(`${QUEUE_FOLDER}/b.json`, '{"id":"b","created":');
    // This parses, but its id would belong in `other-name.json`, so the name check in `list` drops
    // it.
    files.files.set(`${QUEUE_FOLDER}/c.json`, JSON.stringify(receipt('other-name', 5)));
    expect((await queue.list()).map((r) => r.id)).toEqual(['a']);
    await expect(queue.put(receipt('../me', 1))).rejects.toThrow();
    await queue.remove('a');
    // The files `b.json` and `c.json` are still in the map; the list is empty because both are
    // skipped.
    expect(await queue.list()).toEqual([]);
  });
});
