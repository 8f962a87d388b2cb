// The server under hostile input: checks that answer in linear time, pictures that would cost
// seconds or hundreds of MB to decode, exact types, deep JSON, unbounded anonymous writes, farmed
// invitations, malformed addresses and the request log.
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedPath, MAX_JSON_DEPTH } from '../app';
import { decodePicture } from '../domain/receipts';
import { judgeReceiptPicture, MIN_SIDE, REASONS } from '../pictures/judge';
import { PictureJudges } from '../pictures/pool';
import { dateField, isEmail, isPasswordDigest } from '../routes/common';
import { jsonNestsDeeper } from '../security';
import { API_KEY, b64, DEMO, md5, noisePng, startServer, type AppClient, type Running } from './helpers';

const refusal = {
  success: false,
  title: expect.any(String),
  message: expect.any(String),
  error: { code: expect.any(Number), description: expect.any(String) },
};

/** Milliseconds that fn takes, run once. */
function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** A PNG of one colour; `bitDepth` 16 doubles every sample. */
function flatPng(width: number, height: number, bitDepth: 8 | 16 = 8): Buffer {
  const png = new PNG({ width, height, bitDepth: 8 });
  png.data.fill(255);
  return PNG.sync.write(png, bitDepth === 16 ? { bitDepth: 16, inputHasAlpha: true } : {});
}

/** A PNG whose IHDR declares another size (and bit depth) than its pixels: the form of a picture bomb. */
function declaring(width: number, height: number, bitDepth = 8): Buffer {
  const png = Buffer.from(flatPng(120, 120));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png[24] = bitDepth;
  return png;
}

/** A white picture with dark specks on `share` of its pixels. */
function speckled(share: number, seed: number): Buffer {
  const png = new PNG({ width: 400, height: 400 });
  png.data.fill(255);
  const pixels = 400 * 400;
  for (let n = 0; n < Math.round(pixels * share); n++) {
    const i = ((n * 7919 + seed) % pixels) * 4;
    png.data.fill(20, i, i + 3);
  }
  return PNG.sync.write(png);
}

/** A picture the header check lets through but that takes a real decode: 4 megapixels, all white. */
function heavyPng(variant: number): Buffer {
  const png = new PNG({ width: 2000, height: 2000 });
  png.data.fill(255);
  png.data[0] = variant; // distinct pictures, so none is a duplicate
  return PNG.sync.write(png);
}

const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);

describe('text checks', () => {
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
    expect(timed(check)).toBeLessThan(100);
  });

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
      const app = s.client();
      await app.signIn(DEMO.email, DEMO.password);
      const t0 = performance.now();
      const signup = await app.register({ email: EVIL_EMAIL });
      const save = await app.put('me', { email: EVIL_EMAIL + 'a.'.repeat(10) });
      expect(performance.now() - t0).toBeLessThan(1000);
      expect(signup.reply.status).toBe(400);
      expect(save.status).toBe(400);
      expect(save.body).toMatchObject(refusal);
    } finally {
      await s.close();
    }
  });
});

