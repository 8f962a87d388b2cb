/*
 * Pins the edge cases of the two text filters the templates use. `cut` is a pure function, so a
 * table of inputs and results covers it. The picture filter keeps state in a closure, so its tests
 * depend on the order of calls and build a fresh filter each time.
 */
import { describe, expect, it } from 'vitest';
import { createResizeProfilePicture, cut } from './filters';

/**
 * Exactly 20 characters, and the next text 21, so a limit of 20 falls right on the boundary
 * between them.
 */
const twenty = 'Buono sconto 10 euro';
const twentyOne = 'Buono sconto 10 euro!';

describe('cut', () => {
  // The tail counts only by being present: "..." still yields " …". "abc" parses to NaN and fails
  // the `limit > 0` test just as 0 does. Each emoji takes two UTF-16 units, so four have a length
  // of 8, yet a maximum of 2 keeps two whole ones.
  it.each([
    ['a text of exactly the maximum', twenty, 20, ' …', twenty],
    ['one character over', twentyOne, 20, ' …', `${twenty} …`],
    ['a maximum given as text', twentyOne, '20', '...', `${twenty} …`],
    ['an empty value', '', 20, ' …', ''],
    ['a missing value', undefined, 20, ' …', ''],
    ['a null value', null, 20, ' …', ''],
    ['a maximum that is not a number', twentyOne, 'abc', ' …', twentyOne],
    ['a maximum of 0', twentyOne, 0, ' …', twentyOne],
    ['a missing maximum', twentyOne, undefined, ' …', twentyOne],
    ['no tail', twentyOne, 20, undefined, twenty],
    ['emoji counted as one character each', '😀😀😀😀', 2, ' …', '😀😀 …'],
  ])('%s', (_name, value, max, tail, expected) => {
    expect(cut(value, true, max, tail)).toBe(expected);
  });

  it('ignores the word-wise flag', () => {
    expect(cut(twentyOne, false, 20, ' …')).toBe(cut(twentyOne, true, 20, ' …'));
  });
});

describe('resizeprofilepicture', () => {
  // A string pattern in `replace` changes one occurrence, so the query's "large" stays.
  it('turns the first "large" of an address into "square"', () => {
    const resize = createResizeProfilePicture();
    expect(resize('https://pics.example/u/large/1.jpg?type=large')).toBe(
      'https://pics.example/u/square/1.jpg?type=large',
    );
  });

  it('gives the last result back for an empty address, and "" before first use', () => {
    const resize = createResizeProfilePicture();
    expect(resize('')).toBe('');
    expect(resize('https://pics.example/a.jpg')).toBe('https://pics.example/a.jpg');
    expect(resize('')).toBe('https://pics.example/a.jpg');
    expect(resize(undefined)).toBe('https://pics.example/a.jpg');
  });

  it('keeps the last result per filter', () => {
    const a = createResizeProfilePicture();
    const b = createResizeProfilePicture();
    a('x-large');
    expect(b('')).toBe('');
  });
});
