// No API reply is kept by a browser or a cache on the way: each is for its session alone. A page
// that says nothing of caching is asked for again each time.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const cachingPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
      else if (!reply.hasHeader('cache-control') && /^text\/html/.test(String(reply.getHeader('content-type') ?? ''))) {
        reply.header('cache-control', 'no-cache');
      }
      done(null, payload);
    });
  },
  { name: 'zumera-caching', fastify: '5.x' },
);
