/*
 * Compares the digest with Node's own MD5 of the same UTF-8 bytes; the accented letter and the
 * emoji would differ under another encoding.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';

describe('the password digest', () => {
  it.each(['zumera-demo', 'pàssword', 'emoji 🎉', ''])(
    'of %j is the lowercase hex MD5 of its UTF-8 bytes',
    async (typed) => {
      const expected = createHash('md5').update(typed, 'utf8').digest('hex');
      expect(await passwordDigest(typed)).toBe(expected);
      expect(expected).not.toBe(typed);
    },
  );
});
