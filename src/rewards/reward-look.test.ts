import { describe, expect, it } from 'vitest';
import { cut } from '@/ui/filters';
import { coverStyle, shortDate, usageLabel, usageTag } from './reward-look';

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

describe('"Vinto il:" and "Scadenza:" dates', () => {
  it.each([
    { value: new Date(2017, 2, 7, 15, 5).toISOString(), shown: '07 Mar 17' },
    { value: new Date(2024, 11, 31, 23, 59).toISOString(), shown: '31 Dec 24' },
    { value: 'non una data', shown: '' },
    { value: undefined, shown: '' },
  ])('$value shows as "$shown"', ({ value, shown }) => {
    expect(shortDate(value)).toBe(shown);
  });
});

describe('cover pictures', () => {
  it('quotes the address, so an address cannot close the value and add rules', () => {
    expect(coverStyle('https://x/a.jpg')).toEqual({ backgroundImage: 'url("https://x/a.jpg")' });
    expect(coverStyle('x") ; background: red; ("')).toEqual({
      backgroundImage: 'url("x\\") ; background: red; (\\"")',
    });
    expect(coverStyle(undefined)).toEqual({});
  });
});
