/*
 * Drives the server client against the harness's server and checks what each kind of failure does
 * to the stored session, the alert, the logout posts and the caller's failure step. A test sets a
 * reply or leaves a request hanging, calls one operation, then reads the raw store and the
 * recorded calls. The harness has to be started before the reply is set, and it is closed after
 * each test. Time is moved by hand in two ways: fake timers for the request timeout, and an
 * injected clock for the user's actions.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Api } from './api';
import { createApi } from './api';
import { buildAppConf } from '@/core/app-conf';
import { UserActions } from '@/core/user-actions';
import { API_KEY, PREFIX, startHarness, until, type Harness } from '../../test/api-harness';

/**
 * Shared with the hook below, so every test must assign it first; one that did not would close the
 * previous test's harness again.
 */
let h: Harness;
afterEach(async () => {
  // Real timers come back before the close, so that nothing in the shutdown can wait on a fake
  // clock that no longer moves.
  vi.useRealTimers();
  await h.close();
});

/**
 * Kept as text because the store is compared raw: a different key order or spacing would fail the
 * checks.
 */
const profile = '{"_id":"u1","firstName":"Anna"}';

describe('a 401 reply', () => {
  it('with a stored profile clears the session, posts "logout:done" once while "me" still holds it, then fails', async () => {
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    const body = { message: 'Sessione scaduta', error: { description: 'ZM_ExpiredToken' } };
    h.server.reply('GET', `${PREFIX}me`, 401, body);
    // The check sits inside the callback to pin the order. Made after the await, it would also
    // pass if the session were cleared later than the callback.
    const fail = vi.fn(() => {
      // The caller runs after the clearing.
      expect(h.store.raw('me')).toBe('undefined');
    });

    await h.api.getMe(undefined, fail);

    expect(h.logouts).toEqual([{ payload: true, me: profile }]);
    // A cleared key holds the text "undefined"; it is not removed from the store.
    expect(h.store.raw('zumera-token')).toBe('undefined');
    expect(h.store.raw('me')).toBe('undefined');
    expect(fail).toHaveBeenCalledExactlyOnceWith(body, 401);
  });

  // The last column is the number of logout posts. It follows the token and not the profile: the
  // three rows with token T give 1 whatever "me" holds, and the row whose token is already
  // "undefined" gives 0. Both keys end as "undefined" in all four.
  it.each<[string, Record<string, string>, number]>([
    ['"me" holds "undefined" (its fetch failed after the sign-in)', { 'zumera-token': 'T', me: 'undefined' }, 1],
    ['"me" holds the empty text', { 'zumera-token': 'T', me: '' }, 1],
    ['"me" was never written', { 'zumera-token': 'T' }, 1],
    ['the token was already cleared (signed out)', { 'zumera-token': 'undefined' }, 0],
  ])('when %s clears the session and ends it as with a profile', async (_name, initial, ended) => {
    h = await startHarness(initial);
    h.server.reply('GET', `${PREFIX}me/balance`, 401, { message: 'no' });
    const fail = vi.fn();

    await h.api.getBalance(undefined, fail);

    expect(h.logouts).toHaveLength(ended);
    expect(h.store.raw('zumera-token')).toBe('undefined');
    expect(h.store.raw('me')).toBe('undefined');
    expect(fail).toHaveBeenCalledOnce();
  });

  it.each([
    ['the old session', 'T'],
    ['no session (sent after signing out)', 'undefined'],
  ])(
    'for a request sent with %s leaves alone the session of a sign-in made while it was on its way',
    async (_name, sent) => {
      h = await startHarness({ 'zumera-token': sent, me: profile });
      h.server.reply('GET', `${PREFIX}me/notification`, 401, { message: 'Sessione scaduta' });
      const fail = vi.fn();
      const newProfile = '{"_id":"u1","firstName":"Anna","lastName":"Rossi"}';

      // Not awaited, so that the 401 is still to come when the store changes below. Awaiting here
      // would test an ordinary expired session instead.
      const done = h.api.notifications.getAll({ page: 0, forPage: 10 }, undefined, fail);
      // Both writes run before the test yields, so the client cannot handle the reply between
      // them. When it does, the store holds T2 while the request carried T or no token, and the
      // 401 says nothing about T2.
      h.store.rawSet('zumera-token', 'T2');
      h.store.rawSet('me', newProfile);
      await done;

      // The "undefined" marker goes out as no token at all.
      expect(h.server.requests[0].headers['x-zumera-token']).toBe(sent === 'undefined' ? undefined : sent);
      expect([h.store.raw('zumera-token'), h.store.raw('me')]).toEqual(['T2', newProfile]);
      expect(h.logouts).toEqual([]);
      expect(fail).toHaveBeenCalledExactlyOnceWith({ message: 'Sessione scaduta' }, 401);
    },
  );

  it('to a sign-in attempt resets the token as well', async () => {
    // The stale token is there to show the reset: a refused password ends with "undefined" in the
    // store, not with "old".
    h = await startHarness({ 'zumera-token': 'old' });
    h.server.reply('POST', `${PREFIX}auth/login`, 401, { title: 'Errore', message: 'Password errata' });
    const fail = vi.fn();
    await h.api.basicLogin({ email: 'a@example.it', password: 'x' }, undefined, fail);
    expect(h.store.raw('zumera-token')).toBe('undefined');
    expect(fail).toHaveBeenCalledExactlyOnceWith({ title: 'Errore', message: 'Password errata' }, 401);
  });
});

