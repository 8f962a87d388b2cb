/*
 * Checks the birthday text both ways: fixed examples for the formatting, then generated dates
 * compared with date-fns and read back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { format } from 'date-fns';
import { birthdayFieldText, fromBirthdayField } from './birthday';

describe('the birthday field', () => {
  // The text row has a time but no zone, so it parses as local time and stays on 29 February
  // everywhere.
  it.each([
    [new Date(1990, 4, 2), '1990-05-02'],
    [new Date(1985, 11, 31, 23, 59), '1985-12-31'],
    ['2024-02-29T10:00:00', '2024-02-29'],
    [null, ''],
    ['', ''],
    ['ieri', ''],
  ])('shows %s as "%s"', (value, text) => {
    expect(birthdayFieldText(value)).toBe(text);
  });

  it('writes every day as the date library would, and reads it back as the same local day', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }), (date) => {
        const text = birthdayFieldText(date);
        expect(text).toBe(format(date, 'yyyy-MM-dd'));
        const back = fromBirthdayField(text)!;
        // Only the calendar day is compared, since reading back drops the time.
        expect([back.getFullYear(), back.getMonth(), back.getDate()]).toEqual([
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
        ]);
      }),
    );
  });
});
