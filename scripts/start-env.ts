/**
 * The environment `npm start` builds the app with: a development build that talks to the server
 * serving it, and that sends the key that server accepts (`ZUMERA_API_KEY`), unless the build's own
 * development key is given.
 */
export function startEnv(source: Record<string, string | undefined>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...source, ZUMERA_MODE: 'development' };
  if (!env.ZUMERA_DEV_ENDPOINT) env.ZUMERA_DEV_ENDPOINT = 'origin';
  if (!env.ZUMERA_DEV_API_KEY && env.ZUMERA_API_KEY) env.ZUMERA_DEV_API_KEY = env.ZUMERA_API_KEY;
  return env;
}
