// The request log: what it names and what it never shows.
import { describe, expect, it, vi } from 'vitest';
import { loggedPath } from '../app';
import { b64, noisePng, startServer } from './helpers';

describe('the request log', () => {
  it('names route patterns, never the address of a receipt picture', async () => {
    const s = await startServer({ log: true });
    const lines: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const app = s.client();
      await app.register();
      const receipt = (await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT' })).body.data;
      const address = new URL(receipt.imgs[0]).pathname;
      expect((await fetch(receipt.imgs[0])).status).toBe(200);
      expect((await fetch(`${s.url}${address}x`)).status).toBe(404);
      await app.get(`ticket/${receipt._id}`);
      const text = lines.join('');
      expect(text).toContain('GET /media/* 200');
      expect(text).toContain('GET /api/v1/ticket/:id 200');
      expect(text).toContain('POST /api/v1/ticket 200');
      const secret = address.split('/').pop() as string;
      expect(text).not.toContain(secret.slice(0, 16));
      expect(text).not.toContain(receipt._id);
    } finally {
      spy.mockRestore();
      await s.close();
    }
  });

  it.each([
    ['/api/v1/no/such/route', '/api/v1/no/such/route'],
    ['/media/tickets/0123456789abcdef0123456789abcdef.png', '/media/tickets/:id'],
    ['/some/3f2a9c/page?token=x', '/some/:id/page'],
  ])('masks the segments of an unmatched path %s that may be ids', (url, logged) => {
    const request = { routeOptions: { url: undefined }, raw: { url } } as unknown as Parameters<typeof loggedPath>[0];
    expect(loggedPath(request)).toBe(logged);
  });
});
