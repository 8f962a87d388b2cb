/*
 * Sends requests that must be turned away to one running server, and checks the status and the
 * error body of each refusal. The blocks share that server and two signed-in clients: the demo
 * user, who has records, and a newly registered one, who tries to reach them. Several cases also
 * pin the order of the checks, by sending a request that would fail a later check with a different
 * status. Tests that change shared state put it back, because later blocks use the same server.
 */
import { randomFillSync } from 'node:crypto';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app';
import { API_KEY, b64, DEMO, md5, refusal, startServer, type AppClient, type Running } from './helpers';

describe('request guards', () => {
  let s: Running;
  let demo: AppClient;
  let other: AppClient;

  beforeAll(async () => {
    s = await startServer();
    demo = await s.demo();
    other = s.client();
    await other.register();
  });
  afterAll(() => s.close());

  describe('the API key', () => {
    // The last row is the right key without its final character, so a comparison by prefix would
    // fail here.
    it.each([
      ['missing', undefined],
      ['wrong', 'zumera-dev'],
      ['a prefix of the right one', API_KEY.slice(0, -1)],
    ])('refuses a %s key with 403 and an error body, on every kind of request', async (_name, key) => {
      // The unknown route is in the list because it must also give 403: the key is checked before
      // the route is looked up, so a caller without a key cannot tell which routes exist.
      for (const [method, path] of [
        ['GET', 'me'],
        ['POST', 'auth/login'],
        ['POST', 'bonjour'],
        ['GET', 'no/such/route'],
      ]) {
        // Headers are built by hand so that the key can be left out altogether in the missing
        // case, rather than sent empty.
        const headers: Record<string, string> = { 'x-zumera-appversion': '3.0.4', 'content-type': 'application/json' };
        if (key !== undefined) headers['x-zumera-apikey'] = key;
        const r = await fetch(`${s.url}/api/v1/${path}`, {
          method,
          headers,
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(r.status).toBe(403);
        expect(await r.json()).toMatchObject({ ...refusal, error: { description: 'ZM_InvalidApiKey' } });
      }
    });
  });

  describe('ownership', () => {
    it("answers another user's records with 404, exactly as unknown ones", async () => {
      // The ids come from the demo user's own lists, so these records do exist and a 404 can only
      // come from the ownership check.
      const receipt = (await demo.get('ticket?page=0&forpage=1&status=all&click=false')).body.data[0]._id;
      const prize = (await demo.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0]._id;
      const gift = (await demo.get('coupon?page=0&forpage=1&type=TYPE_GIFT&click=false')).body.data[0]._id;
      const card = (await demo.get('scratchcard?click=false')).body.data[0]._id;
      const note = (await demo.get('me/notification?page=0&forpage=1')).body.data[0]._id;
      // The bodies are well formed, so that no request is stopped by validation with a 400 before
      // ownership is looked at.
      const attempts: [string, string, unknown][] = [
        ['GET', `ticket/${receipt}`, undefined],
        ['GET', `coupon/${prize}?type=TYPE_SCRATCHCARD`, undefined],
        ['GET', `coupon/${gift}?type=TYPE_GIFT`, undefined],
        ['PUT', `coupon/${prize}`, { use: true, online: false }],
        ['PUT', `scratchcard/${card}`, { scratch: true }],
        ['PUT', `me/notification/${note}`, undefined],
        ['POST', `me/rating/${prize}`, { rating: 1, message: null }],
      ];
      // The answer for an id that was never issued is the reference: each refusal below must have
      // an equal body, or the difference would reveal that the record exists.
      const unknown = await other.get('ticket/000000000000000000000000');
      for (const [method, path, body] of attempts) {
        const r = await other.call(method, path, { body });
        expect(r.status, `${method} ${path}`).toBe(404);
        expect(r.body).toEqual(unknown.body);
      }
      // Nothing of the demo user's changed.
      expect((await demo.get(`coupon/${prize}?type=TYPE_SCRATCHCARD`)).body.data.coupon.used.status).toBe(false);
      // The card is still first in the list, so the other user's scratch had no effect.
      expect((await demo.get('scratchcard?click=false')).body.data[0]._id).toBe(card);
    });

    it('reads an id with a slash and a question mark, sent encoded, as one path segment', async () => {
      // Encodes to a%2Fb%3Fx%3D1. Decoded too early, the slash would add a path segment and the
      // question mark would start a query.
      const id = encodeURIComponent('a/b?x=1');
      for (const path of [`ticket/${id}`, `coupon/${id}?type=TYPE_GIFT`, `store/${id}`, `contest/${id}`]) {
        const r = await demo.get(path);
        expect(r.status, path).toBe(404);
        // ZM_NotFound means that the route matched and the record was missing; a split id would
        // give the ZM_RouteNotFound expected further down.
        expect(r.body.error.description, path).toBe('ZM_NotFound');
      }
      expect((await demo.get('no/such/route')).body.error.description).toBe('ZM_RouteNotFound');
    });
  });

  describe('validation', () => {
    // The id x in the coupon and scratchcard rows is made up, so a 400 rather than a 404 shows
    // that the body is checked before the record is looked up.
    it.each([
      ['a use that is both online and in store', 'PUT', 'coupon/x', { use: true, online: true }],
      ['a use flag that is a text', 'PUT', 'coupon/x', { use: 'yes', online: false }],
      ['a scratch that is false', 'PUT', 'scratchcard/x', { scratch: false }],
      ['a scratch without its flag', 'PUT', 'scratchcard/x', {}],
      ['a rating of 7 stars', 'POST', 'me/rating/', { rating: 7, message: null }],
      ['a rating comment of 3000 characters', 'POST', 'me/rating/', { rating: 3, message: 'x'.repeat(3000) }],
      ['a negative page', 'GET', 'coupon?page=-1&forpage=10&type=TYPE_GIFT&click=false', undefined],
      ['an unknown coupon type', 'GET', 'coupon?page=0&forpage=10&type=TYPE_SHOES&click=false', undefined],
      ['a coupon list without type', 'GET', 'coupon?page=0&forpage=10&click=false', undefined],
      ['an unknown receipt status', 'GET', 'ticket?page=0&forpage=10&status=lost&click=false', undefined],
      ['a page that is not a number', 'GET', 'ticket?page=zero', undefined],
      ['an unknown gender', 'PUT', 'me', { gender: 'robot' }],
      ['an unreadable birthday', 'PUT', 'me', { birthday: 'not a date' }],
      ['an invalid e-mail', 'PUT', 'me', { email: 'nope' }],
      ['a push id report without the id', 'PUT', 'me/push/id?platform=android', {}],
      ['a platform name with a path in it', 'PUT', 'me/push/id?platform=../etc', { devicePushToken: 'abc' }],
      ['a device record that is a text', 'PUT', 'me/device', { deviceInfo: 'a text' }],
      ['a push report without the notification', 'POST', 'me/push/openapp', {}],
      ['a body that is not JSON', 'PUT', 'me', '{"firstName": '],
    ])('refuses %s with 400, a title and a message, and no stack trace', async (_name, method, path, body) => {
      const r = await demo.call(method, path, { body });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject(refusal);
      // Searches the whole serialized body, so a stack frame or a module path is found in
      // whichever field it sits.
      expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|node_modules|stack/);
    });

    it('keeps the records unchanged after a refused profile save', async () => {
      const before = (await demo.get('me')).body.data;
      // The first name is valid and only the gender is not: a save that wrote field by field could
      // leave Nuovo behind.
      await demo.put('me', { firstName: 'Nuovo', gender: 'robot' });
      expect((await demo.get('me')).body.data).toEqual(before);
    });
  });

  describe('the body limit', () => {
    it('takes a 500 × 500 picture of random pixels, the largest the app sends', async () => {
      const png = new PNG({ width: 500, height: 500 });
      randomFillSync(png.data); // random alpha too: the least compressible picture of that size
      const picture = PNG.sync.write(png);
      // Makes sure the picture really is a large one: 500 × 500 × 4 bytes is 1,000,000, and base64
      // turns every 3 bytes into 4 characters, about 1.33 million.
      expect(b64(picture).length).toBeGreaterThan(1_300_000);
      const r = await demo.post('ticket', { ticketB64: b64(picture), category: 'TYPE_RECEIPT' });
      expect(r.status).toBe(200);
    });

    it('refuses a larger body with 413 and an error body; code 876 on the receipt upload', async () => {
      // The text alone is 10 characters over the limit, before the JSON around it is counted.
      const big = 'A'.repeat(BODY_LIMIT + 10);
      const upload = await demo.post('ticket', { ticketB64: big, category: 'TYPE_RECEIPT' });
      expect(upload.status).toBe(413);
      expect(upload.body).toMatchObject({ code: 876, title: expect.any(String), message: expect.any(String) });
      // The same oversized text on another route must give the general error body, so the special
      // code stays tied to the upload.
      const other = await demo.put('me', { firstName: big });
      expect(other.status).toBe(413);
      expect(other.body).toMatchObject(refusal);
    });
  });

  describe('maintenance', () => {
    it('answers 503 with an error body to every API request while on, and nothing else', async () => {
      // Switched on in the running server, which the other tests share; without the finally they
      // would get 503 as well.
      s.server.settings.maintenance = true;
      try {
        for (const [method, path] of [
          ['GET', 'me'],
          ['POST', 'auth/login'],
          ['GET', 'store?page=0&forpage=10'],
          ['GET', 'whatever'],
        ]) {
          const r = await demo.call(method, path, {
            body: method === 'POST' ? { email: DEMO.email, password: md5(DEMO.password) } : undefined,
          });
          expect(r.status).toBe(503);
          expect(r.body).toMatchObject({ ...refusal, error: { description: 'ZM_Maintenance' } });
        }
        // Sent without any key, which would otherwise give 403: the maintenance check comes before
        // the key check.
        const r = await fetch(`${s.url}/api/v1/me`);
        expect(r.status).toBe(503);
        // This page lies outside /api/v1 and stays reachable during maintenance.
        expect((await fetch(`${s.url}/reset-password/`)).status).toBe(200);
      } finally {
        s.server.settings.maintenance = false;
      }
      // The same client goes on working with the session it had before.
      expect((await demo.get('me')).status).toBe(200);
    });
  });

  describe('CORS', () => {
    it.each([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://localhost',
      'capacitor://localhost',
      'https://localhost',
    ])('lets the app at %s send the three product headers and a JSON body', async (origin) => {
      // A browser sends this preflight without the product headers themselves, only naming them,
      // so it has to be answered without an API key or a token.
      const r = await fetch(`${s.url}/api/v1/me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'x-zumera-apikey,x-zumera-appversion,x-zumera-token,content-type',
        },
      });
      expect(r.status).toBeLessThan(300);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, hence the lower case; a missing header becomes an empty
      // text and fails the expectations below.
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['x-zumera-apikey', 'x-zumera-appversion', 'x-zumera-token', 'content-type'])
        expect(allowed).toContain(h);
      // The preflight alone is not enough: a browser also withholds the real response from the
      // page unless it carries the allowed origin.
      const get = await fetch(`${s.url}/api/v1/me`, { headers: { ...demo.headers('full'), origin } });
      expect(get.headers.get('access-control-allow-origin')).toBe(origin);
    });

    it("allows the server's own origin and refuses others", async () => {
      // Gives the allowed origin from the preflight answer, or null when the header is absent,
      // which a browser treats as a refusal.
      const preflight = (origin: string) =>
        fetch(`${s.url}/api/v1/me`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        }).then((r) => r.headers.get('access-control-allow-origin'));
      expect(await preflight(s.url)).toBe(s.url);
      expect(await preflight('https://evil.example')).toBeNull();
      // Differs from an accepted origin only in its port, 5174 instead of 5173, so the port has to
      // be part of the comparison.
      expect(await preflight('http://localhost:5174')).toBeNull();
    });
  });
});
