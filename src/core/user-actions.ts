/** How long after a tap or a key a request still counts as one the user asked for. */
export const ASKED_WINDOW_MS = 2_000;

/** Something that can be listened to for input, as the page's window is. */
export interface InputTarget {
  addEventListener(type: string, listener: () => void, options?: { capture?: boolean; passive?: boolean }): void;
}

/**
 * The things the user does (a tap, a key), counted, so that what the app does in answer can be told
 * from what it does by itself: a request built shortly after an action belongs to that action.
 */
export class UserActions {
  private count = 0;
  private last: number;

  constructor(private readonly now: () => number = Date.now) {
    // Opening the app is the first thing the user did: its first screen's loads answer it.
    this.last = now();
  }

  /** A new action: a tap, a key, the back key. */
  note(): void {
    this.count += 1;
    this.last = this.now();
  }

  /** The action a request built now answers, or null when nobody asked for it just now. */
  current(): number | null {
    return this.now() - this.last <= ASKED_WINDOW_MS ? this.count : null;
  }

  /** Counts every tap, key and back key on `target` (seen before any screen handles it); returns this. */
  listenTo(target: InputTarget): this {
    const note = () => this.note();
    // The phone's back key comes as "backbutton" on the document; the window sees it on its way down.
    for (const type of ['pointerdown', 'keydown', 'backbutton'])
      target.addEventListener(type, note, { capture: true, passive: true });
    return this;
  }
}

/** The page's own actions, where there is a page. */
export function pageUserActions(): UserActions | undefined {
  const target = globalThis as Partial<InputTarget>;
  return typeof target.addEventListener === 'function' ? new UserActions().listenTo(target as InputTarget) : undefined;
}
