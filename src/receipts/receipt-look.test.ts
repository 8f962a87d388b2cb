/*
 * Pins the exact texts of formatDate and formatTotal, including the empty string both give for
 * input they cannot turn into a date or a number.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_DATE, LIST_DATE, PRIZE_DATE, formatDate, formatTotal } from './receipt-look';

describe('how a receipt card writes dates and amounts', () => {
  // Built from local parts (month 11 is December) and formatted in local time too, so 09:05 is
  // expected whatever time zone runs the tests.
  const at = new Date(2026, 11, 19, 9, 5).toISOString();

  it.each([
    [LIST_DATE, '19/12/26 alle 09:05'],
    [DETAIL_DATE, '09:05 19 dic 26'],
    [PRIZE_DATE, '19 dic 26'],
  ])('writes %s as %s, months in Italian', (pattern, expected) => {
    expect(formatDate(at, pattern)).toBe(expected);
  });

  it('writes nothing for a missing or unreadable date', () => {
    expect([formatDate(undefined, PRIZE_DATE), formatDate('', PRIZE_DATE), formatDate('ieri', PRIZE_DATE)]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it.each([
    [17.4, '17,40'],
    [2, '2,00'],
    [0.456, '0,46'],
    [Number.NaN, ''],
  ])('writes the amount %s as "%s"', (total, expected) => {
    expect(formatTotal(total)).toBe(expected);
  });
});
