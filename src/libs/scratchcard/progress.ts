import { CoverMeter, uncoveredPercent } from './measure';
import type { ScratchCardOptions, ScratchProgressCallback } from './types';

const MEASURE_EVERY_MOUSE = 10;
const MEASURE_EVERY_TOUCH = 20;

/**
 * The uncovered share of one build's cover. Every measurement asked for advances a count; one
 * that is not forced runs only when the count was a multiple of the interval, and otherwise
 * keeps the last share. The first measurement sets the base, so the share reads 0.00 there
 * and counts what has been erased since.
 *
 * The exact share is worked out only when someone hears it: a progress callback, or the
 * threshold when the meter's bounds leave the verdict open. Otherwise the bounds settle
 * whether the card has reached its end without reading the cover back.
 */
export class ScratchProgress {
  /** The last share measured, as text with two decimals. */
  percentage = '0.00';
  /** Called with every share above 0 that is measured. */
  report: ScratchProgressCallback | undefined;
  /** The uncovered percentage at which the card completes. */
  endAt: number;
  /** Whether the last share measured has reached `endAt` (its whole-number part). */
  reached = false;
  private meter: CoverMeter | undefined;
  private count = 0;
  private interval = MEASURE_EVERY_MOUSE;
  private coveredAtStart: number | undefined;

  constructor(
    private readonly options: ScratchCardOptions,
    endAt: number,
  ) {
    this.endAt = endAt;
  }

  /** Measures the cover drawn on `ctx`, of `width` × `height` pixels, from now on. */
  watch(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    this.meter = new CoverMeter(ctx, width, height);
  }

  /** A touch was seen: from now on measurements that are not forced are sparser. */
  touchSeen(): void {
    this.interval = MEASURE_EVERY_TOUCH;
  }

  /** A disc of radius `r` at (x, y) was erased from the cover. */
  erased(x: number, y: number, r: number): void {
    this.meter?.touched(x, y, r);
  }

  /** Lets go of the cover: nothing is measured any more. */
  release(): void {
    this.meter = undefined;
  }

  measure(forced: boolean): void {
    const noted = this.count;
    this.count++;
    if (noted % this.interval !== 0 && !forced) return;
    const meter = this.meter;
    if (!meter || meter.width === 0 || meter.height === 0) return;
    if (this.coveredAtStart === undefined) this.coveredAtStart = meter.coveredSamples();
    if (!this.report) {
      const { least, most } = meter.bounds();
      const surely = this.reaches(most);
      if (surely === this.reaches(least)) {
        // Nobody hears the share itself, so it is left as it was.
        this.reached = surely;
        return;
      }
    }
    this.percentage = uncoveredPercent(meter.coveredSamples(), this.coveredAtStart);
    this.reached = this.isEnd(this.percentage);
    if (this.report && Number(this.percentage) > 0) this.report(this.percentage, this.options);
  }

  /** Whether the share with `covered` samples still covered would reach the end. */
  private reaches(covered: number): boolean {
    return this.isEnd(uncoveredPercent(covered, this.coveredAtStart ?? 0));
  }

  private isEnd(share: string): boolean {
    return Math.trunc(Number(share)) >= this.endAt;
  }
}
