// A loopback proxy in front of the development server that passes everything through, except the
// requests a journey has scripted a fault for: a reply held back, a status with a body of its own,
// the real reply cut short mid-body, or a body that is not JSON.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** No reply ever comes (the connection stays open). */
  | { kind: 'hold' }
  /** This status and body instead of the server's reply; a text body goes as it is. */
  | { kind: 'reply'; status: number; body: unknown; contentType?: string }
  /** The server's reply, its body cut after this share of its length and the connection dropped. */
  | { kind: 'truncate'; share?: number };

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
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const rules: Rule[] = [];
  const faulted: string[] = [];
  const upstream = new URL(target);

  function pass(req: IncomingMessage, res: ServerResponse, body: Buffer, cut?: number): void {
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => {
          const whole = Buffer.concat(chunks);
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
      const rule = rules.find((r) => r.left > 0 && r.method === req.method && r.path.test(url));
      if (!rule) return pass(req, res, body);
      rule.left -= 1;
      faulted.push(`${req.method} ${url}`);
      const { fault } = rule;
      if (fault.kind === 'hold') return;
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
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        // Held requests would keep the proxy open forever.
        server.closeAllConnections();
      });
    },
  };
}
