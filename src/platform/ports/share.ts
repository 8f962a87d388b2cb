/** What the share sheet offers. */
export interface ShareOptions {
  /** The text shared. */
  message?: string;
  /** The subject, where the chosen app has one (mail). */
  subject?: string;
  /** The link shared. */
  url?: string;
  /** The title of the sheet, on Android. */
  chooserTitle?: string;
}

/** The system's share sheet. */
export interface SharePort {
  /** Whether a share sheet can be shown here (headless browsers have none). */
  available(): Promise<boolean>;
  /** Shows the share sheet; resolves once the user chose or closed it. */
  share(options: ShareOptions): Promise<void>;
}
