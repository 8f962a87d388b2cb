/*
 * Runs startEnv on small environments, one per table row, and checks the settings that each row
 * names. The rows cover the defaults, the values that win over them and the mode, which is forced.
 */
import { describe, expect, it } from 'vitest';
import { startEnv } from './start-env';

describe('the build that npm start serves', () => {
  it.each([
    ['nothing set: the server that serves it, with the default key', {}, { ZUMERA_DEV_ENDPOINT: 'origin' }],
    ['a server key: the app sends it', { ZUMERA_API_KEY: 'k-1' }, { ZUMERA_DEV_API_KEY: 'k-1' }],
    [
      'a development key of its own wins',
      { ZUMERA_API_KEY: 'k-1', ZUMERA_DEV_API_KEY: 'k-2' },
      { ZUMERA_DEV_API_KEY: 'k-2' },
    ],
    [
      'an endpoint given stays',
      { ZUMERA_DEV_ENDPOINT: 'http://10.0.0.1:6001' },
      { ZUMERA_DEV_ENDPOINT: 'http://10.0.0.1:6001' },
    ],
    [
      'a production mode asked for is still a development build',
      { ZUMERA_MODE: 'production' },
      { ZUMERA_MODE: 'development' },
    ],
  ])('%s', (_, given: Record<string, string>, expected: Record<string, string | undefined>) => {
    const env = startEnv(given);
    expect(env).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the first row alone would not notice a key made up from
    // nothing; with neither key given, it must stay undefined.
    if (!given.ZUMERA_API_KEY && !given.ZUMERA_DEV_API_KEY) expect(env.ZUMERA_DEV_API_KEY).toBeUndefined();
  });
});
