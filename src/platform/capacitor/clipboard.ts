import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardPort } from '../ports/clipboard';

export class CapacitorClipboard implements ClipboardPort {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'> = Clipboard) {}

  /** In a browser this needs a focused page; the plugin rejects otherwise. */
  async write(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
