// The request log: method, route pattern, status and time; never a header, a body, a token or a
// picture's address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * What the log and error lines name a request by: its route pattern, or for a path no route
 * matched, the path with every segment that may be an id or a secret address masked. Never the
 * address of a receipt picture.
 */
export function loggedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern) return pattern;
  const path = (request.raw.url ?? '').split('?')[0];
  return path
    .split('/')
    .map((segment) => (segment === '' || /^[A-Za-z._-]{1,16}$|^v[0-9]$/.test(segment) ? segment : ':id'))
    .join('/');
}

export const requestLogPlugin = fp(
  async (app: FastifyInstance, { log }: { log: (line: string) => void }) => {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${loggedPath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  },
  { name: 'zumera-request-log', fastify: '5.x' },
);
