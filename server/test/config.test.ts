/*
 * Checks how settingsFromEnv turns environment variables into typed settings, how compareVersions
 * orders version numbers, and whether the README tables agree with the code. Environments are
 * passed in as plain objects, so the tests share no state and can run in any order. The README
 * tests feed each documented default back through settingsFromEnv and also search the source text
 * of config.ts for setting names.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { compareVersions, DEFAULT_SETTINGS, settingsFromEnv } from '../config';

describe('settings from the environment', () => {
  it('uses the documented defaults for an empty environment', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 6001,
      dbFile: 'data/zumera-dev.db',
      distDir: 'dist',
      apiKey: 'zumera-dev',
      validationDelayMs: DEFAULT_SETTINGS.validationDelayMs,
      winRate: 0.5,
      seed: null,
      demoPassword: 'zumera-demo',
      maintenance: false,
    });
    expect(s.facebookTestAccounts.length).toBeGreaterThan(0);
  });

  it('reads every setting it documents', () => {
    // The zero delay and the win rate of 1 are edge values that must be accepted. An empty token
    // list means no accounts, not the default ones. Origins lose the space and the trailing slash,
    // and one day becomes 24 × 3600 × 1000 = 86,400,000 ms.
    const s = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '7000',
      ZUMERA_DB: '/tmp/x.db',
      ZUMERA_DIST: 'out',
      ZUMERA_API_KEY: 'k',
      ZUMERA_MIN_APP_VERSION: '3.1.0',
      ZUMERA_VALIDATION_DELAY_MS: '0',
      ZUMERA_WIN_RATE: '1',
      ZUMERA_SEED: 'abc',
      ZUMERA_DEMO_PASSWORD: 'pw',
      ZUMERA_MAINTENANCE: '1',
      ZUMERA_FACEBOOK_TEST_TOKENS: '',
      ZUMERA_GVIEW_ORIGINS: 'https://docs.example.com/, https://cdn.example.com',
      ZUMERA_SESSION_DAYS: '1',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 7000,
      dbFile: '/tmp/x.db',
      distDir: 'out',
      apiKey: 'k',
      minAppVersion: '3.1.0',
      validationDelayMs: 0,
      winRate: 1,
      seed: 'abc',
      demoPassword: 'pw',
      maintenance: true,
      facebookTestAccounts: [],
      gviewOrigins: ['https://docs.example.com', 'https://cdn.example.com'],
      sessionTtlMs: 86_400_000,
    });
  });

  it.each([
    ['ZUMERA_WIN_RATE', '1.5'],
    ['PORT', 'abc'],
    ['ZUMERA_VALIDATION_DELAY_MS', '-1'],
    ['ZUMERA_GVIEW_ORIGINS', 'http://docs.example.com'],
    ['ZUMERA_FACEBOOK_TEST_TOKENS', 'short=1'],
  ])('refuses %s=%s with a message naming the setting', (key, value) => {
    // Given a string, toThrow looks for it within the message, so an error that leaves out the
    // setting's name fails here.
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});

describe('version comparison', () => {
  // Parts compare as numbers: 3.0.4 is below 3.0.10 because 4 < 10, though as text it would sort
  // after. Missing parts count as zero, so 3 equals 3.0.0.
  it.each([
    ['3.0.4', '3.0.0', 1],
    ['3.0.4', '3.0.4', 0],
    ['3.0.4', '3.0.10', -1],
    ['3.1', '3.0.9', 1],
    ['2.9.9', '3.0.0', -1],
    ['3', '3.0.0', 0],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the documented defaults', () => {
  // Resolving against this module's own URL makes the result independent of the working directory.
  const readme = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  /** The settings rows of a README's table whose default is a plain number. */
  const numericRows = (text: string) =>
    [...text.matchAll(/^\| `([A-Z_]+)`\s*\| `(-?[0-9.]+)`\s*\|/gm)].map((m) => [m[1], m[2]] as const);

  it.each([
    ['server/README.md', '../README.md'],
    ['README.md', '../../README.md'],
  ])('of %s are the ones the server uses', (_name, path) => {
    const rows = numericRows(readme(path));
    // Without this line, a change of table layout that stops the pattern from matching would leave
    // the loop below with nothing to compare, and the test would pass.
    expect(rows.length).toBeGreaterThan(10);
    const defaults = settingsFromEnv({});
    // One setting is given at a time, so a documented default that differs from the real one
    // changes the result, and the failure shows its key.
    for (const [key, value] of rows) expect(settingsFromEnv({ [key]: value }), key).toEqual(defaults);
  });

  it('name every setting the server reads, and the idle time-out is 30 seconds', () => {
    const documented = readme('../README.md');
    const read = new Set(readFileSync(new URL('../config.ts', import.meta.url), 'utf8').match(/'ZUMERA_[A-Z_]+'/g));
    // The matches still carry their quotes, which slice removes. The name must follow a table bar,
    // so a mention in running text is not enough.
    for (const key of read) expect(documented, key).toContain(`| \`${key.slice(1, -1)}\``);
    expect(settingsFromEnv({}).idleTimeoutMs).toBe(30_000);
    expect(DEFAULT_SETTINGS.idleTimeoutMs).toBe(30_000);
  });
});
