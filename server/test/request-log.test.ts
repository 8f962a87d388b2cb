// The request log: what it names and what it never shows.
import { describe, expect, it } from 'vitest';
import { loggedPath } from '../app';
import { API_KEY, b64, capturingStdout, DEMO, md5, noisePng, startServer } from './helpers';

describe('the request log', () => {
  it('names route patterns, never the address of a receipt picture', async () => {
    const s = await startServer({ log: true });
    // Declared outside the capture because the checks on the text need both values after the
    // callback has ended.
    let receipt: { _id: string; imgs: string[] } = { _id: '', imgs: [] };
    let address = '';
    try {
      const text = await capturingStdout(async () => {
        const app = s.client();
        await app.register();
        receipt = (await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT' })).body.data;
        address = new URL(receipt.imgs[0]).pathname;
        expect((await fetch(receipt.imgs[0])).status).toBe(200);
        // One letter more makes an address that matches no picture. Its log line is captured too,
        // so the checks below also cover a media request that fails.
        expect((await fetch(`${s.url}${address}x`)).status).toBe(404);
        await app.get(`ticket/${receipt._id}`);
      });
      expect(text).toContain('GET /media/* 200');
      expect(text).toContain('GET /api/v1/ticket/:id 200');
      expect(text).toContain('POST /api/v1/ticket 200');
      // The name of the picture is the secret part of its address. Looking for its first 16
      // characters also catches a log that shortens the name instead of masking it.
      const secret = address.split('/').pop() as string;
      expect(text).not.toContain(secret.slice(0, 16));
      expect(text).not.toContain(receipt._id);
    } finally {
      await s.close();
    }
  });

  it('names no token, password, digest or body', async () => {
    const s = await startServer({ log: true });
    try {
      let token = '';
      const text = await capturingStdout(async () => {
        const app = s.client();
        // The token exists only once the sign-in has answered, so it is kept for the search
        // through the text.
        token = await app.signIn(DEMO.email, DEMO.password);
        await app.put('me', { firstName: 'Segreto' });
        await app.get('me/logout');
      });
      expect(text).toContain('POST /api/v1/auth/login 200');
      // The digest is listed beside the password because sign-in requests carry the digest, and
      // the first name stands for the content of a body.
      for (const secret of [token, md5(DEMO.password), DEMO.password, 'Segreto', API_KEY])
        expect(text).not.toContain(secret);
    } finally {
      await s.close();
    }
  });

  // Plain words stay readable, so a mistyped route can still be recognised. A segment that looks
  // like an id is replaced whole, extension included, and the query string is dropped:
  // `/some/3f2a9c/page?token=x` becomes `/some/:id/page`.
  it.each([
    ['/api/v1/no/such/route', '/api/v1/no/such/route'],
    ['/media/tickets/0123456789abcdef0123456789abcdef.png', '/media/tickets/:id'],
    ['/some/3f2a9c/page?token=x', '/some/:id/page'],
  ])('masks the segments of an unmatched path %s that may be ids', (url, logged) => {
    // An undefined route URL represents a request that matched no route, which leaves the raw URL
    // as the source of the path.
    const request = { routeOptions: { url: undefined }, raw: { url } } as unknown as Parameters<typeof loggedPath>[0];
    expect(loggedPath(request)).toBe(logged);
  });
});
