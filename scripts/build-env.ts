/** The build-time settings the app may see: only these keys are copied into the bundle. */
export const APP_ENV_KEYS = [
  'ZUMERA_MODE',
  'ZUMERA_DEV_ENDPOINT',
  'ZUMERA_PROD_ENDPOINT',
  'ZUMERA_DEV_API_KEY',
  'ZUMERA_PROD_API_KEY',
  'ZUMERA_DEV_PUSH_SENDER_ID',
  'ZUMERA_PROD_PUSH_SENDER_ID',
  'ZUMERA_DEV_ANALYTICS_ID',
  'ZUMERA_PROD_ANALYTICS_ID',
  'ZUMERA_DEV_WEBSITE',
  'ZUMERA_PROD_WEBSITE',
  'ZUMERA_DEV_DOCVIEWER',
  'ZUMERA_PROD_DOCVIEWER',
  'ZUMERA_DEV_EMBED_ORIGINS',
  'ZUMERA_PROD_EMBED_ORIGINS',
  'ZUMERA_PRODUCT_DOMAIN',
  'ZUMERA_FACEBOOK_INVITE_URL',
  'ZUMERA_SUPPORT_EMAIL',
  'ZUMERA_APP_STORE_URL',
  'ZUMERA_PLAY_STORE_URL',
  'ZUMERA_COMMUNITY_URL',
] as const;

/**
 * Partial, since buildEnv leaves out every setting that has no value: code reading one must handle
 * undefined.
 */
export type AppEnv = Partial<Record<(typeof APP_ENV_KEYS)[number], string>>;

export function buildEnv(source: Record<string, string | undefined>): AppEnv {
  const env: AppEnv = {};
  for (const key of APP_ENV_KEYS) {
    const value = source[key];
    // An empty string counts as not set, so a blank setting looks the same as a missing one. For
    // example, ZUMERA_MODE '' with ZUMERA_SUPPORT_EMAIL 'a' and PATH '/bin' gives an object
    // holding ZUMERA_SUPPORT_EMAIL alone.
    if (value !== undefined && value !== '') env[key] = value;
  }
  return env;
}
