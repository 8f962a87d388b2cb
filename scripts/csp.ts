import { buildAppConf, pick } from '../src/core/app-conf.ts';
import type { AppEnv } from './build-env.ts';
import { SHELL_SCRIPT_SOURCES } from './first-screen/page-scripts.ts';

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** The page's Content-Security-Policy: the API server, and frames only from the allowed origins. */
export function contentSecurityPolicy(env: AppEnv): string {
  const sameOrigin = env.ZUMERA_DEV_ENDPOINT === 'origin';
  const conf = buildAppConf(env, 'http://same-origin.invalid');
  const api = sameOrigin && conf.mode === 'development' ? null : originOf(pick(conf, conf.endPoint));
  const viewer = sameOrigin && conf.mode === 'development' ? null : originOf(pick(conf, conf.documentViewer));
  const embeds = sameOrigin && conf.mode === 'development' ? [] : pick(conf, conf.embedOrigins);
  const list = (...items: (string | null)[]) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    // The page's own two inline scripts, by their hashes: they draw the first screen before the app's.
    `script-src 'self' ${SHELL_SCRIPT_SOURCES.join(' ')}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob: ${list(api, 'https:')}`,
    `connect-src 'self' ${list(api)}`.trim(),
    `frame-src 'self' ${list(viewer, ...embeds)}`.trim(),
    `font-src 'self' data:`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
