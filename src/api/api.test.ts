/*
 * Runs the API through a harness with a recording server and a store, and checks what goes out on
 * the wire and what comes back to the caller's steps. A table of operations covers method,
 * address, headers and body; the later groups cover reply reading, encoding of ids and query
 * values, the life of the session token, logout and steps that throw. The harness is started anew
 * for each test, so recorded requests and stored values start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from './api';
import { API_KEY, device, PREFIX, startHarness, type Harness } from '../../test/api-harness';
import type { Fail, Ok } from './types';

/**
 * Names the header set a call is expected to use. In these tests 'full' carries the stored token,
 * and the other two must go out without it.
 */
type Variant = 'full' | 'withoutToken' | 'signIn';

/**
 * One expected request. The url is relative to PREFIX and includes the query in its exact order; a
 * missing variant means 'full', and a missing body means the request must have an empty one. The
 * name is also read by the test to choose the shape of the reply.
 */
interface Row {
  name: string;
  call: (api: Api, ok: Ok, fail: Fail) => Promise<void>;
  method: string;
  url: string;
  variant?: Variant;
  body?: unknown;
}

/**
 * Months count from 0, so 4 is May and the JSON text is 1990-05-17T22:00:00.000Z. The hour is kept
 * in that text, so a body cut down to the day would not match.
 */
const birthday = new Date(Date.UTC(1990, 4, 17, 22, 0, 0));
const signUp = { firstName: 'Anna', lastName: 'Neri', email: 'anna@example.it', password: 'd1g3st', birthday };

