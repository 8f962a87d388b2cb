import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { QueuedReceipt, ReceiptQueuePort } from '../ports/receipt-queue';
import { oldestFirst, readQueuedReceipt } from '../queued-receipt';

export const QUEUE_FOLDER = 'receipt-queue';
const SUFFIX = '.json';
const SAFE_ID = /^[A-Za-z0-9-]{1,64}$/;

type Plugin = Pick<FilesystemPlugin, 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;

// Ids become file names: anything but plain letters, digits and dashes could reach another path.
function fileOf(id: string): string {
  if (!SAFE_ID.test(id)) throw new Error('Receipt id not fit for a file name');
  return `${QUEUE_FOLDER}/${id}${SUFFIX}`;
}

/** The phone's queue: one JSON file per receipt in the app's data directory. */
export class FilesystemReceiptQueue implements ReceiptQueuePort {
  constructor(private readonly fs: Plugin = Filesystem) {}

  async list(): Promise<QueuedReceipt[]> {
    let names: string[];
    try {
      const dir = await this.fs.readdir({ path: QUEUE_FOLDER, directory: Directory.Data });
      names = dir.files.filter((f) => f.type === 'file' && f.name.endsWith(SUFFIX)).map((f) => f.name);
    } catch {
      // No folder yet: nothing was ever kept.
      return [];
    }
    const out: QueuedReceipt[] = [];
    for (const name of names) {
      try {
        const file = await this.fs.readFile({
          path: `${QUEUE_FOLDER}/${name}`,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        const receipt = readQueuedReceipt(JSON.parse(typeof file.data === 'string' ? file.data : ''));
        if (receipt && `${receipt.id}${SUFFIX}` === name) out.push(receipt);
      } catch {
        // A half-written or foreign file is skipped, never fatal.
      }
    }
    return out.sort(oldestFirst);
  }

  async put(receipt: QueuedReceipt): Promise<void> {
    const path = fileOf(receipt.id);
    const temporary = `${path}.part`;
    // Written beside and then renamed, so a crash mid-write never leaves a broken receipt.
    await this.fs.writeFile({
      path: temporary,
      data: JSON.stringify(receipt),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await this.fs.rename({ from: temporary, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(id: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: fileOf(id), directory: Directory.Data });
    } catch (error) {
      if (!SAFE_ID.test(id)) throw error;
      // Already gone.
    }
  }
}
