import { describe, expect, it } from 'vitest';
import { dateDiffInDays, daysLeft } from './date-diff';

const DAY = 86_400_000;
const HOUR = 3_600_000;

describe('dateDiffInDays', () => {
  it.each([
    [DAY, 1],
    [DAY - 1, 0],
    [0, 0],
    [-1, -1],
    [-DAY, -1],
    [-DAY - 1, -2],
    [3 * DAY + 5, 3],
  ])('over %i ms gives %i', (span, days) => {
    const from = Date.UTC(2024, 2, 31, 12);
    expect(dateDiffInDays(from, from + span)).toBe(days);
  });
});

describe('daysLeft', () => {
  // A time that is not on a whole second, so the cut to seconds matters.
  const now = Date.UTC(2024, 5, 10, 8, 30, 15) + 750;
  const at = (offsetMs: number) => new Date(Math.floor(now / 1000) * 1000 + offsetMs).toISOString();

  it.each([
    ['36 hours ahead', at(36 * HOUR), 2],
    ['10 hours ahead', at(10 * HOUR), 1],
    ['10 hours past', at(-10 * HOUR), 0],
    ['30 hours past', at(-30 * HOUR), -1],
    ['exactly one day ahead of the whole second', at(DAY), 2],
  ])('%s gives %i', (_name, date, days) => {
    expect(daysLeft(date, now)).toBe(days);
  });

  it('measures from now cut to the whole second', () => {
    // 24 h minus 0.5 s after the real now is a whole day after now cut to the second.
    const date = new Date(now + DAY - 500).toISOString();
    expect(daysLeft(date, now)).toBe(2);
  });

  it.each([['not a date'], [''], [null], [undefined], [{}], [42]])('gives no number for %j', (date) => {
    expect(daysLeft(date, now)).toBeNull();
  });
});