// One row per operation (two where a body rule has two sides); ids are plain here, see the encoding test.
const operations: Row[] = [
  {
    name: 'basicLogin',
    // The body must equal the credentials as given: the password reaches the wire unchanged by the
    // API layer.
    call: (api, ok, fail) => api.basicLogin({ email: 'anna@example.it', password: 'd1g3st' }, ok, fail),
    method: 'POST',
    url: 'auth/login',
    variant: 'signIn',
    body: { email: 'anna@example.it', password: 'd1g3st' },
  },
  {
    name: 'registration sends the sign-up record whole, the date as JSON date text',
    call: (api, ok, fail) => api.registration(signUp, ok, fail),
    method: 'POST',
    url: 'auth/register',
    variant: 'withoutToken',
    body: { ...signUp, birthday: '1990-05-17T22:00:00.000Z' },
  },
  {
    name: 'loginWithFacebook',
    call: (api, ok, fail) => api.loginWithFacebook('fb-1', ok, fail),
    method: 'POST',
    url: 'auth/login',
    variant: 'withoutToken',
    body: { facebookAccessToken: 'fb-1' },
  },
  {
    name: 'registerWithFacebook with a sign-up record',
    call: (api, ok, fail) => api.registerWithFacebook('fb-1', { email: 'anna@example.it' }, ok, fail),
    method: 'POST',
    url: 'auth/register',
    variant: 'withoutToken',
    body: { facebookAccessToken: 'fb-1', user: { email: 'anna@example.it' } },
  },
  {
    name: 'registerWithFacebook without a sign-up record sends user null',
    // The null must be present in the body; an undefined user would disappear from the JSON and
    // leave only the Facebook token.
    call: (api, ok, fail) => api.registerWithFacebook('fb-1', undefined, ok, fail),
    method: 'POST',
    url: 'auth/register',
    variant: 'withoutToken',
    body: { facebookAccessToken: 'fb-1', user: null },
  },
  { name: 'getMe', call: (api, ok, fail) => api.getMe(ok, fail), method: 'GET', url: 'me' },
  {
    name: 'registerDeviceToken',
    // The two arguments travel apart: the push token in the body, the platform in the query. The
    // call takes no success or failure step, so the row ignores both.
    call: (api) => api.registerDeviceToken('push-1', 'android'),
    method: 'PUT',
    url: 'me/push/id?platform=android',
    body: { devicePushToken: 'push-1' },
  },
  {
    name: 'openApp with a notification',
    call: (api, ok, fail) => api.openApp({ message: 'Ciao', badge: 2 }, ok, fail),
    method: 'POST',
    url: 'me/push/openapp',
    body: { push: { message: 'Ciao', badge: 2 } },
  },
  {
    name: 'openApp with an empty notification',
    // An empty notification is still a notification: it goes as {} under push, not as null and not
    // left out.
    call: (api, ok, fail) => api.openApp({}, ok, fail),
    method: 'POST',
    url: 'me/push/openapp',
    body: { push: {} },
  },
  {
    name: 'bonjour.post',
    call: (api, ok, fail) => api.bonjour.post(device, ok, fail),
    method: 'POST',
    url: 'bonjour',
    body: { deviceInfo: device },
  },
  {
    name: 'deviceInfo.put',
    call: (api, ok, fail) => api.deviceInfo.put(device, ok, fail),
    method: 'PUT',
    url: 'me/device',
    body: { deviceInfo: device },
  },
  {
    name: 'uploadTicket with a position',
    call: (api, ok, fail) =>
      api.uploadTicket({ latitude: 45.46, longitude: 9.19, ticketB64: 'iVBOR', category: 'TYPE_FOOD' }, ok, fail),
    method: 'POST',
    url: 'ticket',
    body: { latitude: 45.46, longitude: 9.19, ticketB64: 'iVBOR', category: 'TYPE_FOOD' },
  },
  {
    name: 'uploadTicket without a position sends only the picture and the category',
    // The absent coordinates must not turn into nulls in the body; the keys are simply not there.
    call: (api, ok, fail) => api.uploadTicket({ ticketB64: 'iVBOR', category: 'TYPE_RECEIPT' }, ok, fail),
    method: 'POST',
    url: 'ticket',
    body: { ticketB64: 'iVBOR', category: 'TYPE_RECEIPT' },
  },
  {
    name: 'setMe sends the editable fields only, the birthday as JSON date text',
    // The record holds _id, wallet and inviteCode besides the editable fields. The strict
    // comparison of the body fails if one of these three is sent along.
    call: (api, ok, fail) =>
      api.setMe(
        {
          _id: 'u1',
          firstName: 'Anna',
          lastName: 'Neri',
          gender: 'female',
          parent: 'mother',
          phoneNumber: '333',
          birthday,
          screenName: 'Anna Neri',
          email: 'anna@example.it',
          language: 'it',
          cap: '20100',
          wallet: { balance: 40 },
          inviteCode: 'ABC',
        },
        ok,
        fail,
      ),
    method: 'PUT',
    url: 'me',
    body: {
      firstName: 'Anna',
      lastName: 'Neri',
      gender: 'female',
      parent: 'mother',
      phoneNumber: '333',
      birthday: '1990-05-17T22:00:00.000Z',
      screenName: 'Anna Neri',
      email: 'anna@example.it',
      language: 'it',
      cap: '20100',
    },
  },
  {
    name: 'setMe leaves absent fields out and sends an empty birthday as null',
    // The two kinds of emptiness differ: an absent lastName is left out, while a birthday of ''
    // becomes null.
    call: (api, ok, fail) => api.setMe({ firstName: 'Anna', birthday: '' }, ok, fail),
    method: 'PUT',
    url: 'me',
    body: { firstName: 'Anna', birthday: null },
  },
  { name: 'getBalance', call: (api, ok, fail) => api.getBalance(ok, fail), method: 'GET', url: 'me/balance' },
  {
    name: 'coupons.getGifts',
    // The type in the query is what separates gifts from scratchcard prizes, as both are read from
    // the same coupon address. The forPage option is spelled forpage on the wire.
    call: (api, ok, fail) => api.coupons.getGifts({ page: 1, forPage: 10, click: true }, ok, fail),
    method: 'GET',
    url: 'coupon?page=1&forpage=10&type=TYPE_GIFT&click=true',
  },
  {
    name: 'coupons.getAll',
    // Shows the defaults: with only a page given, forpage is 20 and click is false. Page 0 is sent
    // as it is, not taken for a missing value.
    call: (api, ok, fail) => api.coupons.getAll({ page: 0 }, ok, fail),
    method: 'GET',
    url: 'coupon?page=0&forpage=20&type=TYPE_SCRATCHCARD&click=false',
  },
  {
    name: 'coupons.getOne',
    call: (api, ok, fail) => api.coupons.getOne('p1', ok, fail),
    method: 'GET',
    url: 'coupon/p1?type=TYPE_SCRATCHCARD',
  },
  {
    name: 'coupons.getOneGift',
    call: (api, ok, fail) => api.coupons.getOneGift('g1', ok, fail),
    method: 'GET',
    url: 'coupon/g1?type=TYPE_GIFT',
  },
  {
    name: 'coupons.use on an online prize',
    // The body is derived from the record's usage type: USE_ONLINE gives online true and use
    // false, and the two flags are opposites in each of these three rows.
    call: (api, ok, fail) => api.coupons.use({ _id: 'p1', offer: { settings: { usageType: 'USE_ONLINE' } } }, ok, fail),
    method: 'PUT',
    url: 'coupon/p1',
    body: { use: false, online: true },
  },
  {
    name: 'coupons.use on an in-shop gift',
    call: (api, ok, fail) =>
      api.coupons.use({ _id: 'g1', offer: { settings: { usageType: 'USE_OFFLINE' } } }, ok, fail),
    method: 'PUT',
    url: 'coupon/g1',
    body: { use: true, online: false },
  },
  {
    name: 'coupons.use on a record without usage type',
    // With no offer at all the in-shop side is taken, so the lookup of the usage type must bear a
    // record that lacks the nested objects.
    call: (api, ok, fail) => api.coupons.use({ _id: 'g2' }, ok, fail),
    method: 'PUT',
    url: 'coupon/g2',
    body: { use: true, online: false },
  },
  {
    name: 'scratchcards.getAll with no argument',
    // An undefined options argument must be accepted, and click is still sent, as false.
    call: (api, ok, fail) => api.scratchcards.getAll(undefined, ok, fail),
    method: 'GET',
    url: 'scratchcard?click=false',
  },
  {
    name: 'scratchcards.getAll with click true',
    call: (api, ok, fail) => api.scratchcards.getAll({ click: true }, ok, fail),
    method: 'GET',
    url: 'scratchcard?click=true',
  },
  {
    name: 'scratchcards.scratch',
    call: (api, ok, fail) => api.scratchcards.scratch('s1', ok, fail),
    method: 'PUT',
    url: 'scratchcard/s1',
    body: { scratch: true },
  },
  {
    name: 'notifications.getAll',
    call: (api, ok, fail) => api.notifications.getAll({ page: 2, forPage: 10 }, ok, fail),
    method: 'GET',
    url: 'me/notification?page=2&forpage=10',
  },
  {
    name: 'notifications.setReaded',
    call: (api, ok, fail) => api.notifications.setReaded('n1', ok, fail),
    method: 'PUT',
    url: 'me/notification/n1',
  },
  {
    name: 'tickets.getAll',
    // The ticketFilter option goes out under the name status, and click falls back to false when
    // not given.
    call: (api, ok, fail) => api.tickets.getAll({ page: 2, forPage: 10, ticketFilter: 'valid' }, ok, fail),
    method: 'GET',
    url: 'ticket?page=2&forpage=10&status=valid&click=false',
  },
  {
    name: 'tickets.getOne',
    call: (api, ok, fail) => api.tickets.getOne('t1', ok, fail),
    method: 'GET',
    url: 'ticket/t1',
  },
  {
    name: 'contests.getAll',
    // An empty options object gives the first page of 20, numbered from 0.
    call: (api, ok, fail) => api.contests.getAll({}, ok, fail),
    method: 'GET',
    url: 'contest?page=0&forpage=20',
  },
  {
    name: 'contests.getOne',
    call: (api, ok, fail) => api.contests.getOne('c1', ok, fail),
    method: 'GET',
    url: 'contest/c1',
  },
  {
    name: 'rating.send keeps the closing slash and sends an empty message as null',
    // Without a target the address ends in the slash that would come before one. An empty message
    // becomes null, while the rating of 2 passes through.
    call: (api, ok, fail) => api.rating.send({ rating: 2, message: '' }, ok, fail),
    method: 'POST',
    url: 'me/rating/',
    body: { message: null, rating: 2 },
  },
  {
    name: 'rating.update sends a missing rating as null',
    // The target becomes the last path segment and stays out of the body. Both message and rating
    // are present, the missing one as null.
    call: (api, ok, fail) => api.rating.update({ message: 'Bello', target: 'p9' }, ok, fail),
    method: 'POST',
    url: 'me/rating/p9',
    body: { message: 'Bello', rating: null },
  },
  {
    name: 'store.getOne',
    call: (api, ok, fail) => api.store.getOne('i1', ok, fail),
    method: 'GET',
    url: 'store/i1',
  },
  {
    name: 'store.getItems',
    call: (api, ok, fail) => api.store.getItems({ page: 1, forPage: 10 }, ok, fail),
    method: 'GET',
    url: 'store?page=1&forpage=10',
  },
  {
    name: 'store.purchaseItem',
    // The purchase is told by the address alone: the store id is in the path and the PUT has no
    // body.
    call: (api, ok, fail) => api.store.purchaseItem({ storeId: 'i1' }, ok, fail),
    method: 'PUT',
    url: 'store/i1/buy',
  },
  {
    name: 'diary.getItems',
    call: (api, ok, fail) => api.diary.getItems({ page: 0, forPage: 10 }, ok, fail),
    method: 'GET',
    url: 'diary?page=0&forpage=10',
  },
];

