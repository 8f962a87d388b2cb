// The built app at "/": its files (the compressed copy the browser accepts; hashed files kept for
// a year, pages asked for again each time), its index for the app's own addresses, and a page
// that says how to build it when it is not there. Also the reply to any other unknown address.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import type { ServerSettings } from '../config';
import { Errors } from '../domain/errors';
import { html, layout, pageCsp } from '../site/html';
import { API_PREFIX } from './api';

function isHtmlNavigation(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  return (
    request.method === 'GET' && (request.headers.accept ?? '').includes('text/html') && !/\.[a-z0-9]+$/i.test(path)
  );
}

export const builtAppPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: ServerSettings }) => {
    const distDir = resolve(settings.distDir);
    const hasDist =
      existsSync(distDir) && statSync(distDir).isDirectory() && existsSync(resolve(distDir, 'index.html'));
    if (hasDist) {
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The build writes brotli and gzip copies beside each file; the one the browser accepts goes out.
        preCompressed: true,
        // Files under assets/ are named after their content and never change; the pages name the current
        // ones, so each is asked for again each time; anything else (pictures) is checked each time, as before.
        cacheControl: false,
        setHeaders: (res, path) => {
          const file = relative(distDir, path);
          res.setHeader(
            'cache-control',
            file.startsWith(`assets${sep}`)
              ? 'public, max-age=31536000, immutable'
              : /\.html(\.br|\.gz)?$/.test(file)
                ? 'no-cache'
                : 'public, max-age=0',
          );
        },
      });
      // What the app's files carry depends on what the browser accepts: caches must keep each copy apart.
      app.addHook('onSend', async (request, reply, payload) => {
        if (request.url.startsWith(`${API_PREFIX}/`)) return payload;
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
        return payload;
      });
    } else {
      app.get('/', async (_request, reply) =>
        reply
          .header('content-security-policy', pageCsp([]))
          .type('text/html; charset=utf-8')
          .send(
            layout(
              'Zumera',
              html`<h1>App non compilata</h1>
                <p>
                  La cartella <code>${settings.distDir}</code> non contiene l'app: esegui <code>npm start</code> (o
                  <code>ZUMERA_MODE=development npx vite build</code>).
                </p>
                <p>L'API risponde su <code>${API_PREFIX}/</code>.</p>`,
            ),
          ),
      );
    }

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) return reply.code(404).send(Errors.routeNotFound().body);
      // The app's own addresses (/more/profile, ...) are screens of the single-page app.
      if (hasDist && isHtmlNavigation(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(404)
        .header('content-security-policy', pageCsp([]))
        .type('text/html; charset=utf-8')
        .send(
          layout(
            'Pagina non trovata',
            html`<h1>Pagina non trovata</h1>
              <p>Questa pagina non esiste.</p>`,
          ),
        );
    });
  },
  { name: 'zumera-built-app', fastify: '5.x' },
);
