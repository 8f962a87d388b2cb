// Bodies: JSON, where an empty body is no body (the full header variant sends a JSON content type
// on every request); text/plain bodies are read as JSON too (the app's sign-in request). A body
// nested deeper than MAX_JSON_DEPTH is refused before any parser or validator walks it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Errors } from '../domain/errors';
import { jsonNestsDeeper } from '../lib/security';

/** Deepest nesting of objects and arrays accepted in a JSON body (the app's own go 4 deep). */
export const MAX_JSON_DEPTH = 20;

export const bodiesPlugin = fp(
  async (app: FastifyInstance) => {
    const json = app.getDefaultJsonParser('error', 'error');
    const lenientJson = (
      request: FastifyRequest,
      body: string | Buffer,
      done: (err: Error | null, body?: unknown) => void,
    ) => {
      if (body.length === 0) done(null, undefined);
      else if (jsonNestsDeeper(body as string, MAX_JSON_DEPTH)) done(Errors.badRequest('I dati sono annidati troppo.'));
      else void json(request, body as string, done);
    };
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, lenientJson);
  },
  { name: 'zumera-bodies', fastify: '5.x' },
);
