// Every operation of the API with the app's method, path, query, headers and body, against
// the demo account: the reply carries the envelope and exactly the record fields the app reads.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type AppClient, type Json, type Running } from './helpers';

/**
 * Exactly the form of toISOString, in UTC with milliseconds. Being of fixed width, such dates also
 * sort correctly as text, which the paging test relies on.
 */
const isoDate = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
/**
 * An absolute address on the test server. The port is left open because it can differ from run to
 * run.
 */
const url = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//);

/**
 * Matched as a subset, so a reply may carry more. It serves the prize list, the reply to a winning
 * scratch and the reply to a purchase; the brand is left to the list test, which adds it. A used
 * prize does not match, as used.status must be false.
 */
const prizeShape = {
  _id: expect.any(String),
  offer: {
    title: expect.any(String),
    description: expect.any(String),
    cover: { url },
    created: isoDate,
    settings: { usageType: expect.stringMatching(/^USE_(ONLINE|OFFLINE)$/), rewardType: expect.any(String) },
  },
  coupon: { created: isoDate, code: expect.any(String), codeShow: expect.any(Boolean), used: { status: false } },
  rating: { status: expect.any(Boolean) },
  expiring: expect.any(Boolean),
};

/**
 * The brand is missing here on purpose: one of the demo gifts has none.
 */
const giftShape = {
  _id: expect.any(String),
  points: expect.any(Number),
  expiry: { status: expect.any(Boolean) },
  offer: { title: expect.any(String), settings: { usageType: expect.any(String) } },
};

/**
 * The arrayContaining matcher with one element requires at least one category that is text.
 */
const storeItemShape = {
  _id: expect.any(String),
  title: expect.any(String),
  description: expect.any(String),
  categories: expect.arrayContaining([expect.any(String)]),
  cover: { url },
  pocketBook: { price: expect.any(Number) },
  settings: { usageType: expect.stringMatching(/^USE_(ONLINE|OFFLINE)$/) },
  brand: { name: expect.any(String), site: expect.any(String), logo: { url } },
};

