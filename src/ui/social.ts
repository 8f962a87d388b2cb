import type { SharePort } from '@/platform/share';

/** What a caller shares; `chooserTitle` and `files` may be given but are not passed on. */
export interface ShareRequest {
  message?: string;
  subject?: string;
  url?: string;
  chooserTitle?: string;
  files?: unknown;
}

const CHOOSER_TITLE = 'Pick an app';

/** The share sheet. Whether the user shared or cancelled is not reported. */
export class Social {
  constructor(private readonly port: SharePort) {}

  async share(request: ShareRequest): Promise<void> {
    try {
      if (!(await this.port.available())) return;
      await this.port.share({
        message: request.message,
        subject: request.subject,
        url: request.url,
        chooserTitle: CHOOSER_TITLE,
      });
    } catch {
      // A cancelled or failed share is the same to the app as a finished one.
    }
  }
}
