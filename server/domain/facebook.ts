// Facebook sign-in goes through a verifier, so that the server never takes a token's word for an
// identity. Production would ask Facebook's Graph API (debug_token, then /me); the development
// server uses DevFacebookVerifier, which knows only the test tokens it is configured with.
import { createHash } from 'node:crypto';

/** What a verified Facebook token tells about its user. */
export interface FacebookProfile {
  /** Facebook's user id (app-scoped). */
  id: string;
  email?: string;
  firstName?: string;
  lastName?: string;
}

/** Checks a Facebook access token and names its user; null for a token that is not valid. */
export interface FacebookVerifier {
  verify(accessToken: string): Promise<FacebookProfile | null>;
}

/** One configured test token and the Facebook user it stands for. */
export interface FacebookTestAccount {
  token: string;
  profile: FacebookProfile;
}

/**
 * Parses ZUMERA_FACEBOOK_TEST_TOKENS.
 *
 * Format: a comma-separated list of entries `TOKEN=FACEBOOK_ID[:EMAIL[:FIRST_NAME[:LAST_NAME]]]`,
 * for example
 *
 *     fb-test-demo-token=fb-demo-1000:demo@zumera.test:Demo:Zumera,fb-test-newcomer-token=fb-new-2000
 *
 * TOKEN is the text that the app sends as `facebookAccessToken` (letters, digits, "-", "_", ".",
 * 8 to 200 characters); FACEBOOK_ID is the Facebook user id that the token proves. The optional
 * fields are the profile that Facebook would return. A Facebook id that no account carries makes
 * the sign-in answer `error.code` 2, after which the app registers with the same token. An empty
 * setting turns Facebook sign-in off; any token not in the list is refused.
 */
export function parseFacebookTestTokens(setting: string): FacebookTestAccount[] {
  return setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const eq = entry.indexOf('=');
      const token = eq > 0 ? entry.slice(0, eq) : '';
      const [id = '', email, firstName, lastName] = entry.slice(eq + 1).split(':');
      if (!/^[A-Za-z0-9._-]{8,200}$/.test(token) || !/^[A-Za-z0-9._-]{1,100}$/.test(id)) {
        throw new Error(
          `ZUMERA_FACEBOOK_TEST_TOKENS: malformed entry "${entry}" (expected TOKEN=FACEBOOK_ID[:EMAIL[:FIRST[:LAST]]])`,
        );
      }
      const profile: FacebookProfile = { id };
      if (email) profile.email = email;
      if (firstName) profile.firstName = firstName;
      if (lastName) profile.lastName = lastName;
      return { token, profile };
    });
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Accepts exactly the configured test tokens (looked up by digest, so no token text is kept around). */
export class DevFacebookVerifier implements FacebookVerifier {
  readonly #byDigest = new Map<string, FacebookProfile>();

  constructor(accounts: FacebookTestAccount[]) {
    for (const account of accounts) this.#byDigest.set(digest(account.token), account.profile);
  }

  async verify(accessToken: string): Promise<FacebookProfile | null> {
    if (typeof accessToken !== 'string' || accessToken.length === 0 || accessToken.length > 4096) return null;
    const profile = this.#byDigest.get(digest(accessToken));
    return profile ? { ...profile } : null;
  }
}