describe('receipt pictures', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['5000 × 5000 pixels, 8 bits', declaring(5000, 5000), REASONS.unreadable],
    ['5000 × 5000 pixels, 16 bits', declaring(5000, 5000, 16), REASONS.unreadable],
    ['25,000,000 × 1 pixels', declaring(25_000_000, 1), REASONS.tooSmall],
    ['1 × 25,000,000 pixels', declaring(1, 25_000_000), REASONS.tooSmall],
    ['8000 × 200 pixels, a strip wider than any phone takes', declaring(8000, 200), REASONS.unreadable],
    ['a 16-bit picture of a phone size', flatPng(200, 200, 16), REASONS.unreadable],
    ['2 bits per sample', declaring(500, 500, 2), REASONS.unreadable],
    ['no pixels at all', declaring(0, 500), REASONS.unreadable],
  ])('refuses a picture declaring %s from its header, without decoding it', (_name, bytes, reason) => {
    const decode = vi.spyOn(PNG.sync, 'read');
    expect(judgeReceiptPicture(bytes)).toEqual({ valid: false, reason });
    expect(decode).not.toHaveBeenCalled();
  });

  it('refuses a real 5000 × 5000 picture of zeros (under 100 KB) from its header', () => {
    const bomb = PNG.sync.write(new PNG({ width: 5000, height: 5000 }));
    expect(bomb.length).toBeLessThan(100_000);
    const decode = vi.spyOn(PNG.sync, 'read');
    expect(judgeReceiptPicture(bomb)).toEqual({ valid: false, reason: REASONS.unreadable });
    expect(decode).not.toHaveBeenCalled();
  });

  it.each([
    ['white but for specks on 0.1 % of its pixels', speckled(0.001, 1), REASONS.blank],
    ['white with specks on 2 % of its pixels', speckled(0.02, 2), null],
    [`exactly ${MIN_SIDE} pixels a side, with content`, noisePng(MIN_SIDE, MIN_SIDE), null],
  ])('judges a picture %s', (_name, bytes, reason) => {
    const judgement = judgeReceiptPicture(bytes);
    if (reason === null) expect(judgement.valid).toBe(true);
    else expect(judgement).toEqual({ valid: false, reason });
  });

  it('judges in worker threads, and calls a picture that takes too long unreadable', async () => {
    const judges = new PictureJudges({ timeoutMs: 60_000 });
    const slow = new PictureJudges({ timeoutMs: 1 });
    try {
      expect((await judges.judge(noisePng())).valid).toBe(true);
      expect(await judges.judge(speckled(0.001, 3))).toEqual({ valid: false, reason: REASONS.blank });
      expect(await slow.judge(heavyPng(1))).toEqual({ valid: false, reason: REASONS.unreadable });
      // The pool goes on after a worker was stopped.
      const again = new PictureJudges({ timeoutMs: 60_000 });
      expect((await again.judge(noisePng())).valid).toBe(true);
      await again.close();
    } finally {
      await judges.close();
      await slow.close();
    }
  });

  it('answers an unrelated request at once while four heavy pictures are judged', async () => {
    const s = await startServer({ validationDelayMs: 3_600_000 });
    try {
      const app = s.client();
      await app.register();
      for (let i = 0; i < 4; i++) {
        const r = await app.post('ticket', { ticketB64: b64(heavyPng(i)), category: 'TYPE_RECEIPT' });
        expect(r.status).toBe(200);
      }
      const t0 = performance.now();
      const judging = s.server.validator.runNow();
      const list = await app.get('store?page=0&forpage=1');
      const elapsed = performance.now() - t0;
      expect(list.status).toBe(200);
      await judging;
      expect(elapsed).toBeLessThan(150);
      const receipts = (await app.get('ticket?page=0&forpage=10&status=all&click=false')).body.data;
      expect(receipts.map((r: { error: string }) => r.error)).toEqual(Array(4).fill(REASONS.blank));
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

  beforeAll(async () => {
    s = await startServer();
    demo = s.client();
    await demo.signIn(DEMO.email, DEMO.password);
    prize = (await demo.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0]._id;
    card = (await demo.get('scratchcard?click=false')).body.data[0]._id;
  });
  afterAll(() => s.close());

  const lists = [
    'ticket?status=all&click=false&',
    'coupon?type=TYPE_SCRATCHCARD&click=false&',
    'store?',
    'contest?',
    'diary?',
    'me/notification?',
  ];

  it.each(['Infinity', '-Infinity', '0x10', '1e1', '1.5', '-1', ' 1', '', '01', '1000001'])(
    'refuses page=%s on every list with 400',
    async (page) => {
      for (const list of lists) {
        const r = await demo.get(`${list}page=${encodeURIComponent(page)}&forpage=10`);
        expect(r.status, list).toBe(400);
        expect(r.body, list).toMatchObject(refusal);
      }
    },
  );

  it('still reads the pages and click flags the app sends', async () => {
    for (const list of lists) expect((await demo.get(`${list}page=0&forpage=20`)).status, list).toBe(200);
    expect((await demo.get('coupon?page=1&forpage=10&type=TYPE_GIFT&click=true')).status).toBe(200);
    expect((await demo.get('scratchcard?click=true')).status).toBe(200);
    expect((await demo.get('scratchcard?click=yes')).status).toBe(400);
    expect((await demo.get('store')).status).toBe(200);
  });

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
    const r = await demo.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT', ...extra });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 876, title: expect.any(String), message: expect.any(String) });
  });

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
    demo = s.client();
    await demo.signIn(DEMO.email, DEMO.password);
  });
  afterAll(() => s.close());

  it.each([
    ['the device report of a start, without an account', 'bonjour', 'without-token', 'deviceInfo'],
    ['the report of an opened push notification', 'me/push/openapp', 'full', 'push'],
  ] as const)(
    'refuses %s nested thousands deep with 400, and far deeper with 413',
    async (_name, path, variant, field) => {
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
    const deepest = `{"deviceInfo":${nested(MAX_JSON_DEPTH - 1)}}`;
    expect((await demo.call('POST', 'bonjour', { variant: 'without-token', body: deepest })).status).toBe(200);
    const braces = { deviceInfo: { model: '{{{{[[[['.repeat(100) + '\\"{' } };
    expect((await demo.call('POST', 'bonjour', { variant: 'without-token', body: braces })).status).toBe(200);
    const tooDeep = `{"deviceInfo":${nested(MAX_JSON_DEPTH)}}`;
    expect((await demo.call('POST', 'bonjour', { variant: 'without-token', body: tooDeep })).status).toBe(400);
  });
});

