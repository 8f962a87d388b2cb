/*
 * Checks both ways afterNextPaint can resolve, by a drawn frame or by its one-second deadline,
 * using fake timers and a frame queue that the test empties by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './idle';

/** Frames that come only when the test draws them, as a hidden page draws none. */
function frames() {
  const waiting: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => waiting.push(fn));
  // Emptied before the callbacks run, so a frame they ask for waits for the next draw.
  return { draw: () => waiting.splice(0).forEach((fn) => fn(0)) };
}

describe('afterNextPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('resolves right after the next frame is drawn', async () => {
    const { draw } = frames();
    const done = vi.fn();
    void afterNextPaint().then(done);
    await vi.advanceTimersByTimeAsync(50);
    expect(done).not.toHaveBeenCalled();
    draw();
    // The frame callback only sets a zero timer, so the promise resolves when the timers next run,
    // not inside draw().
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('resolves after one second when no frame is drawn (a page started hidden)', async () => {
    frames();
    const done = vi.fn();
    void afterNextPaint().then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });
});
