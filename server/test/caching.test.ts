// What browsers and caches on the way may keep: no API reply at all, whatever its status, and no
// page of the built app or of the site for long.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, APP_VERSION, DEMO, md5, startServer, type Running } from './helpers';

describe('caching', () => {
  let s: Running;

  // Starting and closing a first server yields a directory path that is free to use. close()
  // deletes that directory, so the recursive mkdirSync creates it again together with dist/assets.
  beforeAll(async () => {
    const empty = await startServer();
    await empty.close();
    const dist = join(empty.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zumera app</title>');
    writeFileSync(join(dist, 'offline.html'), '<!doctype html><title>Offline</title>');
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    // The files must exist before this start. startServer spreads its options last, so this
    // distDir replaces the default no-dist folder.
    s = await startServer({ distDir: dist });
  });
  afterAll(() => s.close());

  // The fourth column picks the credentials: 'demo' adds a session token, 'none' and 'body' send
  // the API key alone, and 'bad-key' sends a wrong key.
  it.each([
    ['a profile', 'GET', 'me', 'demo', 200],
    ['a list', 'GET', 'store?page=0&forpage=2', 'demo', 200],
    ['a sign-in', 'POST', 'auth/login', 'body', 200],
    ['no session', 'GET', 'me', 'none', 401],
    ['a wrong API key', 'GET', 'store', 'bad-key', 403],
    ['an unknown route', 'GET', 'nothing/here', 'demo', 404],
    ['an unreadable address', 'GET', 'ticket/%zz', 'demo', 400],
    ['a refused body', 'POST', 'ticket', 'demo', 400],
  ])('API reply to %s says no-store', async (_name, method, path, who, status) => {
    const demo = await s.demo();
    const headers: Record<string, string> = {
      'x-zumera-apikey': who === 'bad-key' ? 'nope' : API_KEY,
      'x-zumera-appversion': APP_VERSION,
      'content-type': 'application/json',
    };
    if (who === 'demo') headers['x-zumera-token'] = demo.token as string;
    // fetch throws on a GET with a body, hence undefined there. The '{}' for the ticket upload is
    // valid JSON without a picture, which gives the 400.
    const body =
      who === 'body'
        ? JSON.stringify({ email: DEMO.email, password: md5(DEMO.password) })
        : method === 'POST'
          ? '{}'
          : undefined;
    const r = await fetch(`${s.url}/api/v1/${path}`, { method, headers, body });
    // Checking the status first proves that the header below belongs to the intended kind of
    // reply.
    expect(r.status).toBe(status);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  // Paths with no file in dist, such as /more/profile, must answer no-cache too. Only the asset
  // may be kept: 31536000 seconds are 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/more/profile', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/offline.html', 'no-cache'],
    ['/no/such/page.txt', 'no-cache'],
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
  ])('%s carries %s', async (path, cache) => {
    const r = await fetch(`${s.url}${path}`, { headers: { accept: 'text/html' } });
    expect(r.headers.get('cache-control')).toBe(cache);
  });
});
