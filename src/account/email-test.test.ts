/*
 * Runs the e-mail test over a table of accepted and refused addresses, then over values that are
 * not strings.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-test';

describe('the e-mail test', () => {
  // Some refusals turn on one detail: `example.c` ends in a single letter, `c0m` holds a digit,
  // and `1234` exceeds three digits in a bracketed address.
  it.each([
    ['anna.rossi@example.com', true],
    ['"anna rossi"@example.com', true],
    ['a@b.co', true],
    ['x@sub-domain.example.it', true],
    ['user@[192.168.1.10]', true],
    ['anna..rossi@example.com', false],
    ['.anna@example.com', false],
    ['anna.@example.com', false],
    ['anna@localhost', false],
    ['anna@example.c', false],
    ['anna@example.c0m', false],
    ['anna rossi@example.com', false],
    ['anna@exa_mple.com', false],
    ['anna@[1234.1.1.1]', false],
    ['anna@@example.com', false],
    ['', false],
    [' anna@example.com', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it('refuses anything that is not a text', () => {
    expect(isValidEmail(undefined)).toBe(false);
    expect(isValidEmail(42)).toBe(false);
  });
});
