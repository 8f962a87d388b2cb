// createServer: the whole development server as one Fastify instance over one SQLite database.
// main.ts starts it from the environment; tests and benchmarks start it with options (port 0, a
// temporary database, a 0 ms validation delay).
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import { DEFAULT_SETTINGS, type ServerSettings } from './config';
import { createContext, type Ctx } from './context';
import { openDatabase } from './db';
import { checkSession } from './domain/accounts';
import { SignInGuard } from './domain/sign-in-guard';
import { ApiError, apiError, Errors, uploadError } from './errors';
import { DevFacebookVerifier, type FacebookVerifier } from './facebook';
import { appOrigins } from './origins';
import { authRoutes } from './routes/auth';
import { engagementRoutes } from './routes/engagement';
import { meRoutes } from './routes/me';
import { receiptRoutes } from './routes/receipts';
import { rewardRoutes } from './routes/rewards';
import { jsonNestsDeeper, matchesDigest, sha256 } from './security';
import { seedIfEmpty } from './seed/seed';
import { html, layout, pageCsp } from './site/html';
import { siteRoutes } from './site/site';
import { ReceiptValidator } from './validator';

export const API_PREFIX = '/api/v1';

/** Fits a 500 × 500 RGBA PNG in base64 inside its JSON body; anything larger is refused with 413. */
export const BODY_LIMIT = 1.5 * 1024 * 1024;

/** Deepest nesting of objects and arrays accepted in a JSON body (the app's own go 4 deep). */
export const MAX_JSON_DEPTH = 20;

export interface ServerOptions extends Partial<ServerSettings> {
  /** The clock of the server (default Date.now); tests move it to expire sessions. */
  now?: () => number;
  /** Facebook token verifier (default: the development verifier over `facebookTestAccounts`). */
  facebook?: FacebookVerifier;
}

export interface ZumeraServer {
  app: FastifyInstance;
  ctx: Ctx;
  validator: ReceiptValidator;
  /** The sign-in guard: its queue of password checks, for tests and benchmarks to watch. */
  signIns: SignInGuard;
  /** Live settings: tests may switch `maintenance` or `minAppVersion` on a running server. */
  settings: ServerSettings;
  /** Starts listening on the configured host and port; resolves with the base address. */
  listen(): Promise<string>;
  /** The base address ("http://127.0.0.1:6001"). */
  readonly url: string;
  close(): Promise<void>;
}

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

/** Closes at once every connection of an address beyond its first `max` open ones. */
function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Closes a connection whose request the client has not sent whole within the request time-out of
 * its headers' arrival, whatever state it is in: answered early and still sending, waiting for
 * its body, or past Node's own check. Node's check does this too; this one does not rely on it.
 */
function closeUnfinishedRequests(server: Server, requestTimeoutMs: number): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A request without a body is whole once its headers are (their own time-out saw to those).
    const length = req.headers['content-length'];
    if (req.complete || (req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0'))) {
      return;
    }
    const socket = req.socket;
    const timer = setTimeout(() => {
      socket.off('close', stop);
      if (req.complete || socket.destroyed) return;
      if (!res.headersSent && socket.writable) {
        socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      socket.destroy();
    }, requestTimeoutMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    socket.once('close', stop);
    req.once('end', () => {
      stop();
      socket.off('close', stop);
    });
  });
}

function isHtmlNavigation(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  return (
    request.method === 'GET' && (request.headers.accept ?? '').includes('text/html') && !/\.[a-z0-9]+$/i.test(path)
  );
}

