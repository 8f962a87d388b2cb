// A loopback proxy in front of the development server that passes everything through, except the
// requests a journey has scripted a fault for: a reply held back, a status with a body of its own,
// the real reply cut short mid-body, a body that is not JSON, or the connection dropped. It can also
// drop everything (the connection is gone), and put a script of the journeys' own in the app's page.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** No reply ever comes (the connection stays open). */
  | { kind: 'hold' }
  /** This status and body instead of the server's reply; a text body goes as it is. */
  | { kind: 'reply'; status: number; body: unknown; contentType?: string }
  /** The server's reply, its body cut after this share of its length and the connection dropped. */
  | { kind: 'truncate'; share?: number }
  /** No reply: the connection is dropped, as when the network goes away mid-request. */
  | { kind: 'drop' };

interface Rule {
  method: string;
  path: RegExp;
  fault: Fault;
  /** How many more requests it applies to; Infinity until cleared. */
  left: number;
}

export interface FaultProxy {
  url: string;
  /** Requests to the API that met a fault, as "METHOD path". */
  faulted: string[];
  /** Applies a fault to matching requests (method and path with its query), the latest rule first. */
  fault(method: string, path: RegExp, fault: Fault, times?: number): void;
  clear(): void;
  /** While true, every request is dropped but the journeys' own page and script. */
  down: boolean;
  /** Sends what follows to another server. */
  retarget(target: string): void;
  close(): Promise<void>;
}

export interface ProxyOptions {
  /**
   * A classic script served at `/__journey.js` and put first in the app's page, where it runs before
   * the app in any engine; `/__blank` is an empty page of the same origin.
   */
  pageScript?: string;
}

/** The proxy's own addresses, answered even while it is down. */
export const JOURNEY_SCRIPT = '/__journey.js';
export const BLANK_PAGE = '/__blank';

const isPage = (url: string) => /^\/(index\.html)?([?#].*)?$/.test(url);

export async function startFaultProxy(target: string, options: ProxyOptions = {}): Promise<FaultProxy> {
  const rules: Rule[] = [];
  const faulted: string[] = [];
  let upstream = new URL(target);
  let down = false;

  function pass(req: IncomingMessage, res: ServerResponse, body: Buffer, cut?: number): void {
    const inject = options.pageScript !== undefined && isPage(req.url ?? '/');
    const headers = { ...req.headers, host: upstream.host };
    // The page is changed on its way, so it must come as plain text.
    if (inject) headers['accept-encoding'] = 'identity';
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => {
          let whole = Buffer.concat(chunks);
          if (inject && /text\/html/.test(String(reply.headers['content-type']))) {
            whole = Buffer.from(
              whole.toString('utf8').replace('<head>', `<head><script src="${JOURNEY_SCRIPT}"></script>`),
            );
          }
          const headers = { ...reply.headers, 'content-length': String(whole.length) };
          delete headers['transfer-encoding'];
          res.writeHead(reply.statusCode ?? 502, headers);
          if (cut === undefined) {
            res.end(whole);
            return;
          }
          // Part of the body, then the connection goes: the length promised is never reached.
          res.write(whole.subarray(0, Math.floor(whole.length * cut)), () => res.destroy());
        });
      },
    );
    // The server is gone: the browser sees the connection fail, as it would without the proxy.
    forward.on('error', () => res.destroy());
    forward.end(body);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      if (options.pageScript !== undefined && (url === JOURNEY_SCRIPT || url === BLANK_PAGE)) {
        const script = url === JOURNEY_SCRIPT;
        res.writeHead(200, {
          'content-type': script ? 'text/javascript' : 'text/html',
          'cache-control': 'no-store',
        });
        res.end(script ? options.pageScript : '<!doctype html><title>blank</title>');
        return;
      }
      if (down) {
        res.socket?.destroy();
        return;
      }
      const rule = rules.find((r) => r.left > 0 && r.method === req.method && r.path.test(url));
      if (!rule) return pass(req, res, body);
      rule.left -= 1;
      faulted.push(`${req.method} ${url}`);
      const { fault } = rule;
      if (fault.kind === 'hold') return;
      if (fault.kind === 'drop') {
        res.socket?.destroy();
        return;
      }
      if (fault.kind === 'truncate') return pass(req, res, body, fault.share ?? 0.5);
      const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
      res.writeHead(fault.status, {
        'content-type': fault.contentType ?? (typeof fault.body === 'string' ? 'text/html' : 'application/json'),
        'access-control-allow-origin': '*',
      });
      res.end(text);
    });
  });

  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    faulted,
    fault(method, path, fault, times = Infinity) {
      rules.unshift({ method: method.toUpperCase(), path, fault, left: times });
    },
    clear() {
      rules.length = 0;
    },
    get down() {
      return down;
    },
    set down(value: boolean) {
      down = value;
      // Connections kept alive would still carry requests: the network is gone for them too.
      if (value) server.closeAllConnections();
    },
    retarget(next) {
      upstream = new URL(next);
    },
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        // Held requests would keep the proxy open forever.
        server.closeAllConnections();
      });
    },
  };
}
