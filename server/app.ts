// createServer: the whole development server as one Fastify instance over one SQLite database.
// main.ts starts it from the environment; tests and benchmarks start it with options (port 0, a
// temporary database, a 0 ms validation delay).
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type ServerSettings } from './config';
import { createContext, type Ctx } from './domain/context';
import { openDatabase } from './store/db';
import { SignInGuard } from './domain/sign-in-guard';
import { DevFacebookVerifier, type FacebookVerifier } from './domain/facebook';
import { API_PREFIX, apiPlugin } from './http/api';
import { bodiesPlugin } from './http/bodies';
import { builtAppPlugin } from './http/built-app';
import { cachingPlugin } from './http/caching';
import { connectionsPlugin } from './http/connections';
import { crossOriginPlugin } from './http/cross-origin';
import { errorsPlugin, frameworkErrors } from './http/errors';
import { apiGate, gatePlugin } from './http/gate';
import { requestLogPlugin } from './http/request-log';
import { seedIfEmpty } from './seed/seed';
import { sitePlugin } from './site/site';
import { ReceiptValidator } from './domain/validator';

export { API_PREFIX } from './http/api';
export { MAX_JSON_DEPTH } from './http/bodies';
export { loggedPath } from './http/request-log';

/** Fits a 500 × 500 RGBA PNG in base64 inside its JSON body; anything larger is refused with 413. */
export const BODY_LIMIT = 1.5 * 1024 * 1024;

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

/**
 * The Fastify instance, made of its plugins (`server/http/`), in the order they take requests:
 * connections, errors, bodies, cross-origin calls, the API gate, caching, the log, the API, the
 * web site and the built app.
 */
async function buildApp(ctx: Ctx, signIns: SignInGuard, log: (line: string) => void): Promise<FastifyInstance> {
  const settings = ctx.settings;
  const gate = apiGate(settings);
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
    frameworkErrors: frameworkErrors(gate),
  });
  await app.register(connectionsPlugin, {
    perAddress: settings.connectionsPerAddress,
    requestTimeoutMs: requestTimeout,
  });
  // First of all: child contexts copy the error handler when they are created.
  await app.register(errorsPlugin, { log });
  await app.register(bodiesPlugin);
  await app.register(crossOriginPlugin, { ctx });
  await app.register(gatePlugin, { gate });
  await app.register(cachingPlugin);
  if (settings.log) await app.register(requestLogPlugin, { log });
  await app.register(apiPlugin, { prefix: API_PREFIX, ctx, signIns });
  await app.register(sitePlugin, { ctx });
  await app.register(builtAppPlugin, { settings });
  return app;
}
