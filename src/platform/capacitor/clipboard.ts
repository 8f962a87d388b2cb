import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardPort } from '../ports/clipboard';

export interface CapacitorClipboardOptions {
  plugin?: Pick<ClipboardPlugin, 'write'>;
}

export class CapacitorClipboard implements ClipboardPort {
  private readonly plugin: Pick<ClipboardPlugin, 'write'>;

  constructor(options: CapacitorClipboardOptions = {}) {
    this.plugin = options.plugin ?? Clipboard;
  }

  /** In a browser this needs a focused page; the plugin rejects otherwise. */
  async write(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
