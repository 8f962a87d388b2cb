/*
 * Checks how a configured text becomes a list of Facebook test tokens with profiles, and how a
 * verifier built from such a list answers a token with its profile or with null.
 */
import { describe, expect, it } from 'vitest';
import { DevFacebookVerifier, parseFacebookTestTokens } from '../domain/facebook';

describe('Facebook test tokens', () => {
  it('parses tokens with their optional profile fields', () => {
    expect(parseFacebookTestTokens('tok-aaaaaaaa=fb1:a@b.it:Anna:Rossi, tok-bbbbbbbb=fb2')).toEqual([
      { token: 'tok-aaaaaaaa', profile: { id: 'fb1', email: 'a@b.it', firstName: 'Anna', lastName: 'Rossi' } },
      { token: 'tok-bbbbbbbb', profile: { id: 'fb2' } },
    ]);
  });

  it('accepts exactly the configured tokens', async () => {
    const verifier = new DevFacebookVerifier(parseFacebookTestTokens('tok-aaaaaaaa=fb1'));
    expect(await verifier.verify('tok-aaaaaaaa')).toEqual({ id: 'fb1' });
    // Near misses come first: one character short, a trailing space, another case. Empty and very
    // long texts must also give null rather than throw.
    for (const other of ['tok-aaaaaaa', 'tok-aaaaaaaa ', 'TOK-AAAAAAAA', '', 'x'.repeat(5000)])
      expect(await verifier.verify(other)).toBeNull();
  });
});
