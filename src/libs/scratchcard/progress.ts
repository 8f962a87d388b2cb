import { CoverMeter, uncoveredPercent } from './measure';
import type { ScratchCardOptions, ScratchProgressCallback } from './types';

const MEASURE_EVERY_MOUSE = 10;
const MEASURE_EVERY_TOUCH = 20;

/**
 * The uncovered share of one build's cover. Every measurement asked for advances a count; one
 * that is not forced runs only when the count was a multiple of the interval, and otherwise
 * answers the last share. The first measurement sets the base, so the share reads 0.00 there
 * and counts what has been erased since.
 */
export class ScratchProgress {
  /** The last share measured, as text with two decimals. */
  percentage = '0.00';
  /** Called with every share above 0 that is measured. */
  report: ScratchProgressCallback | undefined;
  private meter: CoverMeter | undefined;
  private count = 0;
  private interval = MEASURE_EVERY_MOUSE;
  private coveredAtStart: number | undefined;

  constructor(private readonly options: ScratchCardOptions) {}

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

  measure(forced: boolean): string {
    const noted = this.count;
    this.count++;
    if (noted % this.interval !== 0 && !forced) return this.percentage;
    const meter = this.meter;
    if (!meter || meter.width === 0 || meter.height === 0) return this.percentage;
    const covered = meter.coveredSamples();
    if (this.coveredAtStart === undefined) this.coveredAtStart = covered;
    this.percentage = uncoveredPercent(covered, this.coveredAtStart);
    if (this.report && Number(this.percentage) > 0) this.report(this.percentage, this.options);
    return this.percentage;
  }
}