describe('writes without an account, and ratings', () => {
  let s: Running;
  let demo: AppClient;
  const count = (table: string) => (s.server.ctx.sql(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  beforeAll(async () => {
    s = await startServer({ anonymousRateLimit: 3 });
    demo = s.client();
    await demo.signIn(DEMO.email, DEMO.password);
  });
  afterAll(() => s.close());

  it('refuses device records and push payloads over 10,000 characters whole, and stores smaller ones whole', async () => {
    const before = [count('devices'), count('push_opens')];
    const big = { note: 'x'.repeat(20_000) };
    const justOver = { note: 'x'.repeat(10_000 - '{"note":""}'.length + 1) };
    for (const [method, path, body] of [
      ['POST', 'bonjour', { deviceInfo: big }],
      ['PUT', 'me/device', { deviceInfo: big }],
      ['POST', 'me/push/openapp', { push: big }],
      ['PUT', 'me/device', { deviceInfo: justOver }],
      ['POST', 'me/push/openapp', { push: justOver }],
    ] as const) {
      const r = await demo.call(method, path, { body });
      expect(r.status, path).toBe(413);
      expect(r.body, path).toMatchObject(refusal);
    }
    expect([count('devices'), count('push_opens')]).toEqual(before);

    const fits = { note: 'é'.repeat(10_000 - '{"note":""}'.length) };
    expect((await demo.put('me/device', { deviceInfo: fits })).status).toBe(200);
    const stored = s.server.ctx.sql("SELECT info FROM devices WHERE kind = 'device' ORDER BY id DESC").get() as {
      info: string;
    };
    expect(JSON.parse(stored.info)).toEqual(fits);
  });

  it('limits device reports without a session per address, and not those of a signed-in app', async () => {
    const anonymous = () =>
      demo.call('POST', 'bonjour', { variant: 'without-token', body: { deviceInfo: { platform: 'web' } } });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await anonymous()).status);
    expect(statuses.filter((st) => st === 200).length).toBeLessThanOrEqual(3);
    const limited = await anonymous();
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject(refusal);
    for (let i = 0; i < 5; i++)
      expect((await demo.post('bonjour', { deviceInfo: { platform: 'web' } })).status).toBe(200);
  });

  it('keeps one rating per prize and user, the latest', async () => {
    const prize = (await demo.get('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false')).body.data[0]._id;
    for (const rating of [1, 2, 3, 4, 5]) {
      expect((await demo.post(`me/rating/${prize}`, { rating, message: `voto ${rating}` })).status).toBe(200);
    }
    const rows = s.server.ctx.sql('SELECT rating, message FROM ratings WHERE target_coupon_id = ?').all(prize);
    expect(rows).toEqual([{ rating: 5, message: 'voto 5' }]);
    // Ratings of the app itself are one per prompt.
    const before = count('ratings');
    await demo.post('me/rating/', { rating: 4, message: null });
    await demo.post('me/rating/', { rating: 5, message: null });
    expect(count('ratings')).toBe(before + 2);
  });
});

