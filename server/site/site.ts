// The development web site: documents and pictures (from the media table), the simple pages the
// app links to, and the document viewer "/gview", which draws a PDF with pdf.js.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../domain/context';
import { COUPON_SELECT, type CouponRow } from '../store/records';
import { allowedDocument, appOrigins, documentOrigins } from '../http/origins';
import { html, layout, pageCsp } from './html';

/**
 * ES modules have no __dirname, so the directory is derived from the module's URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Finding the package through its package.json gives its folder wherever it is installed. The
 * fonts are in a folder next to build, hence the step up.
 */
const pdfjsBuild = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'build');
const pdfjsFonts = join(pdfjsBuild, '..', 'standard_fonts');

/** The viewer's own files, read once; nothing else under site/public is served. */
const SITE_FILES: Record<string, { type: string; body: Buffer }> = {
  'site.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(here, 'public', 'site.css')) },
  'gview.mjs': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(here, 'public', 'gview.mjs')) },
};

/** Fixed server paths of pdf.js: the library, its worker and its standard fonts. */
export const PDFJS_PATH = '/vendor/pdfjs';
const PDFJS_FILES = new Set(['pdf.min.mjs', 'pdf.worker.min.mjs']);
/**
 * The directory is listed once, when the module loads. A font added later is not served until a
 * restart, and a missing folder makes the import itself fail.
 */
const PDFJS_FONTS = new Set(readdirSync(pdfjsFonts));

function sendPage(reply: FastifyReply, status: number, body: string, csp: string) {
  return reply
    .code(status)
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(body);
}

/**
 * The viewer needs more than pageCsp allows: its own module script, the pdf.js worker, and
 * connections to the document origins, because the browser fetches the PDF itself. A new document
 * origin must therefore be covered by documentOrigins, or the page loads but the fetch is blocked.
 */
export function gviewCsp(ctx: Ctx): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' ${documentOrigins(ctx).join(' ')}`,
    "img-src 'self' data: blob:",
    "style-src 'self'",
    "font-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${appOrigins(ctx).join(' ')}`,
  ].join('; ');
}

