/** The system's clipboard. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; on the web the page must have the focus. */
  write(text: string): Promise<void>;
}
