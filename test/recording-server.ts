import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** One request as it reached the server: path and query exactly as sent, not decoded. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without the query, as sent. */
  path: string;
  /** The query without its "?", or the empty text. */
  query: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface RecordingServerOptions {
  /**
   * A folder served at "/" for GET requests that no script matches: "/" and any other page load
   * (a request that accepts HTML) that names no file get index.html.
   */
  staticDir?: string;
  /** The reply to anything neither scripted nor a static file; default 200 with an empty envelope. */
  fallback?: { status: number; body?: unknown };
}

export interface RecordingServer {
  /** Origin of the server, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Every request but CORS preflights, in arrival order. */
  requests: RecordedRequest[];
  /**
   * Scripts the reply to a method and path (a path with "?" must match the query too). An object
   * body goes as JSON, a text as it is, undefined as an empty body. The latest script wins.
   */
  reply(method: string, path: string, status: number, body?: unknown, headers?: Record<string, string>): void;
  /** Takes requests to a method and path and never answers them. */
  hang(method: string, path: string): void;
  close(): Promise<void>;
}

interface Script {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '600');
}

function send(res: ServerResponse, script: Script): void {
  const headers = { ...script.headers };
  let payload = '';
  if (typeof script.body === 'string') {
    payload = script.body;
  } else if (script.body !== undefined) {
    payload = JSON.stringify(script.body);
    headers['Content-Type'] ??= 'application/json';
  }
  res.writeHead(script.status, headers);
  res.end(payload);
}

async function staticFile(root: string, urlPath: string): Promise<{ data: Buffer; type: string } | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (relative === '/' || relative === '') relative = '/index.html';
  const file = resolve(root, `.${relative}`);
  // Nothing outside the served folder.
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(file);
    const target = info.isDirectory() ? join(file, 'index.html') : file;
    return { data: await readFile(target), type: TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return undefined;
  }
}

/** An HTTP server on an ephemeral loopback port that records requests and replies as scripted. */
export async function startRecordingServer(options: RecordingServerOptions = {}): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Script>();
  const root = options.staticDir ? resolve(options.staticDir) : undefined;
  const fallback: Script = options.fallback ?? { status: 200, body: { success: true, data: {} } };
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const method = req.method ?? 'GET';
      requests.push({ method, url, path, query: q < 0 ? '' : url.slice(q + 1), headers: req.headers, body, json });

      const script = scripts.get(key(method, url)) ?? scripts.get(key(method, path));
      if (script?.hang) return;
      if (script) return send(res, script);
      if (root && (method === 'GET' || method === 'HEAD')) {
        // Page loads of the app's own addresses get the app.
        const page = String(req.headers.accept ?? '').includes('text/html');
        void staticFile(root, path)
          .then((file) => file ?? (page ? staticFile(root, '/') : undefined))
          .then((file) => {
            if (!file) return send(res, fallback);
            res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.data.length });
            res.end(method === 'HEAD' ? undefined : file.data);
          });
        return;
      }
      send(res, fallback);
    });
  });

  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(method, path, status, body, headers) {
      scripts.set(key(method, path), { status, body, headers });
    },
    hang(method, path) {
      scripts.set(key(method, path), { status: 0, hang: true });
    },
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        // Hanging requests would keep the server open forever.
        server.closeAllConnections();
      });
    },
  };
}
