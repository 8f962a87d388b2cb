/**
 * Resolves once the page is idle, or after `timeoutMs` at the latest; where the browser cannot tell
 * (no `requestIdleCallback`), after `fallbackMs`. For work that must not delay the first screen but
 * must not wait for ever either.
 */
export function whenIdle(timeoutMs = 2000, fallbackMs = 50): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, fallbackMs);
  });
}

/** The longest wait for a frame: a page started hidden draws none until it is shown. */
export const PAINT_DEADLINE_MS = 1000;

/**
 * Resolves once the next frame has been drawn, or after `deadlineMs` at the latest: for work that
 * the first screen does not show, but that must go out even while the page is hidden.
 */
export function afterNextPaint(deadlineMs = PAINT_DEADLINE_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const deadline = setTimeout(resolve, deadlineMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(deadline);
        resolve();
      }, 0),
    );
  });
}
