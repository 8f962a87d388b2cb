/*
 * Pins the exact texts the reward cards, details and diary show: usage labels, cut titles, Italian
 * dates and cover styles. The functions are called directly, with no context or fake clock, and
 * unknown or missing input is expected to give an empty result.
 */
import { describe, expect, it } from 'vitest';
import { cut } from '@/ui/filters';
import { coverStyle, diaryTime, shortDate, usageLabel, usageTag } from './reward-look';

describe('labels of the way of use', () => {
  it.each([
    { type: 'USE_ONLINE', label: 'Online', tag: 'ONLINE' },
    { type: 'USE_OFFLINE', label: 'Offline', tag: 'IN STORE' },
    { type: 'USE_SOMEWHERE', label: '', tag: '' },
    { type: undefined, label: '', tag: '' },
  ])('$type: card "$label", detail "$tag"', ({ type, label, tag }) => {
    expect(usageLabel(type)).toBe(label);
    expect(usageTag(type)).toBe(tag);
  });
});

describe('texts cut on the cards', () => {
  // Prize titles and descriptions at 20, store descriptions at 30, gift titles at 35.
  it.each([20, 30, 35])('at %i: a text of that length stays, one more character is cut with " …"', (max) => {
    const exact = 'a'.repeat(max);
    expect(cut(exact, true, max, ' …')).toBe(exact);
    expect(cut(`${exact}b`, true, max, ' …')).toBe(`${exact} …`);
    expect(cut(undefined, true, max, ' …')).toBe('');
  });
});

describe('"Vinto il:", "Scadenza:" and diary dates, in Italian', () => {
  const months = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];
  it.each(months.map((name, m) => [m, name] as const))('month %i is "%s"', (m, name) => {
    // Built from local parts at noon and read back in local time, so the day does not depend on
    // the time zone of the machine.
    expect(shortDate(new Date(2026, m, 19, 12).toISOString())).toBe(`19 ${name} 26`);
  });

  // The diary clock is 12-hour with padded hours and bare minutes: 15:05 gives 15 % 12 = 3, so
  // 03:5, and 00:30 gives 0, which becomes 12, so 12:30.
  it.each([
    { value: new Date(2017, 2, 7, 15, 5).toISOString(), shown: '07 mar 17', diary: '07 mar 17 03:5' },
    { value: new Date(2024, 11, 31, 23, 59).toISOString(), shown: '31 dic 24', diary: '31 dic 24 11:59' },
    { value: new Date(2000, 0, 1, 0, 30).toISOString(), shown: '01 gen 00', diary: '01 gen 00 12:30' },
    { value: new Date(2009, 5, 9, 12, 0).toISOString(), shown: '09 giu 09', diary: '09 giu 09 12:0' },
    { value: 'non una data', shown: '', diary: '' },
    { value: undefined, shown: '', diary: '' },
  ])('$value shows as "$shown", in the diary "$diary"', ({ value, shown, diary }) => {
    expect(shortDate(value)).toBe(shown);
    expect(diaryTime(value)).toBe(diary);
  });
});

describe('cover pictures', () => {
  it('quotes the address, so an address cannot close the value and add rules', () => {
    expect(coverStyle('https://x/a.jpg')).toEqual({ backgroundImage: 'url("https://x/a.jpg")' });
    // Each double quote in the address comes out with a backslash, so it stays part of the quoted
    // string.
    expect(coverStyle('x") ; background: red; ("')).toEqual({
      backgroundImage: 'url("x\\") ; background: red; (\\"")',
    });
    // No address gives no backgroundImage key at all.
    expect(coverStyle(undefined)).toEqual({});
  });
});
