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

/** Resolves once the next frame has been drawn: for work that the first screen does not show. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}
