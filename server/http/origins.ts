// Which browser origins the server trusts: for CORS, as frame ancestors of its pages, and as
// sources of the documents its viewer shows.
import type { Ctx } from '../domain/context';

/** Where the app runs in development: Vite, a plain localhost page, and Capacitor's web views. */
export const APP_DEV_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost',
  'capacitor://localhost',
  'https://localhost',
] as const;

const LOOPBACK_TWIN: Record<string, string> = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' };

/** The server's own origin, plus its loopback twin (localhost and 127.0.0.1 are the same server). */
export function ownOrigins(ctx: Ctx): string[] {
  const base = new URL(ctx.baseUrl());
  const twin = LOOPBACK_TWIN[base.hostname];
  const origins = [base.origin];
  if (twin) origins.push(`${base.protocol}//${twin}${base.port ? `:${base.port}` : ''}`);
  return origins;
}

export function appOrigins(ctx: Ctx): string[] {
  return [...new Set([...APP_DEV_ORIGINS, ...ownOrigins(ctx), ...ctx.settings.extraCorsOrigins])];
}

export function documentOrigins(ctx: Ctx): string[] {
  return [...new Set([...ownOrigins(ctx), ...ctx.settings.gviewOrigins])];
}

/** The document address when the viewer may show it: absolute http(s), from an allowed origin, no credentials. */
export function allowedDocument(ctx: Ctx, address: unknown): URL | null {
  if (typeof address !== 'string' || address.length === 0 || address.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return null;
  return documentOrigins(ctx).includes(url.origin) ? url : null;
}