export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A function rather than a value, so the app origins are read for each page sent.
  const csp = () => pageCsp(appOrigins(ctx));

  // Documents and pictures stored by the seed and by receipt uploads.
  const media = async (request: { url: string }, reply: FastifyReply) => {
    let path: string;
    try {
      // The base address only serves to parse a relative URL. Taking pathname drops the query
      // string, and decoding gives the form that is compared with the stored path. A malformed
      // escape such as %E0%A4 throws and ends as not found.
      path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    } catch {
      return reply.callNotFound();
    }
    // The whole decoded path is matched against the table and no file is opened, so only paths
    // stored by putMedia or an upload give a result.
    const row = ctx.one<{ content_type: string; body: Buffer; private: number }>(
      'SELECT content_type, body, private FROM media WHERE path = ?',
      path,
    );
    if (!row) return reply.callNotFound();
    // Private rows, such as receipt photos, may be kept for a day but only by the user's own
    // browser. Public ones may also be kept by shared caches, for an hour.
    return reply
      .header('cache-control', row.private ? 'private, max-age=86400' : 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type(row.content_type)
      .send(row.body);
  };
  for (const prefix of ['/media/*', '/documentations/*', '/utils/*']) app.get(prefix, media);

  app.get<{ Params: { file: string } }>('/site/:file', async (request, reply) => {
    // Names map to bodies already in memory. With no-cache a browser may keep the file but must
    // check with the server before using it again.
    const file = SITE_FILES[request.params.file];
    if (!file) return reply.callNotFound();
    return reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type(file.type)
      .send(file.body);
  });

  app.get<{ Params: { file: string } }>(`${PDFJS_PATH}/:file`, async (request, reply) => {
    // The name is compared with the fixed set before it is joined to a directory, so a request
    // cannot choose another file of the package.
    if (!PDFJS_FILES.has(request.params.file)) return reply.callNotFound();
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('text/javascript; charset=utf-8')
      .send(createReadStream(join(pdfjsBuild, request.params.file)));
  });

  // The viewer script builds this address from data-pdfjs plus /standard_fonts/, so the route and
  // the script must change together.
  app.get<{ Params: { file: string } }>(`${PDFJS_PATH}/standard_fonts/:file`, async (request, reply) => {
    if (!PDFJS_FONTS.has(request.params.file)) return reply.callNotFound();
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('application/octet-stream')
      .send(createReadStream(join(pdfjsFonts, request.params.file)));
  });

  // The document viewer: only documents from the allowed origins; anything else is refused.
  app.get<{ Querystring: { url?: string; embedded?: string } }>('/gview', async (request, reply) => {
    // The address is checked before any page is built, and the page uses the href of the checked
    // result, not the raw query text.
    const document = allowedDocument(ctx, request.query.url);
    if (!document) {
      const body = layout(
        'Documento non disponibile',
        html`<h1>Documento non disponibile</h1>
          <p>Questo documento non può essere mostrato.</p>`,
      );
      return sendPage(reply, 403, body, gviewCsp(ctx));
    }
    // Only the exact text "true" counts. Any other value, or none, keeps the download link.
    const embedded = request.query.embedded === 'true';
    // The viewer script relies on this markup: it writes to the elements status and pages and
    // reads data-url and data-pdfjs from the body. The wide option leaves out the card around the
    // content, so pages can use the window's width.
    const body = layout(
      'Documento',
      html`<div id="status" class="status" role="status">Caricamento documento...</div>
        <div id="pages" class="pages"></div>
        ${embedded ? '' : html`<p class="open"><a href="${document.href}" rel="noopener noreferrer">Scarica il PDF</a></p>`}`,
      {
        head: html`<script type="module" src="/site/gview.mjs"></script>`,
        bodyAttributes: html`class="viewer" data-url="${document.href}" data-pdfjs="${PDFJS_PATH}"`,
        wide: true,
      },
    );
    return sendPage(reply, 200, body, gviewCsp(ctx));
  });

  const resetPassword = async (_request: unknown, reply: FastifyReply) =>
    sendPage(
      reply,
      200,
      layout(
        'Reimposta la password',
        html`<h1>Reimposta la password</h1>
          <p>
            Nel server di sviluppo non partono e-mail: per reimpostare la password di un account di prova, registrane
            uno nuovo o usa l'account demo.
          </p>
          <p>Nella versione pubblica qui riceverai il link per scegliere una nuova password.</p>`,
      ),
      csp(),
    );
  // Fastify by default treats a path with a trailing slash as a different route, so both forms are
  // registered.
  app.get('/reset-password/', resetPassword);
  app.get('/reset-password', resetPassword);

  // A shared win: the prize's title and brand, never its code.
  app.get<{ Params: { id: string } }>('/winning/:id', async (request, reply) => {
    // Only coupons won with a scratch card are shown. An unknown id, or that of a gift or store
    // purchase, gets the general text below, also with status 200.
    const prize = ctx.one<CouponRow>(
      `${COUPON_SELECT} WHERE c.id = ? AND c.type = 'TYPE_SCRATCHCARD'`,
      request.params.id,
    );
    const body = prize
      ? html`<h1>Ho vinto!</h1>
          <p>
            Ho vinto
            <strong>${prize.title}</strong>${prize.brand_name ? html` di <strong>${prize.brand_name}</strong>` : ''} con
            l'app di Zumera.
          </p>
          ${prize.cover_path ? html`<img class="cover" src="${prize.cover_path}" alt="${prize.title}" />` : ''}
          <p>Fotografa i tuoi scontrini e vinci anche tu.</p>`
      : html`<h1>Ho vinto un premio con Zumera!</h1>
          <p>Fotografa i tuoi scontrini e vinci anche tu.</p>`;
    return sendPage(reply, 200, layout('Ho vinto con Zumera', body), csp());
  });

  app.get<{ Params: { code: string } }>('/friendcode/:code', async (request, reply) => {
    // The code is cut to 40 characters and shown as received, without looking it up, so an unknown
    // code gives the same page. The html template escapes it.
    const code = request.params.code.slice(0, 40);
    const body = html`<h1>Entra con me nel mondo di Zumera</h1>
      <p>Scarica l'app di Zumera e, quando ti registri, inserisci il mio codice invito:</p>
      <p class="code">${code}</p>
      <p>Subito per te un gratta e vinci in omaggio!</p>`;
    return sendPage(reply, 200, layout('Codice invito Zumera', body), csp());
  });
}

/** The web site's routes, on the server itself (not encapsulated: the not-found handler is the server's). */
export const sitePlugin = fp(async (app: FastifyInstance, { ctx }: { ctx: Ctx }) => siteRoutes(app, ctx), {
  name: 'zumera-site',
  fastify: '5.x',
});
