// The web site in development: documents, pictures, simple pages, the document viewer and the built app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './helpers';

describe('the development web site', () => {
  // Assigned in beforeAll, so it is still undefined while the tests are being collected. Code that
  // needs the address has to read it inside a callback.
  let s: Running;

  beforeAll(async () => {
    // The two settings feed different checks: the first origin is one whose documents the viewer
    // accepts, the second has to turn up in the viewer's frame-ancestors list.
    s = await startServer({
      gviewOrigins: ['https://docs.zumera.example'],
      extraCorsOrigins: ['https://app.zumera.example'],
    });
  });
  afterAll(() => s.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${s.url}${path}`, { headers });

  it.each([
    ['/documentations/privacy/tos.pdf', 'application/pdf', '%PDF-'],
    ['/documentations/privacy/privacy.pdf', 'application/pdf', '%PDF-'],
    ['/documentations/privacy/privacyabc.pdf', 'application/pdf', '%PDF-'],
    ['/utils/invitefriends.jpg', 'image/jpeg', '\xff\xd8\xff'],
  ])('serves %s as %s', async (path, type, magic) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // latin1 maps each byte to one character, so the three bytes ff d8 ff can be compared with a
    // three-character string. Decoding as UTF-8 would replace them, as they are no valid sequence.
    expect(
      Buffer.from(await r.arrayBuffer())
        .subarray(0, magic.length)
        .toString('latin1'),
    ).toBe(magic);
  });

  // The unknown winning id is expected to get a normal page with status 200, not a 404.
  it.each(['/reset-password/', '/reset-password', '/winning/unknown-id', '/friendcode/ABC123'])(
    'serves the page %s with a script-free CSP',
    async (path) => {
      const r = await get(path);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      const csp = r.headers.get('content-security-policy') ?? '';
      // default-src is the fallback for scripts, so 'none' without a script-src blocks them all.
      // Adding a script-src would override that fallback, which is why its absence is checked too.
      expect(csp).toContain("default-src 'none'");
      expect(csp).not.toContain('script-src');
      expect(await r.text()).toContain('<h1>');
    },
  );

  it('escapes what it puts in a page', async () => {
    // Encoding also turns the slash of the closing tag into %2F, which keeps the whole text in one
    // path segment.
    const body = await (await get(`/friendcode/${encodeURIComponent('<script>alert("x")</script>')}`)).text();
    expect(body).not.toContain('<script>');
    // The check above would also pass if the page dropped the code. This one proves that it is
    // shown, as text.
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  it('shows the title of a shared prize, never its code', async () => {
    const app = await s.demo();
    const prize = (await app.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0];
    const body = await (await get(`/winning/${prize._id}`)).text();
    // The page holds the title in escaped form, so a title such as L'offerta has to be looked for
    // as L&#39;offerta.
    expect(body).toContain(prize.offer.title.replace(/'/g, '&#39;').replace(/"/g, '&quot;'));
    expect(body).not.toContain(prize.coupon.code);
  });

  describe('the document viewer', () => {
    // The address goes into the query as it is given. Callers must encode it first if it may hold
    // characters such as & or #, which would cut it short.
    const gview = (url: string, embedded = true) => get(`/gview?url=${url}${embedded ? '&embedded=true' : ''}`);

    // The addresses are functions because this table is built before beforeAll has started the
    // server; each is called inside its test.
    it.each([
      ['its own documents', () => `${s.url}/documentations/privacy/tos.pdf`],
      [
        'its own documents under the loopback twin name',
        () => `${s.url.replace('127.0.0.1', 'localhost')}/documentations/privacy/privacy.pdf`,
      ],
      ['documents of a configured HTTPS origin', () => 'https://docs.zumera.example/regole.pdf'],
    ])('shows %s with pdf.js and a Content-Security-Policy', async (_name, url) => {
      const r = await gview(url());
      expect(r.status).toBe(200);
      const csp = r.headers.get('content-security-policy') ?? '';
      for (const directive of ["default-src 'none'", "script-src 'self'", "worker-src 'self'", "base-uri 'none'"])
        expect(csp).toContain(directive);
      // The pattern fixes the order as well as the presence: the site itself, the local
      // development server, the Capacitor app, then the configured extra origin. Other entries may
      // stand between them.
      expect(csp).toMatch(
        /frame-ancestors 'self' .*http:\/\/localhost:5173.*capacitor:\/\/localhost.*https:\/\/app\.zumera\.example/,
      );
      expect(csp).not.toMatch(/unsafe-(inline|eval)/);
      const page = await r.text();
      expect(page).toContain('src="/site/gview.mjs"');
      expect(page).toContain(`data-url="${new URL(url()).href}"`);
    });

    // Several rows come close to an allowed address, so that only a comparison of the whole origin
    // passes. The look-alike host begins with the full text of the allowed origin and would get
    // through a prefix test. The address with credentials has the allowed origin once parsed, so
    // it needs a check of its own.
    it.each([
      ['another origin', 'https://evil.example/doc.pdf'],
      ['the HTTP form of an allowed HTTPS origin', 'http://docs.zumera.example/regole.pdf'],
      ['a look-alike host', 'https://docs.zumera.example.evil.com/x.pdf'],
      ['a javascript: address', 'javascript:alert(1)'],
      ['a data: address', 'data:application/pdf;base64,JVBERi0='],
      ['a relative address', '/documentations/privacy/tos.pdf'],
      ['an address with credentials', 'https://user:pw@docs.zumera.example/x.pdf'],
      ['no address', ''],
    ])('refuses %s with a plain page', async (_name, url) => {
      const r = await gview(encodeURIComponent(url));
      expect(r.status).toBe(403);
      const page = await r.text();
      expect(page).toContain('Documento non disponibile');
      expect(page).not.toContain('gview.mjs');
      // An empty text is contained in any page, so the check can only be made for rows that have
      // an address.
      if (url) expect(page).not.toContain(url);
    });

    it('escapes the document address into the page', async () => {
      // The address is on the server's own origin, so it passes the origin check and reaches the
      // page. Its quote and angle bracket would end the attribute and the tag if they were written
      // unescaped.
      const hostile = `${s.url}/documentations/x.pdf?a="><script>alert(1)</script>`;
      const page = await (await gview(encodeURIComponent(hostile))).text();
      expect(page).not.toContain('<script>alert');
      // After the attribute's closing quote only a space or > may follow. Anything else means that
      // a quote from the address ended the value early.
      expect(page).not.toMatch(/data-url="[^"]*"[^ >]/);
    });

    it('serves pdf.js and its worker under a fixed path, and nothing else from there', async () => {
      for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
        const r = await get(`/vendor/pdfjs/${file}`);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toMatch(/^text\/javascript/);
        // The size tells the real library from a short placeholder or error text sent with the
        // right type.
        expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
      }
      // The slash after the dots is encoded because fetch resolves a plain /../ before sending,
      // and the server would then never see the attempt to leave the folder.
      for (const path of [
        '/vendor/pdfjs/pdf.mjs.map',
        '/vendor/pdfjs/..%2Fpackage.json',
        '/site/..%2Fsite.ts',
        '/site/html.ts',
      ]) {
        expect((await get(path)).status, path).toBe(404);
      }
    });
  });

  it('answers an unknown API path with a JSON 404 and an unknown page with an HTML 404', async () => {
    // The key is sent so that a missing one cannot be the reason for the refusal.
    const api = await get('/api/v1/nothing/here', { 'x-zumera-apikey': 'test-api-key' });
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ title: expect.any(String), message: expect.any(String) });
    const page = await get('/nothing/here', { accept: 'text/html' });
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('the built app', () => {
  it("serves the build at / and its index for the app's own addresses", async () => {
    // Started only to obtain a temporary folder for the build, then closed. The recursive mkdir
    // below creates whatever part of the path does not exist.
    const s = await startServer();
    await s.close();
    const dist = join(s.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zumera app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const app = await startServer({ distDir: dist });
    try {
      const get = (path: string, accept = 'text/html') => fetch(`${app.url}${path}`, { headers: { accept } });
      // Only / has a file behind it. The other two are addresses inside the app, which the index
      // must answer so that reloading or opening a link there works.
      for (const path of ['/', '/more/profile', '/tab/prizes?x=1']) {
        const r = await get(path);
        expect(r.status, path).toBe(200);
        expect(await r.text()).toContain('Zumera app');
      }
      expect(await (await get('/assets/app.js', '*/*')).text()).toBe('console.log(1)');
      // A missing script must not get the index page, or the browser would receive HTML where it
      // expects JavaScript.
      expect((await get('/assets/missing.js', '*/*')).status).toBe(404);
      expect((await get('/documentations/privacy/tos.pdf', '*/*')).headers.get('content-type')).toBe('application/pdf');
    } finally {
      await app.close();
    }
  });

  it('sends the compressed copy the browser accepts, keeping hashed files for a year and the page not at all', async () => {
    const s = await startServer();
    await s.close();
    const dist = join(s.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const page = '<!doctype html><title>Zumera app</title>';
    const script = 'console.log("the app");'.repeat(20);
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), script);
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js.gz'), gzipSync(script));
    const app = await startServer({ distDir: dist });
    // Node's own client, which neither asks for compression nor undoes it, shows the bytes as sent.
    const raw = (path: string, encoding?: string) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
        // Without an encoding the accept-encoding header is left out altogether, which is the case
        // of a client that never mentions compression.
        const headers: Record<string, string> = { accept: path.endsWith('.js') ? '*/*' : 'text/html' };
        if (encoding) headers['accept-encoding'] = encoding;
        request(`${app.url}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
          .on('error', fail)
          .end();
      });
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    try {
      // The script has a hash in its name, so changed content gets a new address and the old copy
      // may be kept for 365 × 24 × 3600 = 31,536,000 seconds. The page keeps its address, so
      // no-cache makes the browser ask the server before using a stored copy again.
      for (const [path, text, cache] of [
        ['/assets/index-a1b2c3.js', script, 'public, max-age=31536000, immutable'],
        ['/', page, 'no-cache'],
        ['/more/profile', page, 'no-cache'],
      ]) {
        // Each pair is what the client accepts and what it must get. In the first, br wins
        // although gzip is listed before it, so the order in the header does not decide.
        for (const [asked, sent] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
          [undefined, undefined],
        ] as const) {
          const r = await raw(path, asked);
          expect(r.headers['content-encoding'], `${path} ${asked}`).toBe(sent);
          expect((sent ? decode[sent](r.body) : r.body).toString(), `${path} ${asked}`).toBe(text);
          expect(r.headers['cache-control'], path).toBe(cache);
          // Expected on the uncompressed reply too. Without it a shared cache could hand a
          // compressed copy to a client that did not ask for one.
          expect(r.headers.vary, path).toMatch(/accept-encoding/i);
        }
      }
    } finally {
      await app.close();
    }
  });
});
