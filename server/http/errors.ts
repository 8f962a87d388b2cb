// Every failure leaves as the app's error body: thrown ApiErrors as they are, framework errors
// mapped to the nearest of them, anything else as a logged 500 that tells the client nothing more.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, apiError, Errors, uploadError } from '../domain/errors';
import { html, layout, pageCsp } from '../site/html';
import { API_PREFIX } from './api';
import type { ApiGate } from './gate';
import { loggedPath } from './request-log';

/** The error handler of the whole server: set before any other plugin, so every context has it. */
export const errorsPlugin = fp(
  async (app: FastifyInstance, { log }: { log: (line: string) => void }) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const upload = request.method === 'POST' && request.routeOptions.url === `${API_PREFIX}/ticket`;
      let e: ApiError;
      if (err instanceof ApiError) e = err;
      else if (err.validation) {
        e = upload
          ? uploadError(400, 'ZM_BadRequest', 'Invio non riuscito', 'Controlla la foto e riprova.')
          : Errors.badRequest();
      } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
        e = upload ? Errors.tooLargePicture() : Errors.tooLarge();
      else if (err.statusCode === 429) e = Errors.rateLimited();
      else if (typeof err.code === 'string' && err.code.startsWith('SQLITE_CONSTRAINT')) {
        e = apiError(409, 'ZM_Conflict', 'Operazione non riuscita', 'Questi dati sono già in uso.');
      } else if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
        e = apiError(err.statusCode, 'ZM_BadRequest', 'Richiesta non valida', 'Richiesta non valida, riprova.');
      } else {
        log(`error on ${request.method} ${loggedPath(request)}: ${err.message}`);
        e = Errors.internal();
      }
      return reply.code(e.status).send(e.body);
    });
  },
  { name: 'zumera-errors', fastify: '5.x' },
);

/**
 * The reply to an address the router cannot read (a bad `%` escape, an id over 200 characters):
 * the app's error body after the same gate as any API request, a small page elsewhere. A Fastify
 * option, since no hook runs for these.
 */
export function frameworkErrors(gate: ApiGate): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (err, request, frameworkReply) => {
    const reply = frameworkReply as FastifyReply;
    if (!(request.raw.url ?? '').startsWith('/api/')) {
      void reply
        .code(400)
        .header('cache-control', 'no-cache')
        .header('content-security-policy', pageCsp([]))
        .type('text/html; charset=utf-8')
        .send(layout('Indirizzo non valido', html`<h1>Indirizzo non valido</h1>`));
      return;
    }
    const e =
      gate(request as FastifyRequest) ??
      (err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? apiError(414, 'ZM_UriTooLong', 'Richiesta non valida', 'Indirizzo troppo lungo.')
        : Errors.badRequest('Indirizzo non valido.'));
    void reply.code(e.status).header('cache-control', 'no-store').send(e.body);
  };
}
