/*
 * Drives the app's own API client against a development server started for this suite, from first
 * launch to sign-out and then through Facebook sign-in. The client reports through success and
 * failure callbacks, which two small helpers turn into promises so that the steps can be awaited
 * in order. Order matters: the sign-in leaves the token that later calls need, and the receipt
 * brings the card and the coins that the following steps spend. Both tests share one server,
 * client and token store, so the second begins with what the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { buildAppConf } from '@/core/app-conf';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { Session } from '@/core/session';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { Owner } from '@/core/owner';
import { createApi, type Api } from '@/api/api';
import type { Envelope, ErrorBody } from '@/api/types';
import { API_KEY, eventually, noisePng, signupRecord, startServer, type Running } from '../server/test/helpers';

type Outcome = { ok: true; envelope: Envelope } | { ok: false; error?: ErrorBody };

/** Runs one operation of the app's client and gives back which step it reached. */
function call(run: (ok: (e: Envelope) => void, fail: (e?: ErrorBody) => void) => unknown): Promise<Outcome> {
  // A failure resolves too, as `ok: false`, so that a test can expect a refusal without a catch.
  // The first callback wins and later ones are ignored. If neither is called, the promise stays
  // pending until the test times out, because what `run` returns is not looked at.
  return new Promise((resolve) => {
    run(
      (envelope) => resolve({ ok: true, envelope }),
      (error) => resolve({ ok: false, error }),
    );
  });
}

