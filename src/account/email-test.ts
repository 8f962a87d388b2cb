// A local part is dot-separated runs of ordinary characters, or anything in double quotes;
// the domain is a bracketed IPv4 address, or labels ending in one of two or more letters.
const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** The sign-up forms' e-mail test; the whole text must match. */
export function isValidEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}