// These tests share one server and one demo account, and many of them spend something: a prize, a
// gift, a card, points. The exact counts hold only in this order, so a new test should go after
// those that count what it changes.
describe('the operations of the app against the demo account', () => {
  let s: Running;
  let app: AppClient;
  // The path given as the second argument appears in the failure message, which tells which of
  // several lists failed.
  const list = async (path: string): Promise<Json[]> => {
    const r = await app.get(path);
    expect(r.status, path).toBe(200);
    expect(r.body.success).toBe(true);
    return r.body.data;
  };

  beforeAll(async () => {
    // The highest rate the settings accept, so that results drawn from it do not vary by chance
    // between runs.
    s = await startServer({ winRate: 1 });
    app = await s.demo();
    // Must finish before the first test: the counters below expect 6 valid receipts, 1 invalid and
    // none in progress.
    await s.server.validator.runNow(); // the demo receipt still in progress
  });
  afterAll(() => s.close());

  describe('profile and session', () => {
    it('getMe returns the profile record and counter.tickets', async () => {
      const r = await app.get('me');
      expect(r.body).toMatchObject({
        success: true,
        data: {
          _id: expect.any(String),
          firstName: 'Demo',
          lastName: 'Zumera',
          email: DEMO.email,
          gender: 'female',
          parent: 'NOT_SET',
          phoneNumber: expect.any(String),
          birthday: isoDate,
          screenName: 'Demo Zumera',
          language: 'it',
          cap: '20121',
          inviteCode: expect.any(String),
          face: true,
          profilePicture: { url: expect.stringContaining('large') },
          wallet: { balance: expect.any(Number) },
        },
        counter: { tickets: { total: 7, valid: 6, expenses: expect.any(Number) } },
      });
      // The profile gives one address with "large" in it, and the square picture is reached by
      // replacing that word. Both are fetched because the second appears nowhere in the reply.
      const large = await fetch(r.body.data.profilePicture.url);
      const square = await fetch(r.body.data.profilePicture.url.replace('large', 'square'));
      expect([large.status, square.status, large.headers.get('content-type')]).toEqual([200, 200, 'image/png']);
    });

    it('setMe saves the fields the app sends, with birthday in JSON date form or null', async () => {
      const me = (await app.get('me')).body.data;
      // The birthday is midnight of 2 June in Italian summer time, written in UTC. The server must
      // take it as it comes, with its time part.
      const body = {
        firstName: 'Demetra',
        lastName: me.lastName,
        gender: 'female',
        parent: 'mother',
        phoneNumber: null,
        birthday: '1991-06-01T22:00:00.000Z',
        screenName: me.screenName,
        email: me.email,
        language: 'it',
        cap: '20122',
      };
      const r = await app.put('me', body);
      expect(r.body).toMatchObject({
        success: true,
        data: { firstName: 'Demetra', parent: 'mother', cap: '20122', phoneNumber: null },
      });
      // An explicit null clears the birthday; it is not read as a field left out.
      expect((await app.put('me', { ...body, birthday: null })).body.data.birthday).toBeNull();
      // Nobody has this address, so the change is accepted. The refusal is tested further down.
      const taken = await app.put('me', { ...body, email: 'someone@zumera.test' });
      expect(taken.status).toBe(200);
      const other = s.client();
      // A second account takes the address first. The demo user then asks for it in capitals, so
      // the conflict must be found regardless of case.
      await other.register({ email: 'taken@zumera.test' });
      const conflict = await app.put('me', { ...body, email: 'TAKEN@zumera.test' });
      expect(conflict.status).toBe(409);
      expect(conflict.body).toMatchObject({ title: expect.any(String), message: expect.any(String) });
      // Puts back the address and first name. Later tests find the user with DEMO.email in SQL,
      // and their updates would otherwise change no row.
      await app.put('me', { ...body, email: DEMO.email, firstName: 'Demo' });
    });

    // The rows include the awkward bodies the app can send: an empty push record, a null serial
    // and device records with fields missing. None of them may be refused.
    it.each([
      ['registerDeviceToken', 'PUT', 'me/push/id?platform=android', { devicePushToken: 'push-id-123' }],
      ['openApp', 'POST', 'me/push/openapp', { push: { message: 'Ciao', additionalData: { foreground: true } } }],
      ['openApp with an empty record', 'POST', 'me/push/openapp', { push: {} }],
      [
        'bonjour.post',
        'POST',
        'bonjour',
        {
          deviceInfo: {
            appVersion: '8.0.0',
            model: 'Pixel 8',
            platform: 'Android',
            uuid: 'u-1',
            version: '14',
            manufacturer: 'Google',
            isVirtual: false,
            serial: null,
          },
        },
      ],
      [
        'deviceInfo.put',
        'PUT',
        'me/device',
        { deviceInfo: { model: 'iPhone', platform: 'iOS', uuid: 'u-2', isVirtual: true, serial: null } },
      ],
    ])('%s answers success', async (_name, method, path, body) => {
      const r = await app.call(method, path, { body });
      expect(r.status).toBe(200);
      expect(r.body.success).toBe(true);
    });

    it('getBalance returns data.wallet.points, the profile balance', async () => {
      // The same amount has two names, wallet.points here and wallet.balance in the profile, and
      // the two must agree.
      const balance = (await app.get('me/balance')).body.data.wallet.points;
      expect(balance).toBe((await app.get('me')).body.data.wallet.balance);
    });
  });

  describe('receipts', () => {
    // The filter and the record use different words: the filter "valid" selects receipts whose own
    // status is "validated".
    it.each([
      ['all', 7],
      ['valid', 6],
      ['progress', 0],
      ['invalid', 1],
      ['', 7],
    ])('lists with status "%s" and the counter of every status', async (status, count) => {
      const r = await app.get(`ticket?page=0&forpage=10&status=${status}&click=false`);
      expect(r.body.data).toHaveLength(count);
      // The filter narrows the data but not the counter, which stays 6 + 0 + 1 = 7 in each row.
      expect(r.body.counter).toEqual({ total: 7, valid: 6, progress: 0, invalid: 1 });
      for (const t of r.body.data) {
        // Just two states are possible because the validator ran in beforeAll. Validation is
        // completed for an invalid receipt too; what differs is validity.status.
        expect(t).toMatchObject({
          _id: expect.any(String),
          created: isoDate,
          status: expect.stringMatching(/^(validated|invalid)$/),
          imgs: [url],
          details: { validity: { status: t.status === 'validated' }, validationCompleted: { status: true } },
        });
      }
    });

    it('pages by page and forpage, newest first, and a page past the end is empty', async () => {
      const all = (await list('ticket?page=0&forpage=10&status=all&click=true')).map((t) => t._id);
      // Seven receipts in pages of 3 give 3, 3 and 1. Joined, they must equal the single long
      // list, with nothing repeated or lost at the page borders.
      const pages = [0, 1, 2].map((page) => list(`ticket?page=${page}&forpage=3&status=all&click=false`));
      expect((await Promise.all(pages)).flat().map((t) => t._id)).toEqual(all);
      expect(await list('ticket?page=5&forpage=3&status=all&click=false')).toEqual([]);
      const created = (await list('ticket?page=0&forpage=10&status=all&click=false')).map((t) => t.created);
      // Sorts a copy, since sort and reverse work in place and would otherwise change the list
      // being checked.
      expect([...created].sort().reverse()).toEqual(created);
    });

    it('details a played receipt with its prize, a pending one with its card, an invalid one with none', async () => {
      const receipts = await list('ticket?page=0&forpage=10&status=all&click=false');
      // A detail has two levels: d.coupon holds the offer, the brand and, once more under the name
      // coupon, the state of the card. The optional chaining below is needed because an invalid
      // receipt has null at the first level.
      const details = await Promise.all(receipts.map((t) => app.get(`ticket/${t._id}`).then((r) => r.body.data)));
      const won = details.find((d) => d.coupon?.coupon?.scratched && d.coupon.coupon.winning);
      expect(won).toMatchObject({
        ticket: { _id: expect.any(String), imgs: [url] },
        coupon: {
          coupon: { scratched: true, winning: true, used: { status: false } },
          offer: { title: expect.any(String), created: isoDate, cover: { url } },
          brand: { name: expect.any(String), logo: { url } },
        },
      });
      // The demo data must also hold a played card that lost and a card not yet scratched, so that
      // the detail page meets each case.
      expect(details.some((d) => d.coupon?.coupon?.scratched === true && d.coupon.coupon.winning === false)).toBe(true);
      expect(details.some((d) => d.coupon?.coupon?.scratched === false)).toBe(true);
      const invalid = details.find((d) => d.ticket.status === 'invalid');
      // An invalid receipt brings no card but must explain itself twice, in ticket.error and in
      // the description under validity.
      expect(invalid).toMatchObject({
        coupon: null,
        ticket: { error: expect.any(String), details: { validity: { invalidationDescription: expect.any(String) } } },
      });
    });
  });

  describe('prizes and gifts', () => {
    it('lists prizes with the fields of a prize card', async () => {
      const prizes = await list('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false');
      // The demo data has at least four prizes; the cover test below takes that many for its first
      // screen.
      expect(prizes.length).toBeGreaterThanOrEqual(4);
      for (const p of prizes)
        expect(p).toMatchObject({
          ...prizeShape,
          brand: { name: expect.any(String), logo: { url }, site: expect.any(String) },
        });
      // These checks guard the variety of the demo data. The tests further down need a points
      // prize, and the app's screens need one that expires and one already rated.
      expect(prizes.some((p) => p.expiring)).toBe(true);
      expect(prizes.some((p) => p.rating.status)).toBe(true);
      expect(prizes.some((p) => p.offer.settings.rewardType === 'TYPE_POINTS')).toBe(true);
      expect(
        prizes.some(
          (p) => p.offer.settings.usageType === 'USE_ONLINE' && p.coupon.codeUsageBaseUrl.startsWith('https://'),
        ),
      ).toBe(true);
    });

    it('serves the prize covers as 640 × 360 pictures light enough for the first screen on a slow line', async () => {
      const prizes = await list('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false');
      for (const p of prizes.slice(0, 4)) {
        const reply = await fetch(p.offer.cover.url);
        const bytes = Buffer.from(await reply.arrayBuffer());
        // Decoded rather than judged by its header, so the size is that of the real picture and a
        // damaged file fails here.
        const png = PNG.sync.read(bytes);
        expect([reply.headers.get('content-type'), png.width, png.height]).toEqual(['image/png', 640, 360]);
        // The list's four covers are the largest paint of a session's first screen.
        expect(bytes.length).toBeLessThan(16 * 1024);
      }
    });

    // Runs before a gift is redeemed, so all 5 are still there.
    it('lists gifts: some unlocked with points, some expiring, one without brand', async () => {
      const gifts = await list('coupon?page=0&forpage=10&type=TYPE_GIFT&click=true');
      expect(gifts.length).toBe(5);
      for (const g of gifts) expect(g).toMatchObject(giftShape);
      expect(gifts.filter((g) => g.points > 0).length).toBeGreaterThan(0);
      // Rounding absorbs the time since the data was seeded: a gift due in 36 hours reads as 35.99
      // a little later and still gives 36.
      const hours = gifts
        .filter((g) => g.expiry.status)
        .map((g) => Math.round((Date.parse(g.expiry.date) - Date.now()) / 3_600_000));
      // The -10 is a gift that ended ten hours ago and is still listed. The comparison function is
      // needed because sort would otherwise order numbers as text.
      expect(hours.sort((a, b) => a - b)).toEqual([-10, 36, 96]);
      // The key is absent from the JSON and not null, so the app must test for undefined.
      expect(gifts.filter((g) => g.brand === undefined)).toHaveLength(1);
    });

    it('gets one prize or gift by id and type, and 404 for the wrong type', async () => {
      const [prize] = await list('coupon?page=0&forpage=1&type=TYPE_SCRATCHCARD&click=false');
      const [gift] = await list('coupon?page=0&forpage=1&type=TYPE_GIFT&click=false');
      // The single record must equal the list's in every field, so that the detail page shows the
      // same prize as the card it was opened from.
      expect((await app.get(`coupon/${prize._id}?type=TYPE_SCRATCHCARD`)).body.data).toEqual(prize);
      expect((await app.get(`coupon/${gift._id}?type=TYPE_GIFT`)).body.data).toEqual(gift);
      // The id exists, but not as a gift: the type is part of the lookup and not a mere hint.
      expect((await app.get(`coupon/${prize._id}?type=TYPE_GIFT`)).status).toBe(404);
    });

    it('uses an in-store prize once: it leaves the list, the second use is refused', async () => {
      const prizes = await list('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false');
      // Points prizes are passed over here because the next test needs one that is still unused.
      const prize = prizes.find(
        (p) => p.offer.settings.usageType === 'USE_OFFLINE' && p.offer.settings.rewardType !== 'TYPE_POINTS',
      );
      const r = await app.put(`coupon/${prize._id}`, { use: true, online: false });
      expect(r.body).toMatchObject({ success: true, data: { coupon: { used: { status: true, online: false } } } });
      const after = await list('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false');
      expect(after.map((p) => p._id)).not.toContain(prize._id);
      // The repeated use gets 409 and not 404: the prize has left the list but is still known as
      // used.
      const again = await app.put(`coupon/${prize._id}`, { use: true, online: false });
      expect(again.status).toBe(409);
      expect(again.body).toMatchObject({ title: expect.any(String), message: expect.any(String) });
    });

    it('credits the points of a "TYPE_POINTS" prize when it is used', async () => {
      const prizes = await list('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false');
      const points = prizes.find((p) => p.offer.settings.rewardType === 'TYPE_POINTS');
      // Read first because the result is checked as a difference, which does not depend on the
      // starting balance.
      const before = (await app.get('me/balance')).body.data.wallet.points;
      expect((await app.put(`coupon/${points._id}`, { use: false, online: true })).status).toBe(200);
      // The credit is compared with the prize's own rewardPoints, and the diary entry below with
      // 50, so the two checks pass together only if that prize is worth 50.
      expect((await app.get('me/balance')).body.data.wallet.points).toBe(before + points.offer.settings.rewardPoints);
      expect((await list('diary?page=0&forpage=10'))[0]).toMatchObject({
        transactionCategory: 'TYPE_GET_POINTS',
        transactionValue: 50,
      });
    });

    it('takes the points of a gift unlocked with points, and refuses when they are missing', async () => {
      // This list is taken before the redemption and gives the expected order at the end of the
      // test.
      const gifts = await list('coupon?page=0&forpage=10&type=TYPE_GIFT&click=false');
      const cheap = gifts.find((g) => g.points === 50);
      const dear = gifts.find((g) => g.points === 150);
      // Sets a balance that allows one gift and not the other: 60 - 50 leaves 10, which is less
      // than 150.
      s.server.ctx.sql('UPDATE users SET balance = 60 WHERE email = ?').run(DEMO.email);
      expect((await app.put(`coupon/${cheap._id}`, { use: false, online: true })).status).toBe(200);
      expect((await app.get('me/balance')).body.data.wallet.points).toBe(10);
      const refused = await app.put(`coupon/${dear._id}`, { use: false, online: true });
      expect(refused.status).toBe(409);
      expect(refused.body.title).toBe('Saldo insufficiente');
      // A refusal must not take anything, so the balance is still 10.
      expect((await app.get('me/balance')).body.data.wallet.points).toBe(10);
      // Only the redeemed gift is gone. The refused one is still listed, and the others keep their
      // order.
      expect((await list('coupon?page=0&forpage=10&type=TYPE_GIFT&click=false')).map((g) => g._id)).toEqual(
        gifts.filter((g) => g._id !== cheap._id).map((g) => g._id),
      );
    });
  });

  describe('scratch cards', () => {
    it('lists the pending cards with coupon.winning, and scratching one grants once', async () => {
      // The outcome is already in the pending card, so scratching reveals a result and does not
      // draw one.
      const cards = await list('scratchcard?click=true');
      expect(cards.length).toBeGreaterThanOrEqual(2);
      for (const c of cards)
        expect(c).toMatchObject({ _id: expect.any(String), coupon: { winning: expect.any(Boolean) } });
      const winning = cards.find((c) => c.coupon.winning);
      // A page of 20 leaves room for one more. If the page were full, the new prize would not
      // change its length.
      const before = (await list('coupon?page=0&forpage=20&type=TYPE_SCRATCHCARD&click=false')).length;
      const r = await app.put(`scratchcard/${winning._id}`, { scratch: true });
      expect(r.body).toMatchObject({ success: true, data: { _id: winning._id, scratched: true, prize: prizeShape } });
      expect(await list('coupon?page=0&forpage=20&type=TYPE_SCRATCHCARD&click=false')).toHaveLength(before + 1);
      expect((await list('scratchcard?click=false')).map((c) => c._id)).not.toContain(winning._id);
      // A second scratch of the same card is a conflict, so a repeated request cannot grant a
      // second prize.
      expect((await app.put(`scratchcard/${winning._id}`, { scratch: true })).status).toBe(409);
      // Notifications come newest first, so a page of one holds the notice of this win.
      const notes = await list('me/notification?page=0&forpage=1');
      expect(notes[0]).toMatchObject({ title: 'Hai vinto!', detail: { action: true, actionDetail: 'OPEN_PRIZES' } });
    });

    it('scratches a losing card without a prize', async () => {
      // The test above scratched a winning card, so a losing one is still pending. A card that
      // loses answers with prize null and still counts as scratched.
      const losing = (await list('scratchcard?click=false')).find((c) => !c.coupon.winning);
      const r = await app.put(`scratchcard/${losing._id}`, { scratch: true });
      expect(r.body).toMatchObject({ success: true, data: { scratched: true, prize: null } });
    });
  });

  describe('notifications', () => {
    it('lists notifications with badges and toBeReaded, with every actionDetail kind', async () => {
      const r = await app.get('me/notification?page=0&forpage=20');
      expect(r.body).toMatchObject({
        success: true,
        toBeReaded: expect.any(Number),
        badges: {
          scratchcards: expect.any(Number),
          gifts: expect.any(Number),
          tickets: expect.any(Number),
          more: expect.any(Number),
        },
      });
      const notes: Json[] = r.body.data;
      for (const n of notes)
        expect(n).toMatchObject({
          _id: expect.any(String),
          title: expect.any(String),
          text: expect.any(String),
          created: isoDate,
          readed: expect.any(Boolean),
          detail: { typeIcon: expect.any(String), action: expect.any(Boolean) },
        });
      // Kinds are collected only from notifications that have an action. The list must be exact,
      // because the app has a screen to open for each kind.
      const kinds = new Set(notes.filter((n) => n.detail.action).map((n) => n.detail.actionDetail));
      expect([...kinds].sort()).toEqual(['OPEN_OFFERS', 'OPEN_PRIZES', 'OPEN_RECEIPTS']);
      expect(notes.some((n) => !n.detail.action)).toBe(true);
      expect(notes.some((n) => n.readed) && notes.some((n) => !n.readed)).toBe(true);
      // This holds only while the notifications fit on one page of 20, since toBeReaded is
      // compared with the unread ones found on that page.
      expect(r.body.toBeReaded).toBe(notes.filter((n) => !n.readed).length);
    });

    it('marks a notification read with a PUT without body, lowering toBeReaded by one', async () => {
      const r = await app.get('me/notification?page=0&forpage=20');
      const unread = r.body.data.find((n: Json) => !n.readed);
      // Sent without a body, as the app does, so the server must not insist on JSON here.
      const put = await app.call('PUT', `me/notification/${unread._id}`);
      expect(put.status).toBe(200);
      const after = await app.get('me/notification?page=0&forpage=20');
      expect(after.body.toBeReaded).toBe(r.body.toBeReaded - 1);
      expect(after.body.data.find((n: Json) => n._id === unread._id).readed).toBe(true);
    });

    it('counts new lists in badges until the user opens them with click=true', async () => {
      // A new account has opened nothing yet. The demo account would not do, as earlier tests
      // opened its lists with click=true.
      const fresh = s.client();
      await fresh.register();
      const badges = async () => (await fresh.get('me/notification?page=0&forpage=10')).body.badges;
      // The count equals the gifts a new account receives. Asking for the badges does not clear
      // them; opening the list does.
      expect((await badges()).gifts).toBe(5);
      await fresh.get('coupon?page=0&forpage=10&type=TYPE_GIFT&click=true');
      expect((await badges()).gifts).toBe(0);
      expect((await badges()).more).toBeGreaterThan(0);
      // Contests count under "more", and their list clears the badge without a click parameter.
      await fresh.get('contest?page=0&forpage=10');
      expect((await badges()).more).toBe(0);
    });
  });

  describe('contests', () => {
    it('lists running contests first, with dates, status and documents that open', async () => {
      const contests = await list('contest?page=0&forpage=10');
      // The ended contest comes last, so contests[2] is the one used below to show that it can
      // still be opened by id.
      expect(contests.map((c) => c.active.status)).toEqual([true, true, false]);
      expect(contests[0]).toMatchObject({
        _id: expect.any(String),
        title: expect.any(String),
        description: expect.any(String),
        cover: { url },
        startDate: isoDate,
        endDate: isoDate,
        expiring: true,
        law: expect.any(String),
        regulations: { url: expect.stringMatching(/\.pdf$/) },
        privacy: { url: expect.stringMatching(/\.pdf$/) },
      });
      // The privacy document is optional, and its key is left out of the record instead of holding
      // null.
      expect(contests[1].privacy).toBeUndefined();
      const pdf = await fetch(contests[0].regulations.url);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      // Checks the first five bytes, since a header alone would not show that the body is a PDF.
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
      expect((await app.get(`contest/${contests[2]._id}`)).body.data).toEqual(contests[2]);
    });
  });

  describe('rating', () => {
    it('sends a rating with nulls to "me/rating/" and a rating of a prize to "me/rating/{target}"', async () => {
      // A message or a score alone is enough; the other is sent as null. The final slash, with no
      // target after it, means a rating of the app itself.
      expect((await app.post('me/rating/', { message: null, rating: 5 })).status).toBe(200);
      expect((await app.post('me/rating/', { message: 'Bella app', rating: null })).status).toBe(200);
      // Takes a prize without a rating, so that the status read afterwards can only come from this
      // call.
      const prize = (await list('coupon?page=0&forpage=20&type=TYPE_SCRATCHCARD&click=false')).find(
        (p) => !p.rating.status,
      );
      expect((await app.post(`me/rating/${prize._id}`, { message: null, rating: 2 })).status).toBe(200);
      expect((await app.get(`coupon/${prize._id}?type=TYPE_SCRATCHCARD`)).body.data.rating.status).toBe(true);
      // The target must exist: an id that belongs to no prize is refused instead of being stored.
      expect((await app.post('me/rating/000000000000000000000000', { message: null, rating: 2 })).status).toBe(404);
    });
  });

  describe('store and diary', () => {
    it('lists store items with categories and prices; codes only of what the user bought', async () => {
      const items = await list('store?page=0&forpage=10');
      expect(items.length).toBe(6);
      for (const item of items) expect(item).toMatchObject(storeItemShape);
      // Just one item was bought in the demo data. A code on another title would give away a prize
      // nobody paid for.
      expect(items.filter((i) => i.code !== undefined).map((i) => i.title)).toEqual(['Tazza Caffè Aurora']);
      expect((await app.get(`store/${items[1]._id}`)).body.data).toEqual(items[1]);
    });

    it('buys an item: debits the balance, lists the prize, writes the diary; refuses with success false when short', async () => {
      const items = await list('store?page=0&forpage=10');
      const torta = items.find((i) => i.title === 'Torta della casa');
      // Sets a known balance, so that the amounts below follow: 100 - 90 leaves 10, and a second
      // purchase is 90 - 10 = 80 short.
      s.server.ctx.sql('UPDATE users SET balance = 100 WHERE email = ?').run(DEMO.email);
      const r = await app.call('PUT', `store/${torta._id}/buy`);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({
        success: true,
        message: expect.any(String),
        data: { wallet: { points: 10 }, coupon: prizeShape },
      });
      const prizes = await list('coupon?page=0&forpage=20&type=TYPE_SCRATCHCARD&click=false');
      // A purchase is kept as a prize and, being the newest, comes first in the prize list. The
      // reply carries the same id, so the app can open it directly.
      expect(prizes[0]).toMatchObject({ _id: r.body.data.coupon._id, offer: { title: 'Torta della casa' } });
      // After the purchase the store item shows the code of the new prize. Two different codes
      // would leave the user unsure which one to present.
      expect((await app.get(`store/${torta._id}`)).body.data.code).toBe(prizes[0].coupon.code);
      expect((await list('diary?page=0&forpage=10'))[0]).toMatchObject({
        transactionCategory: 'TYPE_BUY_WITH_POINTS',
        transactionValue: 90,
      });

      const refused = await app.call('PUT', `store/${torta._id}/buy`);
      // Too few points are not an error here: the reply is 200 with success false. Redeeming a
      // gift without enough points answers 409 instead.
      expect(refused.status).toBe(200);
      // An exact comparison, so the reply has no data field from which the app could read a
      // balance or coupon.
      expect(refused.body).toEqual({ success: false, message: 'Saldo insufficiente: ti mancano 80 Z-Coins.' });
      expect((await app.get('me/balance')).body.data.wallet.points).toBe(10);
      expect((await app.call('PUT', 'store/000000000000000000000000/buy')).status).toBe(404);
    });

    it('lists the diary newest first with style.color and style.title', async () => {
      const entries = await list('diary?page=0&forpage=10');
      // A full page: the demo account has at least ten entries, some of them written by the tests
      // above.
      expect(entries).toHaveLength(10);
      for (const e of entries) {
        expect(e).toMatchObject({
          created: isoDate,
          transactionCategory: expect.stringMatching(/^TYPE_(GET_POINTS|BUY_WITH_POINTS)$/),
          transactionValue: expect.any(Number),
          style: { color: expect.stringMatching(/^#[0-9A-F]{6}$/i), title: expect.any(String) },
        });
      }
      // Both categories must be on the first page, so that the earning and the spending style are
      // each checked by the loop.
      expect(new Set(entries.map((e) => e.transactionCategory)).size).toBe(2);
    });
  });
});
