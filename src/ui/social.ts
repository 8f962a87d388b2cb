import type { ClipboardPort } from '@/platform/ports/clipboard';
import type { SharePort } from '@/platform/ports/share';

/** What a caller shares; `chooserTitle` and `files` may be given but are not passed on. */
export interface ShareRequest {
  message?: string;
  subject?: string;
  url?: string;
  chooserTitle?: string;
  files?: unknown;
}

/**
 * How a share ended: handed to the share sheet (shared or cancelled alike), its link put on the
 * clipboard because there is no share sheet, or neither.
 */
export type ShareOutcome = 'sheet' | 'copied' | 'none';

const CHOOSER_TITLE = 'Pick an app';

/** The notice a caller shows when the link went to the clipboard instead of a share sheet. */
export const LINK_COPIED_NOTICE = {
  title: 'Link copiato',
  message: 'Il link è stato copiato negli appunti: incollalo dove vuoi condividerlo.',
} as const;

/**
 * The share sheet. Whether the user shared or cancelled is not reported. Where the platform has
 * no share sheet (most desktop browsers), the link goes to the clipboard instead, so the tap is
 * never lost; the caller tells the user.
 */
export class Social {
  constructor(
    private readonly port: SharePort,
    private readonly clipboard?: ClipboardPort,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    let available: boolean;
    try {
      available = await this.port.available();
    } catch {
      available = false;
    }
    if (available) {
      try {
        await this.port.share({
          message: request.message,
          subject: request.subject,
          url: request.url,
          chooserTitle: CHOOSER_TITLE,
        });
      } catch {
        // A cancelled or failed share is the same to the app as a finished one.
      }
      return 'sheet';
    }
    if (!this.clipboard || !request.url) return 'none';
    try {
      await this.clipboard.write(request.url);
      return 'copied';
    } catch {
      return 'none';
    }
  }
}