async function ok(run: (ok: (e: Envelope) => void, fail: (e?: ErrorBody) => void) => unknown): Promise<Envelope> {
  // For steps that must succeed: a refusal becomes a thrown error carrying the server's error
  // body, so the test stops at the step that broke.
  const outcome = await call(run);
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome.error)}`);
  return outcome.envelope;
}

/**
 * Data that is not an array counts as an empty list, so callers can test `length` without checking
 * the shape first.
 */
const list = (e: Envelope) => (Array.isArray(e.data) ? (e.data as Array<Record<string, unknown>>) : []);
/**
 * A missing record gives the text "undefined" instead of throwing, so an id taken from an empty
 * list shows up as a failed request.
 */
const id = (r: Record<string, unknown> | undefined) => String(r?._id);

describe('the app’s server client against the development server', () => {
  let running: Running;
  let api: Api;
  let backend: MemoryTextStore;
  const events: string[] = [];

  beforeAll(async () => {
    // The journey scratches a single card and then expects a prize in the list, so it relies on
    // this win rate.
    running = await startServer({ winRate: 1, validationDelayMs: 0 });
    const conf = buildAppConf({
      ZUMERA_MODE: 'development',
      ZUMERA_DEV_ENDPOINT: running.url,
      ZUMERA_DEV_API_KEY: API_KEY,
    });
    // Kept outside the client so that the tests can read the stored token directly.
    backend = new MemoryTextStore();
    const bus = new EventBus();
    bus.on(new Owner('spy'), bus.app, 'logout:done', () => events.push('logout:done'));
    api = createApi({ conf, session: new Session(new LocalStorage(backend)), bus, alert: () => {} });
  });
  afterAll(async () => {
    // When the server fails to start, `running` is still unset; the optional call keeps the
    // teardown from adding a second error.
    await running?.close();
  });

  it('runs a whole journey with the app’s own headers and bodies', async () => {
    const email = `journey-${Date.now()}@zumera.test`;
    // Sign-in sends the MD5 digest while the sign-up helper is given the plain text, so both must
    // come from the same password.
    const password = SparkMD5.hash('Passw0rd!');

    // A first launch reports the device without a session.
    const device = {
      containerVersion: null,
      model: 'Browser',
      platform: 'web',
      uuid: 'u-1',
      version: '1',
      manufacturer: 'x',
      isVirtual: false,
      serial: null,
    };
    await ok((y, n) => api.bonjour.post(device, y, n));
    // Uses `call` because a refusal is expected here; `ok` would throw.
    const refused = await call((y, n) => api.getMe(y, n));
    expect(refused.ok).toBe(false);

    // Sign-up, then e-mail sign-in; the client keeps the token itself.
    const registered = await ok((y, n) => api.registration(signupRecord(email, 'Passw0rd!'), y, n));
    expect(typeof (registered.data as { accessToken?: unknown }).accessToken).toBe('string');
    await ok((y, n) => api.basicLogin({ email, password }, y, n));
    const token = backend.map.get('zumera-token');
    // Asking for at least 20 characters also rules out the nine-letter text "undefined", which the
    // same key holds after sign-out.
    expect(token).toMatch(/.{20,}/);

    const me = await ok((y, n) => api.getMe(y, n));
    expect(me.data).toMatchObject({ email, wallet: { balance: expect.any(Number) } });
    expect(me.counter?.tickets).toBeDefined();
    // Taken before the receipt goes up, as the base for the later check that coins were added.
    const startBalance = (me.data as { wallet: { balance: number } }).wallet.balance;

    await ok((y, n) => api.deviceInfo.put(device, y, n));
    await api.registerDeviceToken('push-id-1', 'android');
    await ok((y, n) => api.openApp({}, y, n));
    // The whole record just read is sent back with two fields replaced; the birthday goes in as a
    // Date, not as text.
    const saved = await ok((y, n) =>
      api.setMe({ ...(me.data as object), firstName: 'Giulia', birthday: new Date('1990-01-02T00:00:00Z') }, y, n),
    );
    expect(saved.success).toBe(true);

    // A receipt goes up, is judged valid, and grants a pending card.
    await ok((y, n) =>
      api.uploadTicket(
        { ticketB64: noisePng().toString('base64'), category: 'TYPE_RECEIPT', latitude: 45.07, longitude: 7.68 },
        y,
        n,
      ),
    );
    // The verdict may come after the upload has been answered. The callback gives undefined while
    // the list is empty, which tells `eventually` to keep waiting, and the whole reply once there
    // is an entry, because its counter is checked next.
    const validated = await eventually(async () => {
      const page = await ok((y, n) =>
        api.tickets.getAll({ page: 0, forPage: 10, ticketFilter: 'valid', click: true }, y, n),
      );
      return list(page).length ? page : undefined;
    });
    expect(validated.counter).toMatchObject({ valid: 1 });
    const receipt = await ok((y, n) => api.tickets.getOne(id(list(validated)[0]), y, n));
    expect((receipt.data as { ticket: { status: string } }).ticket.status).toBe('validated');

    const cards = await eventually(async () => {
      const reply = await ok((y, n) => api.scratchcards.getAll({ click: true }, y, n));
      return list(reply).length ? list(reply) : undefined;
    });
    const scratched = await ok((y, n) => api.scratchcards.scratch(id(cards[0]), y, n));
    expect(scratched.success).toBe(true);

    // The winning card became a prize: it is listed, shown and used once.
    const prizes = await ok((y, n) => api.coupons.getAll({ page: 0, forPage: 10, click: false }, y, n));
    expect(list(prizes).length).toBeGreaterThan(0);
    const prize = await ok((y, n) => api.coupons.getOne(id(list(prizes)[0]), y, n));
    await ok((y, n) => api.coupons.use(prize.data as { _id: string }, y, n));
    const after = await ok((y, n) => api.coupons.getAll({ page: 0, forPage: 10 }, y, n));
    // The used prize must be gone from the list; ids are compared as text, as `id` returns them.
    expect(list(after).map(id)).not.toContain(id(prize.data as Record<string, unknown>));

    // Coins from the receipt buy a store item; the diary shows both movements.
    const items = await ok((y, n) => api.store.getItems({ page: 0, forPage: 10 }, y, n));
    const balance = await ok((y, n) => api.getBalance(y, n));
    const points = (balance.data as { wallet: { points: number } }).wallet.points;
    expect(points).toBeGreaterThan(startBalance);
    // An item's cost is `points`, else `price`, else Infinity, so an item with neither never
    // counts as affordable. With 50 points, a price of 30 qualifies and a missing price does not,
    // since Infinity <= 50 is false. If nothing qualifies, the first item is tried and a refused
    // purchase fails the test.
    const affordable = list(items).find((i) => Number(i.points ?? i.price ?? Infinity) <= points) ?? list(items)[0];
    const item = await ok((y, n) => api.store.getOne(id(affordable), y, n));
    const bought = await ok((y, n) =>
      api.store.purchaseItem({ storeId: id(item.data as Record<string, unknown>) }, y, n),
    );
    expect(bought.success).toBe(true);
    const diary = await ok((y, n) => api.diary.getItems({ page: 0, forPage: 10 }, y, n));
    const types = list(diary).map((m) => m.transactionCategory);
    // Both movements must be present; their order and any further entries do not matter.
    expect(types).toEqual(expect.arrayContaining(['TYPE_GET_POINTS', 'TYPE_BUY_WITH_POINTS']));

    // The other lists and their details.
    const gifts = await ok((y, n) => api.coupons.getGifts({ page: 0, forPage: 10, click: true }, y, n));
    // The list may be empty for a new user, so the detail is asked for only when there is an
    // entry.
    if (list(gifts).length) await ok((y, n) => api.coupons.getOneGift(id(list(gifts)[0]), y, n));
    const notes = await ok((y, n) => api.notifications.getAll({ page: 0, forPage: 10 }, y, n));
    expect(notes.badges).toBeDefined();
    expect(typeof (notes.toBeReaded ?? 0)).toBe('number');
    if (list(notes).length) await ok((y, n) => api.notifications.setReaded(id(list(notes)[0]), y, n));
    const contests = await ok((y, n) => api.contests.getAll({ page: 0, forPage: 10 }, y, n));
    if (list(contests).length) await ok((y, n) => api.contests.getOne(id(list(contests)[0]), y, n));
    await ok((y, n) => api.rating.send({ rating: 5, message: '' }, y, n));
    await ok((y, n) =>
      api.rating.update({ rating: 4, message: 'Bello', target: id(prize.data as Record<string, unknown>) }, y, n),
    );

    // Another user's id is not found; the session ends with the sign-out.
    const missing = await call((y, n) => api.coupons.getOne('a/b?x=1', y, n));
    expect(missing.ok).toBe(false);
    let done = false;
    await api.logout(() => (done = true));
    // Awaiting `logout` alone would not show that its callback ran, hence the separate flag.
    expect(done).toBe(true);
    // The key stays in the store with the text "undefined", so a check for a missing key would not
    // hold here.
    expect(backend.map.get('zumera-token')).toBe('undefined');
    const afterLogout = await call((y, n) => api.getMe(y, n));
    expect(afterLogout.ok).toBe(false);
    // Neither the refused calls nor the sign-out the user asked for may post "logout:done".
    expect(events).toEqual([]);
  });

  it('signs in and registers with Facebook test tokens only', async () => {
    const unknown = await call((y, n) => api.loginWithFacebook('not-a-test-token', y, n));
    expect(unknown.ok).toBe(false);
    const newcomer = await call((y, n) => api.loginWithFacebook('fb-test-newcomer-token', y, n));
    expect(newcomer.ok).toBe(false);
    // The `if` only narrows the type, as the line before has already required a failure. Code 2
    // comes back here for a token that can still be registered, as the next step does.
    if (!newcomer.ok) expect(newcomer.error?.error?.code).toBe(2);
    // The undefined password follows the spread, so it overrides the one from the sign-up record.
    const registered = await ok((y, n) =>
      api.registerWithFacebook(
        'fb-test-newcomer-token',
        { ...signupRecord('nuovo@zumera.test', 'x'), password: undefined },
        y,
        n,
      ),
    );
    expect(typeof (registered.data as { accessToken?: unknown }).accessToken).toBe('string');
    // The token refused above now signs in, because the registration in between created its
    // account.
    await ok((y, n) => api.loginWithFacebook('fb-test-newcomer-token', y, n));
    await ok((y, n) => api.getMe(y, n));
  });
});
