/*
 * Pins the exact query text that the paging builder returns, so a changed default, parameter order
 * or encoding fails a row here.
 */
import { describe, expect, it } from 'vitest';
import { getPaginationUrlString } from './pagination';
import type { PageRequest } from './types';

describe('getPaginationUrlString', () => {
  // A size of 0 becomes 20 because the builder falls back on any falsy number, while an empty
  // filter survives because only undefined and null are left out.
  it.each<[string, PageRequest | undefined, string]>([
    ['page 0 without a size asks for 20', { page: 0 }, '?page=0&forpage=20'],
    [
      'page, size and filter come in that order',
      { page: 2, forPage: 10, ticketFilter: 'valid' },
      '?page=2&forpage=10&status=valid',
    ],
    ['a missing page and a size of 0 fall back to 0 and 20', { forPage: 0 }, '?page=0&forpage=20'],
    ['no page request at all', undefined, '?page=0&forpage=20'],
    ['an empty filter still adds status', { page: 1, forPage: 10, ticketFilter: '' }, '?page=1&forpage=10&status='],
    ['click is not part of the paging query', { page: 3, forPage: 10, click: true }, '?page=3&forpage=10'],
    [
      'values are encoded so they cannot add parameters',
      { ticketFilter: 'all&click=true' },
      '?page=0&forpage=20&status=all%26click%3Dtrue',
    ],
  ])('%s', (_name, request, query) => {
    // An undefined request takes the builder's default of an empty object.
    expect(getPaginationUrlString(request)).toBe(query);
  });
});