describe('a 503 reply', () => {
  it('shows the alert, then runs the failure step with the error body', async () => {
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    h.server.reply('GET', `${PREFIX}contest`, 503, { message: 'manutenzione' });
    // Alert and failure step write to one list, because two separate spies would show the counts
    // but not which came first.
    const order: string[] = [];
    h.alert.mockImplementation((text) => order.push(`alert ${text}`));

    await h.api.contests.getAll({}, undefined, (error) => order.push(`fail ${error?.message}`));

    expect(order).toEqual(['alert Server momentaneamente non disponibile', 'fail manutenzione']);
    expect(h.store.raw('zumera-token')).toBe('T');
    expect(h.logouts).toEqual([]);
  });

  // Each row's method and path must match what its call sends, or the 503 would not be the reply
  // it gets: getOne('r1') asks for ticket/r1. The quiet flag goes in the options after the two
  // callbacks.
  it.each<[string, string, string, (api: Api, fail: () => void) => Promise<void>]>([
    [
      'upload (a background resend)',
      'POST',
      'ticket',
      (api, fail) =>
        api.uploadTicket({ ticketB64: 'iVBOR', category: 'TYPE_RECEIPT' }, undefined, fail, { quiet: true }),
    ],
    [
      'receipt look (a status poll)',
      'GET',
      'ticket/r1',
      (api, fail) => api.tickets.getOne('r1', undefined, fail, { quiet: true }),
    ],
    [
      'balance read (a status poll)',
      'GET',
      'me/balance',
      (api, fail) => api.getBalance(undefined, fail, { quiet: true }),
    ],
  ])('raises no alert for a quiet %s, whose failure step still runs', async (_name, method, path, call) => {
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    h.server.reply(method, `${PREFIX}${path}`, 503, { message: 'manutenzione' });
    const fail = vi.fn();

    await call(h.api, fail);

    expect(h.alert).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledExactlyOnceWith({ message: 'manutenzione' }, 503);
  });
});