export async function createServer(options: ServerOptions = {}): Promise<ZumeraServer> {
  const { now = Date.now, facebook, ...overrides } = options;
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...overrides };
  const log = settings.log ? (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`) : () => {};

  let baseUrl = (
    settings.publicUrl ?? `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`
  ).replace(/\/+$/, '');
  const db = openDatabase(settings.dbFile);
  const verifier = facebook ?? new DevFacebookVerifier(settings.facebookTestAccounts);
  const partial = createContext(db, settings, verifier, now, () => baseUrl);
  const ctx: Ctx = { ...partial, onReceiptUploaded: (id, due) => validator.schedule(id, due) };
  const validator = new ReceiptValidator(ctx, log);
  const signIns = new SignInGuard(ctx);

  let app: FastifyInstance;
  try {
    await seedIfEmpty(ctx);
    app = await buildApp(ctx, signIns, log);
  } catch (err) {
    await validator.close();
    db.close();
    throw err;
  }

  validator.resume();

  let closed = false;
  return {
    app,
    ctx,
    validator,
    signIns,
    settings,
    get url() {
      return baseUrl;
    },
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address();
      if (!settings.publicUrl && address && typeof address === 'object') {
        const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
        baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
      }
      return baseUrl;
    },
    async close() {
      if (closed) return;
      closed = true;
      await validator.close();
      await app.close();
      db.close();
    },
  };
}

/** The Fastify instance: body parsing, CORS, the API key, the API routes, the web site and the built app. */
async function buildApp(ctx: Ctx, signIns: SignInGuard, log: (line: string) => void): Promise<FastifyInstance> {
  const settings = ctx.settings;
  // The key's digest is computed once, and again only if a test switches the key on a running server.
  let apiKey = { text: settings.apiKey, digest: sha256(settings.apiKey) };
  const apiKeyDigest = () => {
    if (apiKey.text !== settings.apiKey) apiKey = { text: settings.apiKey, digest: sha256(settings.apiKey) };
    return apiKey.digest;
  };
  /** The first checks of every API request: maintenance, then the API key. */
  const apiGate = (request: FastifyRequest): ApiError | undefined => {
    if (settings.maintenance) return Errors.maintenance();
    const key = request.headers['x-zumera-apikey'];
    if (typeof key !== 'string' || !matchesDigest(key, apiKeyDigest())) return Errors.invalidApiKey();
    return undefined;
  };
  const requestTimeout = Math.round(settings.requestTimeoutMs);
  const headersTimeout = Math.min(Math.round(settings.headersTimeoutMs), requestTimeout);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A client that sends its request slowly, or holds a connection without traffic, is cut off,
    // so that a few slow sockets cannot take every connection the server has.
    requestTimeout,
    connectionTimeout: Math.round(settings.idleTimeoutMs),
    keepAliveTimeout: Math.round(settings.idleTimeoutMs),
    http: {
      headersTimeout,
      requestTimeout,
      // How often Node looks for requests past their time-outs (every 30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.round(headersTimeout / 4))),
    },
    // close() ends open keep-alive connections too, so a test or a Ctrl-C never waits on a client.
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 200 },
    // Every field keeps the type it was sent with: no text turns into a number, no list into a text.
    ajv: { customOptions: { allErrors: false, coerceTypes: false } },
    // Addresses the router cannot read: the app's error body, after the same checks as any request.
    frameworkErrors: (err, request, frameworkReply) => {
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
        apiGate(request) ??
        (err.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? apiError(414, 'ZM_UriTooLong', 'Richiesta non valida', 'Indirizzo troppo lungo.')
          : Errors.badRequest('Indirizzo non valido.'));
      void reply.code(e.status).header('cache-control', 'no-store').send(e.body);
    },
  });
  app.decorateRequest('userId', null);
  limitConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  closeUnfinishedRequests(app.server, requestTimeout);

  // Set before any plugin is registered: child contexts copy the handler when they are created.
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

  // Bodies: JSON, where an empty body is no body (the full header variant sends a JSON content
  // type on every request); text/plain bodies are read as JSON too (the app's sign-in request).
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

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || appOrigins(ctx).includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['x-zumera-apikey', 'x-zumera-appversion', 'x-zumera-token', 'content-type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  // The checks of every request are plain callbacks: an async hook costs a promise on each request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return done();
    done(apiGate(request));
  });

  // No API reply is kept by a browser or a cache on the way: each is for its session alone. A page
  // that says nothing of caching is asked for again each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    else if (!reply.hasHeader('cache-control') && /^text\/html/.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('cache-control', 'no-cache');
    }
    done(null, payload);
  });

  // The log names method, route and status: never a header, a body, a token or a picture's address.
  if (settings.log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${loggedPath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', (request, _reply, done) => {
        const mode = request.routeOptions.config.auth ?? 'required';
        if (mode === 'none') return done();
        const header = request.headers['x-zumera-token'];
        const check = checkSession(ctx, typeof header === 'string' ? header : undefined);
        if (typeof check === 'object') request.userId = check.userId;
        else if (mode === 'required') return done(check === 'expired' ? Errors.expiredToken() : Errors.invalidToken());
        done();
      });
      authRoutes(api, ctx, signIns);
      meRoutes(api, ctx);
      receiptRoutes(api, ctx);
      rewardRoutes(api, ctx);
      engagementRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  siteRoutes(app, ctx);

  const distDir = resolve(settings.distDir);
  const hasDist = existsSync(distDir) && statSync(distDir).isDirectory() && existsSync(resolve(distDir, 'index.html'));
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

  return app;
}
