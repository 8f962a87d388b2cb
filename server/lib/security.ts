// Credentials at rest. The app sends the MD5 hex digest of the typed password; the server keeps
// only a salted scrypt of that digest, and only the SHA-256 of each session token.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(secret: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPasswordDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(digest, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the e-mail is unknown, so that both answers take the same time.
let dummyHash: Promise<string> | null = null;

/** True when the digest matches the stored form; a missing stored form still costs one scrypt. */
export async function verifyPasswordDigest(digest: string, stored: string | null): Promise<boolean> {
  const form = stored ?? (await (dummyHash ??= hashPasswordDigest('zumera-no-such-user')));
  const [scheme, n, r, p, saltText, hashText] = form.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(
    digest,
    Buffer.from(saltText, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(actual, expected) && stored !== null;
}

/** MD5 hex of a password as the app computes it (UTF-8), for seeding the demo account. */
export function appPasswordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/** A new session token: 256 random bits, URL-safe. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The SHA-256 of a text, the form in which a known secret is kept for `matchesDigest`. */
export function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time check of a text against the SHA-256 digest of a known secret. */
export function matchesDigest(text: string, digest: Buffer): boolean {
  return timingSafeEqual(sha256(text), digest);
}

/**
 * True when a JSON text nests objects and arrays deeper than `max`. Reads the text once, skipping
 * strings whole, so that a deep body is refused before any parser or validator walks it.
 */
export function jsonNestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false; // unterminated: the parser refuses it
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