describe('the "unavailable" alert of a server in maintenance', () => {
  /** The app's server client over the harness, with the user's actions on a clock the test moves. */
  async function withActions() {
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    // The first three paths serve the loads below; contest is kept for a separate, later load.
    for (const path of ['me/notification', 'ticket', 'scratchcard', 'contest'])
      h.server.reply('GET', `${PREFIX}${path}`, 503, { message: 'manutenzione' });
    // Moves only through wait(), so the gaps between a tap and a load are exact however long the
    // requests really take.
    let clock = 0;
    const actions = new UserActions(() => clock);
    const conf = buildAppConf({
      ZUMERA_MODE: 'development',
      ZUMERA_DEV_ENDPOINT: h.server.url,
      ZUMERA_DEV_API_KEY: API_KEY,
    });
    // A client of its own is needed to pass in these actions; without them createApi falls back to
    // the page's. It shares the harness's alert spy, so the checks on h.alert still see its
    // alerts.
    const api = createApi({ conf, session: h.session, bus: h.bus, alert: h.alert, actions });
    const loads = () =>
      Promise.all([
        api.notifications.getAll({ page: 0, forPage: 10 }),
        api.tickets.getAll({ page: 0, forPage: 10, ticketFilter: 'all' }),
        api.scratchcards.getAll(),
      ]);
    return { api, actions, loads, wait: (ms: number) => void (clock += ms) };
  }

  it('comes once for all the loads that one tap started, and once more for the next tap', async () => {
    const t = await withActions();
    t.actions.note();
    await t.loads();
    expect(h.alert).toHaveBeenCalledExactlyOnceWith('Server momentaneamente non disponibile');
    // Clock at 500: the contest load fails with 503 too, but the tap at 0 has already had its
    // alert. The next tap comes at 10,500 and earns a second one.
    t.wait(500);
    await t.api.contests.getAll({});
    expect(h.alert).toHaveBeenCalledTimes(1);
    t.wait(10_000);
    t.actions.note();
    await t.loads();
    expect(h.alert).toHaveBeenCalledTimes(2);
  });

  it('comes once for the loads of the first screen, the app just opened', async () => {
    const t = await withActions();
    // No tap is noted here. The clock still stands at 0, where the actions object was created, and
    // the opening itself counts as an action.
    await t.loads();
    expect(h.alert).toHaveBeenCalledOnce();
  });

  it('never comes for loads nobody asked for just then, whose failure steps still run', async () => {
    const t = await withActions();
    t.actions.note();
    // At 2,001 ms the tap is too old to account for the loads, so three 503 replies in a row raise
    // nothing.
    t.wait(2_001);
    const fail = vi.fn();
    for (let i = 0; i < 3; i++) await t.api.notifications.getAll({ page: 0, forPage: 10 }, undefined, fail);
    expect(h.alert).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(3);
  });
});

describe('other failure statuses', () => {
  it.each([400, 404, 500])('%i reaches only the failure step: no alert, session kept', async (status) => {
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    h.server.reply('POST', `${PREFIX}ticket`, status, { code: 876, title: 'Scontrino', message: 'Già inviato' });
    const fail = vi.fn();
    await h.api.uploadTicket({ ticketB64: 'x', category: 'TYPE_FOOD' }, undefined, fail);
    expect(fail).toHaveBeenCalledExactlyOnceWith({ code: 876, title: 'Scontrino', message: 'Già inviato' }, status);
    expect(h.alert).not.toHaveBeenCalled();
    expect(h.store.raw('zumera-token')).toBe('T');
    expect(h.store.raw('me')).toBe(profile);
  });
});

describe('a reply that is not a JSON record', () => {
  // The last column shows that the status is acted on even when the body is unreadable: only the
  // 401 resets the token and only the 503 alerts. The text null parses as JSON but is no record,
  // so it fails like the broken bodies.
  it.each<[string, number, string, { token: string; alerted: boolean }]>([
    ['an HTML page on 200', 200, '<html><body>Proxy</body></html>', { token: 'T', alerted: false }],
    ['an empty body on 200', 200, '', { token: 'T', alerted: false }],
    ['truncated JSON on 200', 200, '{"success":true,"data":[{"_id"', { token: 'T', alerted: false }],
    ['a bare JSON value on 200', 200, 'null', { token: 'T', alerted: false }],
    ['an HTML page on 500', 500, '<h1>Internal Server Error</h1>', { token: 'T', alerted: false }],
    ['an HTML page on 401', 401, '<h1>Unauthorized</h1>', { token: 'undefined', alerted: false }],
    ['an empty body on 503', 503, '', { token: 'T', alerted: true }],
  ])('%s goes to the failure step with no body, and its status', async (_name, status, text, after) => {
    h = await startHarness({ 'zumera-token': 'T' });
    h.server.reply('GET', `${PREFIX}me/notification`, status, text, { 'Content-Type': 'text/html' });
    const ok = vi.fn();
    const fail = vi.fn();

    await h.api.notifications.getAll({ page: 0, forPage: 10 }, ok, fail);

    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledExactlyOnceWith(undefined, status);
    expect(h.store.raw('zumera-token')).toBe(after.token);
    expect(h.alert).toHaveBeenCalledTimes(after.alerted ? 1 : 0);
  });
});