/**
 * Assigned by each group's beforeEach or, in the logout group, by the test itself, because there
 * the store must be filled at the start.
 */
let h: Harness;
// Closes the harness after each test, also after one that failed.
afterEach(() => h.close());

describe('every operation', () => {
  beforeEach(async () => {
    // A token must be in the store from the start: otherwise the 'full' rows would lack the header
    // and could not be told from the other variants.
    h = await startHarness({ 'zumera-token': 'tok-1' });
  });

  it.each(operations)('$name: method, address, headers and body', async (row) => {
    // List operations need an array as data, because the readers treat data of the wrong type as
    // missing and the success step would then not receive the envelope unchanged.
    const isList = /getAll|getGifts|getItems/.test(row.name);
    // The receipt detail comes wrapped with its prize.
    const record = row.name === 'tickets.getOne' ? { ticket: { _id: 'x' } } : { _id: 'x' };
    // The values are of the types the readers accept, so the same envelope can serve both as the
    // server's reply and as the expected argument of the success step.
    const envelope = { success: true, data: isList ? [record] : record, counter: { total: 3 } };
    // Replies are set up by path without the query; the query is checked further down through the
    // full url.
    const [path] = row.url.split('?');
    h.server.reply(row.method, PREFIX + path, 200, envelope);
    const ok = vi.fn();
    const fail = vi.fn();

    // The call's promise resolves after its steps have run, so the spies can be checked right
    // away.
    await row.call(h.api, ok, fail);

    const request = h.only();
    expect(request.method).toBe(row.method);
    expect(request.url).toBe(PREFIX + row.url);
    // An empty body is compared as undefined, which matches the rows that state no body, and keeps
    // the test from parsing empty text as JSON.
    expect(request.body === '' ? undefined : request.json).toStrictEqual(row.body);

    const headers = request.headers;
    expect(headers['x-zumera-apikey']).toBe(API_KEY);
    expect(headers['x-zumera-appversion']).toBe('3.0.4');
    // Only the 'full' rows expect 'tok-1'. For the others undefined is required although a token
    // is stored, so a call that sends it by mistake fails here.
    expect(headers['x-zumera-token']).toBe((row.variant ?? 'full') === 'full' ? 'tok-1' : undefined);
    if (row.body !== undefined) expect(headers['content-type']).toMatch(/^application\/json/);

    // registerDeviceToken takes no steps.
    if (row.name !== 'registerDeviceToken') expect(ok).toHaveBeenCalledExactlyOnceWith(envelope);
    expect(fail).not.toHaveBeenCalled();
  });

  it('reads every reply with its operation’s reader: wrong types are missing, never cast', async () => {
    // Each wrong value falls at its own level: the text success and the text total go missing
    // while valid: 2 stays, and usageType 7 leaves empty settings behind. In the list, 'x', null
    // and the record without an _id are dropped, so two of five remain.
    h.server.reply('GET', `${PREFIX}coupon`, 200, {
      success: 'yes',
      counter: { total: '3', valid: 2 },
      data: [{ _id: 'p1', offer: { settings: { usageType: 7 } } }, 'x', null, { offer: {} }, { _id: 'p2' }],
    });
    // An array is no profile record, so data is missing. The tiny positive number fails as a count
    // because it is not whole, and -1 because it is negative; gifts: 2 survives beside it.
    h.server.reply('GET', `${PREFIX}me`, 200, {
      data: [{ _id: 'u1' }],
      toBeReaded: 5e-324,
      badges: { more: -1, gifts: 2 },
    });
    // Both calls are made without a failure step: a reply with wrong types still counts as a
    // success and is cleaned, not refused.
    const prizes = vi.fn();
    const me = vi.fn();
    await h.api.coupons.getAll({ page: 0 }, prizes);
    await h.api.getMe(me);
    expect(prizes).toHaveBeenCalledExactlyOnceWith({
      counter: { valid: 2 },
      data: [{ _id: 'p1', offer: { settings: {} } }, { _id: 'p2' }],
    });
    // Counts are whole numbers from 0 up, or missing.
    expect(me).toHaveBeenCalledExactlyOnceWith({ data: undefined, badges: { gifts: 2 } });
  });

  // The token must still be in the request, which shows the session is ended after the sending and
  // not before. The completion gets no arguments, so a caller can't read the server's answer from
  // it.
  it('logout asks "me/logout" with the full headers and calls its completion with nothing', async () => {
    const done = vi.fn();
    await h.api.logout(done);
    expect(h.only()).toMatchObject({
      method: 'GET',
      url: `${PREFIX}me/logout`,
      headers: { 'x-zumera-token': 'tok-1' },
    });
    expect(done).toHaveBeenCalledExactlyOnceWith();
  });

  // The failure step receives the error body with its nested error object intact, and the HTTP
  // status as a second argument.
  it('hands a failure status on with its error body and no success step', async () => {
    const body = { title: 'Errore', message: 'Credenziali errate', code: 12, error: { code: 2, description: 'X' } };
    h.server.reply('POST', `${PREFIX}auth/login`, 400, body);
    const ok = vi.fn();
    const fail = vi.fn();
    await h.api.loginWithFacebook('fb-1', ok, fail);
    expect(fail).toHaveBeenCalledExactlyOnceWith(body, 400);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('values put into paths and queries', () => {
  // Holds characters that would change the address if sent raw: the slash would add a segment, the
  // question mark would start the query, the hash would cut the rest off, and the percent sign
  // would read as an escape.
  const id = 'a/b?x=1#y %';
  const encoded = 'a%2Fb%3Fx%3D1%23y%20%25';

  beforeEach(async () => {
    h = await startHarness();
  });

  // The steps are left out, since only the request is examined here. The type query of the two
  // coupon reads must follow the encoded id untouched.
  it.each<[string, (api: Api) => Promise<void>, string]>([
    ['coupons.getOne', (api) => api.coupons.getOne(id), `coupon/${encoded}?type=TYPE_SCRATCHCARD`],
    ['coupons.getOneGift', (api) => api.coupons.getOneGift(id), `coupon/${encoded}?type=TYPE_GIFT`],
    ['coupons.use', (api) => api.coupons.use({ _id: id }), `coupon/${encoded}`],
    ['scratchcards.scratch', (api) => api.scratchcards.scratch(id), `scratchcard/${encoded}`],
    ['notifications.setReaded', (api) => api.notifications.setReaded(id), `me/notification/${encoded}`],
    ['tickets.getOne', (api) => api.tickets.getOne(id), `ticket/${encoded}`],
    ['contests.getOne', (api) => api.contests.getOne(id), `contest/${encoded}`],
    ['rating.update', (api) => api.rating.update({ rating: 5, target: id }), `me/rating/${encoded}`],
    ['store.getOne', (api) => api.store.getOne(id), `store/${encoded}`],
    ['store.purchaseItem', (api) => api.store.purchaseItem({ storeId: id }), `store/${encoded}/buy`],
  ])('%s sends the id as one path segment', async (_name, call, url) => {
    await call(h.api);
    const request = h.only();
    expect(request.url).toBe(PREFIX + url);
    // Splits the raw path first and decodes each piece after, as a server would. With an unescaped
    // slash the id would fall into 'a' and a second piece, and no piece would equal it.
    expect(request.path.slice(PREFIX.length).split('/').map(decodeURIComponent)).toContain(id);
  });

  // The filter 'valid&click=true' would, if sent raw, end the status at 'valid' and add a click
  // parameter of its own. Encoded, it comes back whole as the status.
  it.each<[string, (api: Api) => Promise<void>, Record<string, string>]>([
    ['registerDeviceToken', (api) => api.registerDeviceToken('p', id), { platform: id }],
    [
      'tickets.getAll',
      (api) => api.tickets.getAll({ ticketFilter: 'valid&click=true', click: true }),
      { page: '0', forpage: '20', status: 'valid&click=true', click: 'true' },
    ],
  ])('%s sends each value as one query value', async (_name, call, params) => {
    await call(h.api);
    const request = h.only();
    // Compares decoded values, so it does not matter whether a space is written as %20 or as a
    // plus sign. An extra parameter name would fail the strict comparison.
    expect(Object.fromEntries(new URLSearchParams(request.query))).toStrictEqual(params);
  });
});

describe('the session token', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  // Requests are indexed in the order they reached the server, counting from 0 and including
  // sign-in and logout calls.
  const tokenOf = (i: number) => h.server.requests[i].headers['x-zumera-token'];

  // Five requests are made: 0 is the fetch before sign-in, 1 the sign-in, 2 the fetch with the new
  // token, 3 the logout, which still carries it, and 4 the fetch after the session has ended.
  it('is left out before any sign-in, sent once stored, and left out again after a sign-out', async () => {
    h.server.reply('POST', `${PREFIX}auth/login`, 200, { data: { accessToken: 'T-42' } });

    await h.api.getMe();
    await h.api.basicLogin({ email: 'a@example.it', password: 'x' });
    await h.api.getMe();
    await h.api.logout();
    await h.api.getMe();

    expect(h.server.requests[0].headers).not.toHaveProperty('x-zumera-token');
    expect(tokenOf(2)).toBe('T-42');
    expect(tokenOf(3)).toBe('T-42');
    // The "undefined" marker of a cleared session is no token.
    expect(h.server.requests[4].headers).not.toHaveProperty('x-zumera-token');
  });

  it.each([
    ['the "undefined" marker', 'undefined'],
    ['the empty text', ''],
  ])('holding %s goes out as no token header, on every kind of request', async (_name, stored) => {
    // Both values are present in the store and yet mean that nobody is signed in, so a check for
    // mere presence would send a useless header. Three calls with different methods are tried
    // because the rule must hold for each.
    h.store.rawSet('zumera-token', stored);
    await h.api.bonjour.post(device);
    await h.api.deviceInfo.put(device);
    await h.api.getBalance();
    expect(h.server.requests.map((r) => 'x-zumera-token' in r.headers)).toEqual([false, false, false]);
  });

  // The 401 ends the session as part of handling the reply. The expired token goes out once, with
  // the fetch that was refused, and neither of the two later reports repeats it.
  it("is left out of the device report that leaves after the profile fetch's 401, whatever the order", async () => {
    h.store.rawSet('zumera-token', 'T-old');
    h.server.reply('GET', `${PREFIX}me`, 401, { message: 'Sessione scaduta' });
    await h.api.getMe();
    await h.api.bonjour.post(device);
    await h.api.deviceInfo.put(device);
    expect(tokenOf(0)).toBe('T-old');
    expect(h.server.requests.slice(1).map((r) => 'x-zumera-token' in r.headers)).toEqual([false, false]);
  });

  it.each<[string, (api: Api, ok: Ok) => Promise<void>, string]>([
    ['basicLogin', (api, ok) => api.basicLogin({ email: 'a', password: 'b' }, ok), 'auth/login'],
    ['loginWithFacebook', (api, ok) => api.loginWithFacebook('fb', ok), 'auth/login'],
    ['registerWithFacebook', (api, ok) => api.registerWithFacebook('fb', null, ok), 'auth/register'],
  ])('%s stores the new token before its success step runs', async (_name, call, path) => {
    // The value is read inside the success step, not after the call. If the token were stored
    // after the step, seen would stay undefined, and a profile fetch started from that step would
    // go out without it.
    h.server.reply('POST', PREFIX + path, 200, { data: { accessToken: 'T-new' } });
    let seen: string | undefined;
    await call(h.api, () => {
      seen = h.store.raw('zumera-token');
    });
    expect(seen).toBe('T-new');
  });

  // The same old token has to survive three replies in turn: a registration that does bring a
  // token, a sign-in refused with 400 whose body holds one, and an accepted sign-in whose data is
  // empty.
  it('is not stored by registration, nor by a refused sign-in, nor from a reply without a token', async () => {
    h.store.rawSet('zumera-token', 'old');
    h.server.reply('POST', `${PREFIX}auth/register`, 200, { data: { accessToken: 'T-reg' } });
    await h.api.registration({ email: 'a' });
    h.server.reply('POST', `${PREFIX}auth/login`, 400, { data: { accessToken: 'T-bad' } });
    await h.api.basicLogin({ email: 'a', password: 'b' });
    h.server.reply('POST', `${PREFIX}auth/login`, 200, { data: {} });
    await h.api.loginWithFacebook('fb');
    expect(h.store.raw('zumera-token')).toBe('old');
  });

  // The token is stored after the harness has built the API, so a value read once at construction
  // would leave the header out.
  it('is read afresh for each request, so a value stored by a screen goes out at once', async () => {
    h.store.set('zumera-token', 'from-screen');
    await h.api.getBalance();
    expect(h.only().headers['x-zumera-token']).toBe('from-screen');
  });
});

describe('logout', () => {
  // The script receives the harness as an argument because the harness does not exist yet when
  // this table is built. The first case needs no script: the server's own answer is used.
  it.each<[string, (h: Harness) => void]>([
    ['a success reply', () => {}],
    ['a failure reply', (hh) => hh.server.reply('GET', `${PREFIX}me/logout`, 500, { message: 'no' })],
  ])('clears the token and then the profile after %s, then completes', async (_name, script) => {
    h = await startHarness({ 'zumera-token': 'T', me: '{"_id":"u1"}' });
    script(h);
    const seen: Array<string | undefined> = [];
    // Reads both keys from within the completion, so the check holds at the moment a screen would
    // act on it. A cleared key holds the text 'undefined', not nothing, which is why the expected
    // values are strings.
    await h.api.logout(() => seen.push(h.store.raw('zumera-token'), h.store.raw('me')));
    expect(seen).toEqual(['undefined', 'undefined']);
  });
});

describe('a step that throws', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  // The steps run apart from the request's own error handling. If a fault in the success step were
  // caught as a failed request, the user would be told of a connection or server error after a
  // reply that was fine.
  it('is reported as an error and never leads to the failure step', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    try {
      const boom = new Error('screen fault');
      const fail = vi.fn();
      // The awaited call must resolve although its step throws: a rejection here would end the
      // test before the checks below.
      await h.api.getMe(() => {
        throw boom;
      }, fail);
      expect(fail).not.toHaveBeenCalled();
      expect(reportError).toHaveBeenCalledExactlyOnceWith(boom);
    } finally {
      // In a finally block so that a failed expectation does not leave the stubbed reportError in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });

  // The mirror case: a 500 leads to the failure step, and its own exception must neither start the
  // success step nor be reported a second time.
  it('in the failure step is reported once and the success step stays silent', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    try {
      h.server.reply('GET', `${PREFIX}me`, 500, { message: 'x' });
      const ok = vi.fn();
      await h.api.getMe(ok, () => {
        throw new Error('handler fault');
      });
      expect(ok).not.toHaveBeenCalled();
      expect(reportError).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
