/**
 * The caller's record for one scratch card. The card reads its settings from it and writes
 * its own state back into it, so the same record reaches the completion callback and is
 * reused when the card is rebuilt (resize, restart).
 */
export interface ScratchCardOptions {
  /** The element that becomes the card. Required. */
  container?: HTMLElement;
  /** Address of the hidden picture; its natural size also sizes the card. Required. */
  background?: string;
  /**
   * The cover: a colour written "#rgb" or "#rrggbb", or any other text as a picture address.
   * Without it no cover is drawn and the card never reacts.
   */
  foreground?: string;
  /** Address of the coin picture that follows the mouse; without it the cover shows a hand cursor. */
  coin?: string;
  /** Brush radius in pixels at the card's first size; default 20. */
  thickness?: number;
  /** Uncovered percentage at which the card completes; default 95. */
  percent?: number;
  /** Name of a registered progress callback, looked up when the cover is set up. */
  counter?: string;
  /** Name of a registered completion callback, looked up when the card completes. */
  callback?: string;

  /** Written by the card: true once it has completed or been cleaned. */
  hasEnded?: boolean;
  /** Written by the card: whether it currently ignores the pointer (see `lock`). */
  locked?: boolean;
  /** Written by the card: its width over the background's natural width at the first build. */
  responsiveRatio?: number;
  /** Written by the card: opaque where the cover was scratched away, carried into a rebuild. */
  scratchedOverlay?: HTMLCanvasElement | null;
  /** Written by the card: the pending resize timer. */
  resizeTrigger?: ReturnType<typeof setTimeout>;
}

/** A container after `createScratchCard` has installed its operations on it. */
export interface ScratchCardContainer extends HTMLElement {
  /**
   * With true the card stops reacting to the pointer, with false it reacts again, without a
   * flag it switches. `options.locked` then holds the new state.
   */
  lock(flag?: boolean): void;
  /** Starts the card again with a full cover; it can complete once more. */
  restart(): void;
  /** Ends the card and shows the background without calling any callback. */
  clean(): void;
  /**
   * Clears the whole cover as a completed scratch does (progress at 100.00, then the completion
   * callback): the one-tap alternative to the dragging gesture. Waits for the cover when it is
   * still loading; does nothing and returns false on a card that is locked or has ended.
   */
  scratchAll(): boolean;
}

/** Called with the uncovered percentage (text with two decimals, e.g. "37.50") while scratching. */
export type ScratchProgressCallback = (percent: string, options: ScratchCardOptions) => void;

/** Called once when the card completes, with its options record (`hasEnded` true). */
export type ScratchCompletionCallback = (options: ScratchCardOptions) => void;
