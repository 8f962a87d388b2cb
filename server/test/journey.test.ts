// A new user's road over HTTP, with the app's headers and bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppClient,
  b64,
  eventually,
  md5,
  noisePng,
  signupRecord,
  startServer,
  type Json,
  type Running,
} from './helpers';

describe('the journey of a new user', () => {
  let s: Running;

  beforeAll(async () => {
    // A win rate of 1 makes the card certain to win, and 50 coins give the later sums a known
    // start. The 50 ms delay leaves a moment in which the receipt can be seen in progress.
    s = await startServer({ winRate: 1, receiptCoins: 50, validationDelayMs: 50 });
  });
  afterAll(() => s.close());

  it('registers, signs in, uploads, scratches a winning card, uses the prize, buys with the coins and reads the diary', async () => {
    const app = new AppClient(s.url);
    const email = 'viaggio@zumera.test';
    // The accents make the digest depend on the text encoding, so sign-up and sign-in must hash
    // the same bytes.
    const password = 'Una password con gli accenti: è così';

    // Sign-up (without-token variant), then the e-mail sign-in (sign-in variant, MD5 digest).
    const registered = await app.call('POST', 'auth/register', {
      variant: 'without-token',
      body: signupRecord(email, password),
    });
    expect(registered.status).toBe(200);
    const signIn = await app.call('POST', 'auth/login', {
      variant: 'sign-in',
      body: { email, password: md5(password) },
    });
    expect(signIn.status).toBe(200);
    // The token is set by hand because signIn was not used; the get, put and post calls below send
    // it from here.
    app.token = signIn.body.data.accessToken;
    const me = await app.get('me');
    expect(me.body).toMatchObject({
      data: { email, wallet: { balance: 0 } },
      counter: { tickets: { total: 0, valid: 0 } },
    });

    // The start-up reports of the device.
    expect(
      (
        await app.post('bonjour', {
          deviceInfo: { model: 'Pixel', platform: 'Android', uuid: 'x', isVirtual: false, serial: null },
        })
      ).status,
    ).toBe(200);
    expect((await app.put('me/device', { deviceInfo: { model: 'Pixel', platform: 'Android' } })).status).toBe(200);

    // Upload a receipt: "progress" at once, "validated" after the validation delay.
    const upload = await app.post('ticket', {
      latitude: 45.46,
      longitude: 9.19,
      ticketB64: b64(noisePng(500, 375)),
      category: 'TYPE_RECEIPT',
    });
    expect(upload.status).toBe(200);
    const receiptId = upload.body.data._id;
    // Must come right after the upload, before the validation delay runs out.
    expect((await app.get('ticket?page=0&forpage=10&status=progress&click=false')).body.counter).toMatchObject({
      total: 1,
      progress: 1,
    });
    // Returning undefined makes eventually ask again about 20 ms later, for up to five seconds;
    // once validated, the receipt's data is handed back.
    const validated = await eventually(async () => {
      const r = await app.get(`ticket/${receiptId}`);
      return r.body.data.ticket.status === 'validated' ? r.body.data : undefined;
    });
    // toEqual allows no further fields, so before the scratch the receipt tells that the card wins
    // but carries nothing else about the prize here.
    expect(validated.coupon.coupon).toEqual({ scratched: false, winning: true, used: { status: false } });
    expect((await app.get('me/balance')).body.data.wallet.points).toBe(50);

    // A scratch card is pending; the notification leads to the receipts.
    const cards: Json[] = (await app.get('scratchcard?click=true')).body.data;
    expect(cards).toHaveLength(1);
    // The card points back to the receipt that earned it.
    expect(cards[0]).toMatchObject({ ticket: receiptId, coupon: { winning: true } });
    const notes = await app.get('me/notification?page=0&forpage=10');
    expect(notes.body.data[0].detail.actionDetail).toBe('OPEN_RECEIPTS');
    expect(notes.body.badges.scratchcards).toBe(1);

    // Scratch it: a winning card becomes a prize on the prize list.
    const scratched = await app.put(`scratchcard/${cards[0]._id}`, { scratch: true });
    expect(scratched.body.success).toBe(true);
    expect((await app.get('scratchcard?click=false')).body.data).toEqual([]);
    const prizes: Json[] = (await app.get('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=true')).body.data;
    expect(prizes).toHaveLength(1);
    const prize = (await app.get(`coupon/${prizes[0]._id}?type=TYPE_SCRATCHCARD`)).body.data;
    expect(prize.coupon.code).toEqual(expect.any(String));
    // The prize keeps its id on the receipt, so the scratch shows there as a change of state of
    // the same coupon.
    expect((await app.get(`ticket/${receiptId}`)).body.data.coupon).toMatchObject({
      _id: prize._id,
      coupon: { scratched: true, winning: true },
    });

    // Use it the way the app does (use/online from offer.settings.usageType); it leaves the list.
    const online = prize.offer.settings.usageType === 'USE_ONLINE';
    // Exactly one flag is true: a USE_ONLINE prize sends use false and online true, others the
    // reverse.
    expect((await app.put(`coupon/${prize._id}`, { use: !online, online })).status).toBe(200);
    expect((await app.get('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false')).body.data).toEqual([]);
    // The used prize is gone from the list but stays readable through its receipt.
    expect((await app.get(`ticket/${receiptId}`)).body.data.coupon.coupon.used.status).toBe(true);

    // Rate the prize, then buy the cheapest store item with the coins.
    expect((await app.post(`me/rating/${prize._id}`, { message: null, rating: 4 })).status).toBe(200);
    const items: Json[] = (await app.get('store?page=0&forpage=10')).body.data;
    // Without a starting value reduce throws on an empty list, so the store must offer something.
    // On equal prices the earlier item is kept.
    const cheapest = items.reduce((a, b) => (a.pocketBook.price <= b.pocketBook.price ? a : b));
    const purchase = await app.call('PUT', `store/${cheapest._id}/buy`);
    expect(purchase.body).toMatchObject({ success: true });
    const balance = (await app.get('me/balance')).body.data.wallet.points;
    // The prize is drawn by the server and may itself pay coins, so its points are added when it
    // is of that type. With a price of 30, for example, an ordinary prize leaves 50 + 0 - 30 = 20,
    // and one worth 10 points leaves 30.
    expect(balance).toBe(
      50 +
        (prize.offer.settings.rewardType === 'TYPE_POINTS' ? prize.offer.settings.rewardPoints : 0) -
        cheapest.pocketBook.price,
    );
    // A purchase lands on the same list as scratched prizes. The first prize has been used and has
    // left it, so the bought item comes first.
    expect((await app.get('coupon?page=0&forpage=10&type=TYPE_SCRATCHCARD&click=false')).body.data[0].offer.title).toBe(
      cheapest.title,
    );

    // The diary shows both movements, newest first.
    const diary: Json[] = (await app.get('diary?page=0&forpage=10')).body.data;
    // Entries for a coin prize are dropped because they depend on the prize drawn. The two left
    // have positive values; the category tells spending from earning.
    const movements = diary.filter((e) => !e.style.title.startsWith('Premio in Z-Coins'));
    expect(movements.map((e) => [e.transactionCategory, e.transactionValue])).toEqual([
      ['TYPE_BUY_WITH_POINTS', cheapest.pocketBook.price],
      ['TYPE_GET_POINTS', 50],
    ]);

    // Sign out: the token stops working.
    await app.get('me/logout');
    // The client still holds and sends the old token, so the 401 shows that the server has ended
    // the session.
    expect((await app.get('me')).status).toBe(401);
  });
});
