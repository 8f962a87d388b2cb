// Clients that send their requests slowly, or open many connections, against a server with short
// time-outs: the slow ones are cut off, and others are still answered.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, startServer, type Running } from './helpers';

let s: Running;
let port: number;

beforeAll(async () => {
  s = await startServer({
    requestTimeoutMs: 600,
    headersTimeoutMs: 300,
    idleTimeoutMs: 600,
    connectionsPerAddress: 10,
  });
  port = Number(new URL(s.url).port);
});
afterAll(() => s.close());

/** A connection from `localAddress` that resolves once the server has accepted it. */
function open(localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Resolves with the time in ms until the socket is closed, or with Infinity after `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(0);
    const timer = setTimeout(() => resolve(Infinity), withinMs);
    socket.on('error', () => {});
    socket.resume(); // a paused socket never sees the server's end
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - t0);
    });
  });
}

/** A GET of the home page from `localAddress`, with its status. */
function homePage(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        path: '/',
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const halfHeaders = `GET /api/v1/store HTTP/1.1\r\nHost: 127.0.0.1\r\nx-zumera-api`;
const halfBody =
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: 100000\r\nx-zumera-apikey: ${API_KEY}\r\n\r\n{"email":"`;

describe('slow clients', () => {
  it('closes connections that send half their headers, half their body or nothing, and answers others meanwhile', async () => {
    const sockets = await Promise.all(Array.from({ length: 9 }, () => open('127.0.0.3')));
    sockets.forEach((socket, i) => {
      if (i % 3 === 0) socket.write(halfHeaders);
      if (i % 3 === 1) socket.write(halfBody);
    });
    const closing = sockets.map((socket) => closedWithin(socket, 4000));
    expect(await homePage('127.0.0.4')).toBe(200);
    const times = await Promise.all(closing);
    expect(times.every((t) => t < 4000)).toBe(true);
  });

  it('keeps at most the allowed number of connections of one address open, and serves other addresses', async () => {
    const sockets = await Promise.all(Array.from({ length: 14 }, () => open('127.0.0.5')));
    const closedAtOnce = await Promise.all(sockets.map((socket) => closedWithin(socket, 200)));
    expect(closedAtOnce.filter((t) => t < 200)).toHaveLength(4);
    expect(await homePage('127.0.0.6')).toBe(200);
    for (const socket of sockets) socket.destroy();
    // Once they are closed, the address may connect again.
    await new Promise((r) => setTimeout(r, 50));
    expect(await homePage('127.0.0.5')).toBe(200);
  });
});

describe('half-sent requests from one address', () => {
  it('are each closed by the request time-out, whatever state they are in, beyond the ones refused at once', async () => {
    const body = (path: string, key = true) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n` +
      `${key ? `x-zumera-apikey: ${API_KEY}\r\n` : ''}\r\n{"a":"`;
    const kinds = [
      { name: 'a body, then silence', text: body('/api/v1/auth/login'), trickle: false },
      { name: 'a body sent a byte at a time', text: body('/api/v1/auth/login'), trickle: true },
      { name: 'a body already refused (no key), still sent', text: body('/api/v1/ticket', false), trickle: true },
      { name: 'a body for no route, still sent', text: body('/nowhere'), trickle: true },
      {
        name: 'a body after a whole request on the same connection',
        text: `GET /api/v1/store HTTP/1.1\r\nHost: 127.0.0.1\r\nx-zumera-apikey: ${API_KEY}\r\n\r\n${body('/api/v1/auth/login')}`,
        trickle: true,
      },
      {
        name: 'a body announced with Expect: 100-continue',
        text: body('/api/v1/auth/login').replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n'),
        trickle: true,
      },
    ];
    const sockets = await Promise.all(Array.from({ length: 16 }, () => open('127.0.0.7')));
    const t0 = performance.now();
    const closing = sockets.map((socket, i) => {
      const kind = kinds[i % kinds.length];
      socket.write(kind.text);
      const timer = kind.trickle ? setInterval(() => socket.writable && socket.write('a'), 100) : undefined;
      return closedWithin(socket, 3000).then((t) => {
        clearInterval(timer);
        return { kind: kind.name, at: t === Infinity ? Infinity : performance.now() - t0 };
      });
    });
    const closed = await Promise.all(closing);
    // Six beyond the ten allowed were closed at once; every other one by the request time-out.
    expect(closed.filter((c) => c.at < 100)).toHaveLength(6);
    const late = closed.filter((c) => c.at >= 600 + 800);
    expect(late).toEqual([]);
  });
});

describe('the headers time-out', () => {
  it('is shorter than the request time-out, and closes a client sending its headers slowly before it', async () => {
    const slow = await startServer({ requestTimeoutMs: 4000, headersTimeoutMs: 300, idleTimeoutMs: 4000 });
    try {
      const socket = await new Promise<Socket>((resolve, reject) => {
        const c = connect({ host: '127.0.0.1', port: Number(new URL(slow.url).port) }, () => resolve(c));
        c.on('error', reject);
      });
      const text = `GET /api/v1/store HTTP/1.1\r\nHost: 127.0.0.1\r\nx-zumera-apikey: ${API_KEY}\r\nx-a: ${'a'.repeat(200)}`;
      let i = 0;
      const timer = setInterval(() => socket.writable && i < text.length && socket.write(text[i++]), 20);
      const t = await closedWithin(socket, 4000);
      clearInterval(timer);
      expect(t).toBeLessThan(2000);
    } finally {
      await slow.close();
    }
  });
});
