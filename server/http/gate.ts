// The first checks of every API request: maintenance, then the API key. Also asked by the router's
// own error replies (app.ts), which no hook sees.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from '../config';
import { Errors, type ApiError } from '../domain/errors';
import { matchesDigest, sha256 } from '../lib/security';

export type ApiGate = (request: FastifyRequest) => ApiError | undefined;

/** The gate over live settings: a test may switch maintenance or the key on a running server. */
export function apiGate(settings: ServerSettings): ApiGate {
  // The key's digest is computed once, and again only if a test switches the key on a running server.
  let apiKey = { text: settings.apiKey, digest: sha256(settings.apiKey) };
  const apiKeyDigest = () => {
    if (apiKey.text !== settings.apiKey) apiKey = { text: settings.apiKey, digest: sha256(settings.apiKey) };
    return apiKey.digest;
  };
  return (request) => {
    if (settings.maintenance) return Errors.maintenance();
    const key = request.headers['x-zumera-apikey'];
    if (typeof key !== 'string' || !matchesDigest(key, apiKeyDigest())) return Errors.invalidApiKey();
    return undefined;
  };
}

/** Every request under /api/ (but a CORS preflight) passes the gate first. */
export const gatePlugin = fp(
  async (app: FastifyInstance, { gate }: { gate: ApiGate }) => {
    // A plain callback: an async hook costs a promise on each request.
    app.addHook('onRequest', (request, _reply, done) => {
      if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return done();
      done(gate(request));
    });
  },
  { name: 'zumera-gate', fastify: '5.x' },
);
