// Input the app never sends: checks that answer in linear time on the worst texts, exact types and
// ranges, deep JSON, and addresses the router cannot read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../app';
import { decodePicture } from '../domain/receipts';
import { dateField, isEmail, isPasswordDigest } from '../routes/common';
import { jsonNestsDeeper } from '../lib/security';
import { API_KEY, b64, DEMO, md5, noisePng, refusal, startServer, type AppClient, type Running } from './helpers';

/** Milliseconds that fn takes, run once. */
function timed(fn: () => unknown): number {
  // The time covers only the synchronous part of fn; for a promise it would end when the promise
  // is returned.
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/**
 * Each level adds one object: nested(2) is {"a":{"a":1}}. A level costs six characters, which
 * decides the body sizes in the deep JSON tests.
 */
const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);

describe('text checks', () => {
  // 65 characters with no "@". A pattern that can split the dotted runs in several ways would try
  // a number of splits that grows exponentially before giving up.
  const EVIL_EMAIL = 'a.'.repeat(32) + 'a';

  it.each([
    ['the e-mail check, on dotted runs without "@"', () => isEmail(EVIL_EMAIL)],
    ['the e-mail check, on dotted runs at the length cap', () => isEmail('a.'.repeat(127) + '@')],
    ['the e-mail check, on a long domain without a top-level name', () => isEmail(`a@${'a-'.repeat(120)}.1`)],
    ['the e-mail check, on a text far beyond the cap', () => isEmail('a.'.repeat(500_000))],
    ['the digest check', () => isPasswordDigest('0'.repeat(100_000))],
    ['the birthday check', () => expect(() => dateField('1'.repeat(100_000), Date.now())).toThrow()],
    ['the picture text check', () => decodePicture('data:image/' + 'a'.repeat(100_000))],
    ['the nesting check, on a text of quotes and backslashes', () => jsonNestsDeeper('"' + '\\"'.repeat(500_000), 20)],
  ])('%s answers the worst inputs in milliseconds', (_name, check) => {
    // The limit is generous for a linear check but not for a quadratic one: 100,000 characters
    // would then mean about 10,000,000,000 steps. Apart from the birthday row, what the check
    // answers is not looked at here.
    expect(timed(check)).toBeLessThan(100);
  });

  // Doubled dots are accepted before the "@", while a digit in the last label or an underscore in
  // the domain is refused. The last row is 255 characters long and is refused although its
  // characters are all allowed.
  it.each([
    ['demo@zumera.test', true],
    ['Giulia.Bianchi+promo@mail.example.it', true],
    ['a..b@x.it', true],
    ['no-at-sign.example.it', false],
    ['two@@example.it', false],
    ['a@b', false],
    ['a@b.c1', false],
    ['a b@example.it', false],
    ['<a>@example.it', false],
    ['a@exa_mple.it', false],
    [`${'a'.repeat(250)}@x.it`, false],
  ])('reads %s as an e-mail address: %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });

  it('answers a sign-up and a profile save with the worst e-mail at once, and refuses them', async () => {
    const s = await startServer();
    try {
      const app = await s.demo();
      const t0 = performance.now();
      // register replaces the client's token only on a 200. As this sign-up is refused, the save
      // below still runs in the demo user's session.
      const signup = await app.register({ email: EVIL_EMAIL });
      const save = await app.put('me', { email: EVIL_EMAIL + 'a.'.repeat(10) });
      // The bound covers two full round trips to the server, so it is wider than the one for a
      // bare check.
      expect(performance.now() - t0).toBeLessThan(1000);
      expect(signup.reply.status).toBe(400);
      expect(save.status).toBe(400);
      expect(save.body).toMatchObject(refusal);
    } finally {
      await s.close();
    }
  });
});

describe('exact types and ranges', () => {
  let s: Running;
  let demo: AppClient;
  let prize: string;
  let card: string;

  // The ids come from the demo user's own prizes and cards, so the sign-in has to come first. With
  // real ids, a refusal below is about the body and not about an unknown item.
  beforeAll(async () => {
    s = await startServer();
    demo = await s.demo();
    prize = (await demo.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0]._id;
    card = (await demo.get('scratchcard?click=false')).body.data[0]._id;
  });
  afterAll(() => s.close());

  // Each entry ends in "?" or "&" so that the page parameters can be appended directly.
  const lists = [
    'ticket?status=all&click=false&',
    'coupon?type=TYPE_SCRATCHCARD&click=false&',
    'store?',
    'contest?',
    'diary?',
    'me/notification?',
  ];

  // Several of these would pass a plain Number() conversion: '0x10' gives 16, '1e1' gives 10 and '
  // 1' gives 1. The page has to be written in plain digits, without a leading zero, and 1000001 is
  // refused although it is well formed.
  it.each(['Infinity', '-Infinity', '0x10', '1e1', '1.5', '-1', ' 1', '', '01', '1000001'])(
    'refuses page=%s on every list with 400',
    async (page) => {
      for (const list of lists) {
        // Encoding keeps the leading space of ' 1' in the address, so the server really receives
        // it.
        const r = await demo.get(`${list}page=${encodeURIComponent(page)}&forpage=10`);
        expect(r.status, list).toBe(400);
        expect(r.body, list).toMatchObject(refusal);
      }
    },
  );

  // The counterpart of the refusals above: strict reading must not break ordinary requests, and a
  // list without page parameters still answers 200.
  it('still reads the pages and click flags the app sends', async () => {
    for (const list of lists) expect((await demo.get(`${list}page=0&forpage=20`)).status, list).toBe(200);
    expect((await demo.get('coupon?page=1&forpage=10&type=TYPE_GIFT&click=true')).status).toBe(200);
    expect((await demo.get('scratchcard?click=true')).status).toBe(200);
    expect((await demo.get('scratchcard?click=yes')).status).toBe(400);
    expect((await demo.get('store')).status).toBe(200);
  });

  // CARD and PRIZE are placeholders because the table is built before beforeAll has fetched the
  // ids. The earliest date is one that a JavaScript Date can still hold, so only a range check
  // refuses it. The number 700000000000 would be a moment in 1992, so it is refused for its type
  // alone.
  it.each([
    ['a first name that is a number', 'PUT', 'me', { firstName: 42 }],
    ['a gender in a list', 'PUT', 'me', { gender: ['male'] }],
    ['the birthday "0"', 'PUT', 'me', { birthday: '0' }],
    ['a birthday in the future', 'PUT', 'me', { birthday: '2999-01-01' }],
    ['the earliest date there is', 'PUT', 'me', { birthday: '-271821-04-20' }],
    ['a birthday before 1900', 'PUT', 'me', { birthday: '1850-05-01T00:00:00.000Z' }],
    ['a birthday as a number', 'PUT', 'me', { birthday: 700000000000 }],
    ['a rating as a text', 'POST', 'me/rating/', { rating: '5', message: null }],
    ['a scratch flag that is 1', 'PUT', 'scratchcard/CARD', { scratch: 1 }],
    ['a use flag that is 1', 'PUT', 'coupon/PRIZE', { use: 1, online: false }],
    ['a push token that is a number', 'PUT', 'me/push/id?platform=android', { devicePushToken: 12345 }],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    const r = await demo.call(method, path.replace('CARD', card).replace('PRIZE', prize), { body });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject(refusal);
  });

  it.each([
    ['a latitude as a text', { latitude: '45' }],
    ['a longitude as a text', { longitude: '7.6' }],
    ['a category in a list', { category: ['TYPE_RECEIPT'] }],
  ])('refuses an upload with %s with 400 and code 876', async (_name, extra) => {
    // The picture is a good one and extra is spread last, so the field under test is the only
    // thing wrong with the upload.
    const r = await demo.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT', ...extra });
    expect(r.status).toBe(400);
    // Uploads answer refusals in a shape of their own, with the code at the top level, so the
    // shared refusal pattern is not used.
    expect(r.body).toMatchObject({ code: 876, title: expect.any(String), message: expect.any(String) });
  });

  // A list with one text turns into that same text when converted to a string, so a loose check
  // would let these correct credentials in.
  it('refuses a sign-in whose e-mail or password is a list', async () => {
    for (const body of [
      { email: [DEMO.email], password: md5(DEMO.password) },
      { email: DEMO.email, password: [md5(DEMO.password)] },
    ]) {
      const r = await demo.call('POST', 'auth/login', { variant: 'sign-in', body });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject(refusal);
    }
  });

  // The digest of an empty password looks like any other and matches its confirmation, so a check
  // of form alone would accept it.
  it.each([
    ['the digest of an empty password', { password: md5(''), confirm: md5('') }],
    ['a birthday "0"', { birthday: '0' }],
    ['a first name that is a number', { firstName: 7 }],
    ['consents given as texts', { policy1Readed: 'true' }],
  ])('refuses a registration with %s', async (_name, overrides) => {
    const { reply } = await s.client().register(overrides);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject(refusal);
  });

  it('stores a birthday the app sends, as a date or a date-time, as an ISO date-time', async () => {
    // A date without a time is read as midnight UTC, and null clears the field. These saves change
    // the demo account that this group's tests share.
    expect((await demo.put('me', { birthday: '1992-03-07T23:00:00.000Z' })).body.data.birthday).toBe(
      '1992-03-07T23:00:00.000Z',
    );
    expect((await demo.put('me', { birthday: '1988-11-02' })).body.data.birthday).toBe('1988-11-02T00:00:00.000Z');
    expect((await demo.put('me', { birthday: null })).body.data.birthday).toBeNull();
  });
});

describe('deep JSON', () => {
  let s: Running;
  let demo: AppClient;

  beforeAll(async () => {
    s = await startServer();
    demo = await s.demo();
  });
  afterAll(() => s.close());

  it.each([
    ['the device report of a start, without an account', 'bonjour', 'without-token', 'deviceInfo'],
    ['the report of an opened push notification', 'me/push/openapp', 'full', 'push'],
  ] as const)(
    'refuses %s nested thousands deep with 400, and far deeper with 413',
    async (_name, path, variant, field) => {
      // The sizes pick the reason for refusal. 4000 levels of objects take about 24,000 characters
      // and fail on nesting; 100,000 levels take about 600,000 and fail on size, hence 413. The
      // body is passed as text, which call sends unchanged.
      for (const [deep, status] of [
        [nested(4000), 400],
        ['['.repeat(4000) + ']'.repeat(4000), 400],
        [nested(100_000), 413],
      ] as const) {
        const r = await demo.call('POST', path, { variant, body: `{"${field}":{"x":${deep}}}` });
        expect(r.status).toBe(status);
        expect(r.body).toMatchObject(refusal);
      }
    },
  );

  it(`takes nesting up to ${MAX_JSON_DEPTH} deep, and braces inside texts count for nothing`, async () => {
    // The enclosing object is a level itself, so MAX_JSON_DEPTH - 1 levels inside it reach the
    // limit exactly. The last case below adds one more and gets 400.
    const deepest = `{"deviceInfo":${nested(MAX_JSON_DEPTH - 1)}}`;
    expect((await demo.call('POST', 'bonjour', { variant: 'without-token', body: deepest })).status).toBe(200);
    // 800 opening brackets sit inside one text, followed by a backslash, a quote and a brace. A
    // scan that took the escaped quote for the end of the text would count what follows.
    const braces = { deviceInfo: { model: '{{{{[[[['.repeat(100) + '\\"{' } };
    expect((await demo.call('POST', 'bonjour', { variant: 'without-token', body: braces })).status).toBe(200);
    const tooDeep = `{"deviceInfo":${nested(MAX_JSON_DEPTH)}}`;
    expect((await demo.call('POST', 'bonjour', { variant: 'without-token', body: tooDeep })).status).toBe(400);
  });
});

describe('addresses the router cannot read', () => {
  let s: Running;

  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The body stays text because replies outside the API are pages, and the key is optional so that
  // the order of checks can be tested.
  const get = (path: string, key?: string) =>
    fetch(`${s.url}${path}`, { headers: key ? { 'x-zumera-apikey': key } : {} }).then(async (r) => ({
      status: r.status,
      text: await r.text(),
    }));

  it.each([
    ['a bad escape', '/api/v1/ticket/%ZZ', 400],
    ['an id of 250 characters', `/api/v1/ticket/${'a'.repeat(250)}`, 414],
  ])('answers %s with the app’s error body, after the API key', async (_name, path, status) => {
    // The missing key must win over the unreadable address: both paths give 403 first, and their
    // own status only once the key is right.
    const withoutKey = await get(path);
    expect(withoutKey.status).toBe(403);
    expect(JSON.parse(withoutKey.text)).toMatchObject({ ...refusal, error: { description: 'ZM_InvalidApiKey' } });
    const withKey = await get(path, API_KEY);
    expect(withKey.status).toBe(status);
    expect(JSON.parse(withKey.text)).toMatchObject(refusal);
    // The reply must repeat neither part of the address nor an error code of Fastify, whose codes
    // begin with FST_.
    expect(withKey.text).not.toContain('%ZZ');
    expect(withKey.text).not.toContain('aaaaaaaaaa');
    expect(withKey.text).not.toContain('FST_');
  });

  it('answers a bad escape outside the API with a page that does not echo it', async () => {
    // No key is sent, yet the answer is 400 and not 403, as the key check concerns the API. fetch
    // leaves the bad escape as it is, so it reaches the server.
    const r = await get('/site/%ZZ<b>');
    expect(r.status).toBe(400);
    expect(r.text).not.toContain('%ZZ');
  });
});
