/*
 * Opens the system share sheet through the Capacitor plugin, renaming the port's fields to the
 * plugin's. A failed availability check counts as unavailable, and a cancelled share counts as
 * finished, so callers of `share` see only real failures.
 */
import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOptions, SharePort } from '../ports/share';

export interface CapacitorShareOptions {
  plugin?: Pick<SharePlugin, 'canShare' | 'share'>;
}

export class CapacitorShare implements SharePort {
  private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'>;

  constructor(options: CapacitorShareOptions = {}) {
    this.plugin = options.plugin ?? Share;
  }

  /** The browser's share sheet is missing in desktop and headless Chromium. */
  async available(): Promise<boolean> {
    try {
      return (await this.plugin.canShare()).value;
    } catch {
      return false;
    }
  }

  /** Resolves once the sheet is done, whether the user shared or cancelled. */
  async share(options: ShareOptions): Promise<void> {
    try {
      await this.plugin.share({
        title: options.subject,
        text: options.message,
        url: options.url,
        dialogTitle: options.chooserTitle,
      });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}

/**
 * Phones and browsers signal a cancel differently: 'Share canceled' matches by message, an
 * 'AbortError' by name. Null and non-objects are ruled out first, as destructuring null would
 * throw.
 */
function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
