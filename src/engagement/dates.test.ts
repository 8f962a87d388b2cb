/*
 * Checks the text printed for notification times, contest dates and days left, one table row per
 * input. Inputs are built from local clock parts and sent through ISO strings, so the expected
 * text does not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { daysText } from './contest-days';
import { longDay, notificationTime, shortDay } from './dates';

// Local times: the patterns show the phone's own clock.
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();

describe('dates of the engagement screens', () => {
  // Midnight and noon are the edges of the 12-hour pattern: hour 0 reads 12:00AM, and 12:59 stays
  // PM. An object is refused before any parsing, so it gives the empty text too.
  it.each([
    [at(2017, 3, 7, 15, 5), '07/03/2017 alle 3:05PM'],
    [at(2017, 3, 7, 0, 0), '07/03/2017 alle 12:00AM'],
    [at(2017, 12, 31, 12, 59), '31/12/2017 alle 12:59PM'],
    [at(2021, 1, 2, 9, 7), '02/01/2021 alle 9:07AM'],
    ['not a date', ''],
    [undefined, ''],
    [{}, ''],
  ])('a notification created at %s reads "%s"', (created, shown) => {
    expect(notificationTime(created)).toBe(shown);
  });

  it.each([
    [at(2017, 3, 7, 15, 5), '07/03/2017', '07 mar 17'],
    [at(2009, 11, 30, 23, 59), '30/11/2009', '30 nov 09'],
    [at(2026, 12, 19, 9, 0), '19/12/2026', '19 dic 26'],
    [at(2024, 5, 1, 0, 0), '01/05/2024', '01 mag 24'],
    [undefined, '', ''],
  ])('the contest dates of %s are %s and, with the Italian month, %s', (date, long, short) => {
    expect(longDay(date)).toBe(long);
    expect(shortDay(date)).toBe(short);
  });

  // Zero reads "?" just like null and NaN, while -1 is printed as it stands.
  it.each([
    [2, '2'],
    [1, '1'],
    [-1, '-1'],
    [0, '?'],
    [null, '?'],
    [undefined, '?'],
    [Number.NaN, '?'],
  ])('days left %s read "%s"', (days, shown) => {
    expect(daysText(days)).toBe(shown);
  });
});