describe('the 7000 ms timeout', () => {
  it.each<[string, (api: Api, fail: () => void) => Promise<void>, string, string]>([
    ['a Facebook sign-in', (api, fail) => api.loginWithFacebook('fb', undefined, fail), 'POST', 'auth/login'],
    ['a list read', (api, fail) => api.tickets.getAll({ ticketFilter: 'all' }, undefined, fail), 'GET', 'ticket'],
  ])('abandons %s that gets no answer, failing with no body and touching nothing', async (_n, call, method, path) => {
    // Faked before the client sets its timeout, and limited to these two functions so that the
    // real network traffic with the server keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    h.server.hang(method, PREFIX + path);
    const fail = vi.fn();

    const done = call(h.api, fail);
    // The clock may move only once the request has arrived; otherwise the timeout could strike
    // before the server saw anything.
    await until(() => h.server.requests.length === 1);
    // 6999 ms and then 1 more bracket the limit: still pending just before 7000, failed at it.
    await vi.advanceTimersByTimeAsync(6999);
    expect(fail).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await done;
    // No status is passed, unlike a failure that came with a reply, so a caller can meet both
    // arguments missing.
    expect(fail).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(h.store.raw('zumera-token')).toBe('T');
    expect(h.store.raw('me')).toBe(profile);
    expect(h.alert).not.toHaveBeenCalled();
  });

  it('is stopped by a reply, so a later abort cannot turn a success into a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await startHarness();
    const ok = vi.fn();
    const fail = vi.fn();
    await h.api.getMe(ok, fail);
    // A timer left running would still fire at 7000 ms, after the success step had run.
    expect(vi.getTimerCount()).toBe(0);
    expect(ok).toHaveBeenCalledOnce();
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('logout without the server', () => {
  it('still clears the session and completes when nothing listens on the address', async () => {
    const port = await closedPort();
    h = await startHarness({ 'zumera-token': 'T', me: profile }, `http://127.0.0.1:${port}`);
    const done = vi.fn();
    await h.api.logout(done);
    expect(done).toHaveBeenCalledExactlyOnceWith();
    expect(h.store.raw('zumera-token')).toBe('undefined');
    expect(h.store.raw('me')).toBe('undefined');
  });

  it('clears the session only after the 7000 ms timeout when the server never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await startHarness({ 'zumera-token': 'T', me: profile });
    h.server.hang('GET', `${PREFIX}me/logout`);
    const done = vi.fn();

    const settled = h.api.logout(done);
    await until(() => h.server.requests.length === 1);
    // The session outlives the wait: the token is still T while the logout request is open, and
    // goes only once that request has settled.
    expect(h.store.raw('zumera-token')).toBe('T');

    await vi.advanceTimersByTimeAsync(7000);
    await settled;
    expect(done).toHaveBeenCalledOnce();
    expect([h.store.raw('zumera-token'), h.store.raw('me')]).toEqual(['undefined', 'undefined']);
  });
});

describe('a request that cannot be sent', () => {
  it('fails with no body instead of throwing (a stored token that is not a valid header value)', async () => {
    // A line break is not allowed in a header value, so the request fails before it leaves, as the
    // empty request list confirms.
    h = await startHarness({ 'zumera-token': 'bad\ntoken' });
    const fail = vi.fn();
    // The promise resolves even so; failure is reported through the callback, and callers need no
    // catch.
    await expect(h.api.getMe(undefined, fail)).resolves.toBeUndefined();
    expect(fail).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(h.server.requests).toEqual([]);
  });
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port, which closing the probe then leaves without a
  // listener.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // Read before the close, since a closed server no longer has an address.
  const address = probe.address();
  await new Promise<void>((r) => probe.close(() => r()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}