describe('invitations', () => {
  let s: Running;
  let clock = Date.now();
  let inviter: AppClient;
  let code: string;

  beforeAll(async () => {
    s = await startServer({ validationDelayMs: 3_600_000, inviteRewardsPerDay: 2, now: () => clock });
    inviter = s.client();
    await inviter.register();
    code = (await inviter.get('me')).body.data.inviteCode;
  });
  afterAll(() => s.close());

  const cards = async (app: AppClient) => (await app.get('scratchcard?click=false')).body.data.length;
  const validReceipt = async (app: AppClient) => {
    expect((await app.post('ticket', { ticketB64: b64(noisePng()), category: 'TYPE_RECEIPT' })).status).toBe(200);
    await s.server.validator.runNow();
  };

  it('rewards the inviter for a friend’s first valid receipt only, at most the daily number of times', async () => {
    const friends: AppClient[] = [];
    for (let i = 0; i < 5; i++) {
      const friend = s.client();
      expect((await friend.register({ inviteCode: code })).reply.status).toBe(200);
      expect(await cards(friend)).toBe(1); // the invited user's own card, at once
      friends.push(friend);
    }
    expect(await cards(inviter)).toBe(0); // throw-away sign-ups earn nothing

    await validReceipt(friends[0]);
    expect(await cards(inviter)).toBe(1);
    const note = (await inviter.get('me/notification?page=0&forpage=1')).body.data[0];
    expect(note.title).toBe('Un amico è arrivato');
    await validReceipt(friends[0]);
    expect(await cards(inviter)).toBe(1); // once per friend

    await validReceipt(friends[1]);
    await validReceipt(friends[2]);
    expect(await cards(inviter)).toBe(2); // two a day

    clock += 24 * 3_600_000 + 1000;
    await validReceipt(friends[2]); // the next day, the friend's next valid receipt
    expect(await cards(inviter)).toBe(3);
  });
});

describe('addresses the router cannot read', () => {
  let s: Running;

  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const get = (path: string, key?: string) =>
    fetch(`${s.url}${path}`, { headers: key ? { 'x-zumera-apikey': key } : {} }).then(async (r) => ({
      status: r.status,
      text: await r.text(),
    }));

  it.each([
    ['a bad escape', '/api/v1/ticket/%ZZ', 400],
    ['an id of 250 characters', `/api/v1/ticket/${'a'.repeat(250)}`, 414],
  ])('answers %s with the app’s error body, after the API key', async (_name, path, status) => {
    const withoutKey = await get(path);
    expect(withoutKey.status).toBe(403);
    expect(JSON.parse(withoutKey.text)).toMatchObject({ ...refusal, error: { description: 'ZM_InvalidApiKey' } });
    const withKey = await get(path, API_KEY);
    expect(withKey.status).toBe(status);
    expect(JSON.parse(withKey.text)).toMatchObject(refusal);
    expect(withKey.text).not.toContain('%ZZ');
    expect(withKey.text).not.toContain('aaaaaaaaaa');
    expect(withKey.text).not.toContain('FST_');
  });

  it('answers a bad escape outside the API with a page that does not echo it', async () => {
    const r = await get('/site/%ZZ<b>');
    expect(r.status).toBe(400);
    expect(r.text).not.toContain('%ZZ');
  });
});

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

describe('prizes and gifts around their expiry', () => {
  let s: Running;
  let clock = Date.now();

  beforeAll(async () => {
    s = await startServer({ now: () => clock });
  });
  afterAll(() => s.close());

  /** A new account's 'Cinema 2x1' gift, which expires 14 hours after sign-up. */
  async function cinemaGift(): Promise<{ app: AppClient; id: string; expiry: number }> {
    const app = s.client();
    await app.register();
    const gifts = (await app.get('coupon?page=0&forpage=20&type=TYPE_GIFT&click=false')).body.data;
    const gift = gifts.find((g: { offer: { title: string } }) => g.offer.title === 'Cinema 2x1');
    return { app, id: gift._id, expiry: Date.parse(gift.expiry.date) };
  }

  const listed = async (app: AppClient, id: string) =>
    (await app.get('coupon?page=0&forpage=20&type=TYPE_GIFT&click=false')).body.data.some(
      (g: { _id: string }) => g._id === id,
    );

  it('uses a gift within its day of grace, as the list shows it, and refuses it from the end of that day', async () => {
    const start = clock;
    try {
      const early = await cinemaGift();
      const late = await cinemaGift();
      clock = early.expiry + 23 * 3_600_000;
      expect(await listed(early.app, early.id)).toBe(true);
      expect((await early.app.put(`coupon/${early.id}`, { use: true, online: false })).status).toBe(200);

      clock = late.expiry + 24 * 3_600_000;
      expect(await listed(late.app, late.id)).toBe(false);
      const refused = await late.app.put(`coupon/${late.id}`, { use: true, online: false });
      expect(refused.status).toBe(409);
      expect(refused.body.error.description).toBe('ZM_Expired');
    } finally {
      clock = start;
    }
  });
});
