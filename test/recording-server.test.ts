/*
 * Exercises the recording server over real HTTP: what it records, how it chooses an answer and how
 * it closes. Each test starts a server into the shared variable, scripts replies where it needs
 * them and sends requests with fetch, or with raw where the path must not be normalised. The hook
 * after each test closes the server.
 */
import { request as httpRequest } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from './recording-server';

let server: RecordingServer;
// Each test must assign server, since this closes whatever the variable holds. The last test has
// already closed its server by then, so close has to bear a second call.
afterEach(() => server.close());

/** A raw request, so that the path reaches the server exactly as written. */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the recording server', () => {
  it('records method, raw path and query, headers and body, and replies as scripted', async () => {
    server = await startRecordingServer();
    // Scripted without a query, the path still answers the request with ?x=1. The %2F has to stay
    // encoded in the match, as decoding it would split the id into two segments.
    server.reply('PUT', '/api/v1/coupon/a%2Fb', 201, { success: true });
    const res = await fetch(`${server.url}/api/v1/coupon/a%2Fb?x=1`, {
      method: 'PUT',
      headers: { 'x-zumera-token': 'T', 'Content-Type': 'application/json' },
      body: '{"use":true}',
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ success: true });
    // toMatchObject ignores the fields not named here but still requires the array to hold exactly
    // one request.
    expect(server.requests).toMatchObject([
      {
        method: 'PUT',
        url: '/api/v1/coupon/a%2Fb?x=1',
        path: '/api/v1/coupon/a%2Fb',
        query: 'x=1',
        json: { use: true },
      },
    ]);
    expect(server.requests[0].headers['x-zumera-token']).toBe('T');
  });

  it('answers CORS preflights for any header, without recording them', async () => {
    server = await startRecordingServer();
    const res = await fetch(`${server.url}/api/v1/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-zumera-apikey,x-zumera-token',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The names asked for come back unchanged, instead of a fixed list, so a new client header
    // needs no change to the server.
    expect(res.headers.get('access-control-allow-headers')).toBe('x-zumera-apikey,x-zumera-token');
    expect(server.requests).toEqual([]);
  });

  it('a scripted path with a query matches only that query', async () => {
    server = await startRecordingServer({ fallback: { status: 404, body: { message: 'none' } } });
    server.reply('GET', '/api/v1/scratchcard?click=true', 200, { data: [1] });
    expect((await fetch(`${server.url}/api/v1/scratchcard?click=true`)).status).toBe(200);
    // The same path with another value misses the script and falls to the 404 of the fallback.
    expect((await fetch(`${server.url}/api/v1/scratchcard?click=false`)).status).toBe(404);
  });

  it('serves a static folder: index.html for "/" and for page loads, files by type, nothing outside it', async () => {
    const base = mkdtempSync(join(tmpdir(), 'recording-'));
    const root = join(base, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(base, 'secret.txt'), 'secret');
    server = await startRecordingServer({ staticDir: root, fallback: { status: 404 } });
    // The file exists on disk, yet the request below gets 500: a scripted reply wins over the
    // static folder.
    server.reply('GET', '/assets/app.js', 500, 'scripted');

    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>');
    // The Accept header makes this a page load, answered with index.html although no such file
    // exists; /missing.js is asked for without it and gets the fallback.
    const page = await fetch(`${server.url}/tab/prizes`, { headers: { Accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(500);
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
    // fetch would resolve %2e%2e as a step up before sending, so raw is needed to put it before
    // the server. The secret file lies in base, one level above the served root.
    const escape = await raw('/%2e%2e/secret.txt');
    expect(escape.body).not.toContain('secret');
  });

  it('serves scripts with their content type when nothing is scripted', async () => {
    const root = mkdtempSync(join(tmpdir(), 'recording-'));
    writeFileSync(join(root, 'main.js'), 'export {}');
    server = await startRecordingServer({ staticDir: root });
    const res = await fetch(`${server.url}/main.js`);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('closes even while a hanging request is open', async () => {
    server = await startRecordingServer();
    server.hang('GET', '/slow');
    // The catch is attached at once, so the connection broken by close becomes a value to compare
    // and not an unhandled rejection.
    const pending = fetch(`${server.url}/slow`).catch(() => 'aborted');
    // fetch returns before the request arrives, and closing too early would test a server with
    // nothing open. setImmediate lets network events run between the checks, which awaiting a
    // resolved promise would not.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    await server.close();
    expect(await pending).toBe('aborted');
  });
});
