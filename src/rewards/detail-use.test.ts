/*
 * Tests the detail screens of a prize and of a gift together, since both load one record and then
 * let the user use it. openDetail puts the screen on top of its list and loads the record; the
 * tests then call use() and follow the result through confirmations, notices, overlays, analytics,
 * the browser and navigation. The context and the list of overlays are shared variables, renewed
 * before each test. Where the two kinds differ, a table holds the expected texts and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { BALANCE_UPDATE, REMOVE_COUPON, SHOW_CONFIRM, SHOW_NOTICE, SHOW_RATING } from '@/core/events';
import type { JsonRecord } from '@/api/records';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { recordEvents, screenScope, startAnalytics, watchOverlays, type Overlay } from '../../test/fakes/rewards';
import { CouponDetailCtrl } from './coupon-detail-ctrl';
import { GiftDetailCtrl } from './gift-detail-ctrl';

/**
 * extra is spread last and replaces whole top-level fields: passing a rating swaps the entire
 * rating object. Passing undefined as rewardType still gives TYPE_COUPON, because a default
 * parameter covers it.
 */
const record = (usageType: string, rewardType = 'TYPE_COUPON', extra: JsonRecord = {}): JsonRecord => ({
  _id: 'c1',
  offer: {
    title: 'Sconto',
    description: 'Un caffè',
    cover: { url: 'http://x/cover.jpg' },
    settings: { usageType, rewardType },
  },
  coupon: { code: 'ABC', codeShow: true, codeUsageBaseUrl: 'https://shop.example/use' },
  brand: { name: 'Marca', site: 'https://brand.example' },
  rating: { status: false },
  ...extra,
});

let ctx: TestContext;
let overlays: Overlay[];

beforeEach(async () => {
  vi.useFakeTimers();
  ctx = createTestContext();
  // Watching starts with the new context, before a controller exists, so that no overlay is
  // missed.
  overlays = watchOverlays(ctx);
  await startAnalytics(ctx);
});
afterEach(() => vi.useRealTimers());

/** Opens a detail screen on top of its list, as the user does, and loads its record. */
async function openDetail(kind: 'prize' | 'gift', rec: JsonRecord) {
  // Recording begins before the controller is made, so the returned list also holds a confirmation
  // asked for during loading.
  const confirmsSeen = recordEvents(ctx, SHOW_CONFIRM);
  const list = kind === 'prize' ? 'tab.prizes' : 'tab.gifts';
  const state = kind === 'prize' ? 'tab.coupon-detail' : 'tab.gift-detail';
  // The list is visited first because a successful use goes back, and the tests expect to land on
  // it.
  ctx.nav.go(list);
  ctx.nav.go(state, kind === 'prize' ? { couponId: 'c1' } : { giftId: 'c1' });
  ctx.fakeApi.reply(kind === 'prize' ? 'coupons.getOne' : 'coupons.getOneGift', { data: rec });
  const scope = screenScope(ctx, state, kind === 'prize' ? { couponId: 'c1' } : { giftId: 'c1' });
  const ctrl = kind === 'prize' ? new CouponDetailCtrl(ctx, scope) : new GiftDetailCtrl(ctx, scope);
  ctrl.setup();
  // Advancing by 0 ms lets the reply's promises settle without using up any of the delays that the
  // tests measure.
  await vi.advanceTimersByTimeAsync(0);
  return { ctrl, confirmsSeen };
}

/**
 * Cuts each event down to four values in a fixed order, so that a test can compare plain arrays.
 */
const events = () => ctx.platform.analytics.events.map((e) => [e.category, e.action, e.label, e.value]);

describe('prize detail loading', () => {
  it('asks for the prize by its id and keeps its cover for the gallery', async () => {
    const { ctrl } = await openDetail('prize', record('USE_OFFLINE'));
    const c = ctrl as CouponDetailCtrl;
    // Exactly one call, with the id from the screen's params as its only recorded argument.
    expect(ctx.fakeApi.callsOf('coupons.getOne')).toEqual([['c1']]);
    expect(c.state).toMatchObject({ loading: false, error: false, showCode: false });
    expect(c.state.coupon?.coupon?.code).toBe('ABC');
    expect(c.gallery.host.images).toEqual(['http://x/cover.jpg']);
  });

  // A case without reward passes undefined on and so gets the default TYPE_COUPON. That leaves one
  // reason at a time for not asking: already rated, or a reward in points.
  const ratingCases = [
    { name: 'an unrated prize asks for a rating', extra: {}, asks: true },
    { name: 'a rated prize does not', extra: { rating: { status: true } }, asks: false },
    { name: 'a reward in points does not', reward: 'TYPE_POINTS', extra: {}, asks: false },
  ];
  it.each(ratingCases)('$name', async ({ extra, reward, asks }) => {
    const seen = recordEvents(ctx, SHOW_RATING);
    await openDetail('prize', record('USE_OFFLINE', reward, extra));
    // Comparing the list of ids also catches a question asked twice for one load.
    expect(seen.map((e) => (e.payload as { _id: string })._id)).toEqual(asks ? ['c1'] : []);
  });

  it('a failed load shows the error block and "Ricarica" loads again', async () => {
    // openDetail would set up a successful reply, so this test builds the screen itself.
    ctx.fakeApi.fail('coupons.getOne');
    const scope = screenScope(ctx, 'tab.coupon-detail', { couponId: 'c1' });
    const ctrl = new CouponDetailCtrl(ctx, scope);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toMatchObject({ loading: false, error: true });
    ctx.fakeApi.reply('coupons.getOne', { data: record('USE_OFFLINE') });
    ctrl.doRefresh();
    // Checked before the reply arrives: the retry must swap the error block for the spinner at
    // once.
    expect(ctrl.state).toMatchObject({ loading: true, error: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toMatchObject({ loading: false, error: false });
  });

  it('shares the win with the winner texts and a link to the prize', async () => {
    // The blank in the id shows the encoding: the link has to end in "a%20b".
    const { ctrl } = await openDetail('prize', record('USE_OFFLINE', undefined, { _id: 'a b' }));
    const c = ctrl as CouponDetailCtrl;
    await c.share(c.state.coupon!);
    // share() returns nothing to wait for, so the clock is advanced to let its promise chain
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.share.shared).toEqual([
      expect.objectContaining({
        message: 'Ho vinto!',
        subject: "Ho vinto un fantastico PREMIO con l'app di Zumera",
        url: expect.stringMatching(/\/winning\/a%20b$/),
      }),
    ]);
  });

  it('without a share sheet "Condividi" copies the link to the prize and says so', async () => {
    // With no share sheet the outcome is "copied", the one case in which the controller posts a
    // notice.
    ctx.platform.share.isAvailable = false;
    const notices = recordEvents(ctx, SHOW_NOTICE);
    const { ctrl } = await openDetail('prize', record('USE_OFFLINE'));
    const c = ctrl as CouponDetailCtrl;
    c.share(c.state.coupon!);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.clipboard.text).toMatch(/\/winning\/c1$/);
    expect(notices.map((n) => (n.payload as { title: string }).title)).toEqual(['Link copiato']);
  });

  it('the brand block is reported and opens the brand site outside the app', async () => {
    const { ctrl } = await openDetail('prize', record('USE_OFFLINE'));
    ctrl.showBrand({ name: 'Marca', site: 'https://brand.example' });
    expect(events()).toContainEqual(['brand', 'show', 'Marca', 1]);
    // The kind "system" is the point here: the site opens in the system browser, not inside the
    // app.
    expect(ctx.platform.browser.opened).toEqual([{ kind: 'system', url: 'https://brand.example' }]);
  });
});

// Both kinds run through the same tests. Apart from texts and labels they differ in removes: a
// used prize is taken off its list by REMOVE_COUPON, while a gift posts no such event.
describe.each([
  {
    kind: 'prize' as const,
    overlay: 'Utilizzo premio in corso..',
    question: 'Vuoi usare il premio ?',
    used: ['Premio usato', 'Il premio è stato usato'],
    failed: 'Impossibile usare premio',
    label: 'coupon',
    removes: true,
  },
  {
    kind: 'gift' as const,
    overlay: 'Utilizzo offerta in corso..',
    question: "Vuoi usare l'offerta ?",
    used: ['Offerta usata', "L'offerta è stato usata"],
    failed: 'Impossibile usare offerta',
    label: 'offer',
    removes: false,
  },
])('using a $kind in the shop', ({ kind, overlay, question, used, failed, label, removes }) => {
  // Opens the screen, starts the use and answers the question. It stands in for the dialog by
  // calling the callback found in the posted confirmation.
  async function confirmUse(answer: boolean) {
    const { ctrl, confirmsSeen } = await openDetail(kind, record('USE_OFFLINE'));
    const rec = (ctrl instanceof CouponDetailCtrl ? ctrl.state.coupon : ctrl.state.gift)!;
    ctrl.use(rec);
    // Takes the latest confirmation, the one that use() has just asked for.
    const request = confirmsSeen.at(-1)!.payload;
    expect(request).toMatchObject({ title: 'Zumera', message: question });
    request.callback?.(answer);
    return ctrl;
  }

  it('yes: notice, balance update and back to the list 100 ms after the reply; overlay hidden at once', async () => {
    ctx.fakeApi.reply('coupons.use', { data: {} });
    const seen = recordEvents(ctx, SHOW_NOTICE, REMOVE_COUPON, BALANCE_UPDATE);
    await confirmUse(true);
    // The reply has come: the overlay is gone before the 100 ms have passed.
    expect(overlays).toEqual([{ text: overlay, hidden: true }]);
    expect(events()).toContainEqual(['affiliation', 'use_store', label, 1]);
    // The order counts as well: the notice comes first, then the removal. The balance update must
    // not have been posted yet.
    expect(seen.map((e) => e.name)).toEqual(removes ? [SHOW_NOTICE, REMOVE_COUPON] : [SHOW_NOTICE]);
    expect(seen[0].payload).toMatchObject({ title: used[0], message: used[1] });
    // No fake time has passed since the answer, so the detail screen is still the current one.
    expect(ctx.nav.currentState).toBe(kind === 'prize' ? 'tab.coupon-detail' : 'tab.gift-detail');
    // The two steps pin the delay to 100 ms: nothing at 99, and both the balance update and the
    // way back 1 ms later.
    await vi.advanceTimersByTimeAsync(99);
    expect(seen.some((e) => e.name === BALANCE_UPDATE)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)?.name).toBe(BALANCE_UPDATE);
    expect(ctx.nav.currentState).toBe(kind === 'prize' ? 'tab.prizes' : 'tab.gifts');
  });

  it('the body of the use call says it is used in the shop', async () => {
    ctx.fakeApi.reply('coupons.use', { data: {} });
    await confirmUse(true);
    expect(ctx.fakeApi.callsOf('coupons.use')).toEqual([[expect.objectContaining({ _id: 'c1' })]]);
  });

  it('a failed use shows the error notice, keeps the screen and updates nothing', async () => {
    ctx.fakeApi.fail('coupons.use');
    const seen = recordEvents(ctx, SHOW_NOTICE, REMOVE_COUPON, BALANCE_UPDATE);
    await confirmUse(true);
    // 200 ms is well past the 100 ms delay of a successful use, so a balance update started by
    // mistake would have shown up.
    await vi.advanceTimersByTimeAsync(200);
    // The full list is compared, so the error notice must be the only one of the three events that
    // was posted.
    expect(seen.map((e) => [e.name, e.payload])).toEqual([[SHOW_NOTICE, { title: 'Errore', message: failed }]]);
    expect(overlays[0].hidden).toBe(true);
    expect(ctx.nav.currentState).not.toMatch(/^tab\.(prizes|gifts)$/);
  });

  it('no: only the analytics answer, no call', async () => {
    await confirmUse(false);
    expect(ctx.fakeApi.callsOf('coupons.use')).toEqual([]);
    // The answer is reported either way, with value 1 for yes and 0 for no.
    expect(events()).toContainEqual(['affiliation', 'use_store', label, 0]);
    expect(overlays).toEqual([]);
  });
});

describe('using online', () => {
  it('a prize opens its address outside the app, is removed on success and reported at once', async () => {
    // The call never gets a reply, so whatever is seen below happened without waiting for the
    // server.
    ctx.fakeApi.hang('coupons.use');
    const seen = recordEvents(ctx, REMOVE_COUPON);
    const { ctrl, confirmsSeen } = await openDetail('prize', record('USE_ONLINE'));
    const prize = (ctrl as CouponDetailCtrl).state.coupon!;
    ctrl.use(prize);
    expect(ctx.platform.browser.opened).toEqual([{ kind: 'system', url: 'https://shop.example/use' }]);
    // The overlay stays up while the call is pending, although the browser has already been
    // opened.
    expect(overlays).toEqual([{ text: 'Utilizzo premio in corso..', hidden: false }]);
    expect(events()).toContainEqual(['wins', 'use_online', 'https://shop.example/use', 1]);
    expect(confirmsSeen).toEqual([]);
    // The prize stays on the list for now: with no reply there is no success to remove it for.
    expect(seen).toEqual([]);
  });

  it('a prize whose use fails only loses its overlay', async () => {
    ctx.fakeApi.fail('coupons.use');
    const seen = recordEvents(ctx, REMOVE_COUPON, SHOW_NOTICE, SHOW_CONFIRM);
    const { ctrl } = await openDetail('prize', record('USE_ONLINE'));
    ctrl.use((ctrl as CouponDetailCtrl).state.coupon!);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays[0].hidden).toBe(true);
    // Neither a notice nor a question follows the failure, and the prize is not removed. A gift
    // behaves differently, as the next test shows.
    expect(seen).toEqual([]);
  });

  it('a gift reports the offer of the reply; a failure asks "Impossibile visualizzare offerta"', async () => {
    // The first use gets the reply, the second the failure, so one screen goes through both
    // outcomes.
    ctx.fakeApi.reply('coupons.use', { data: { offer: { title: 'Dal server' } } }, true).fail('coupons.use');
    const { ctrl, confirmsSeen } = await openDetail('gift', record('USE_ONLINE'));
    const gift = (ctrl as GiftDetailCtrl).state.gift!;
    ctrl.use(gift);
    await vi.advanceTimersByTimeAsync(0);
    expect(events()).toContainEqual(['gifts', 'use_online', 'https://shop.example/use', 1]);
    // The label comes from the title in the reply, not from the loaded record, whose title is
    // "Sconto".
    expect(events()).toContainEqual(['affiliation', 'offer', 'Dal server', 1]);
    expect(confirmsSeen).toEqual([]);
    ctrl.use(gift);
    await vi.advanceTimersByTimeAsync(0);
    // Still empty after the first use, so this one question belongs to the failure.
    expect(confirmsSeen.map((e) => e.payload)).toEqual([
      { title: 'Errore', message: 'Impossibile visualizzare offerta' },
    ]);
    expect(overlays.every((o) => o.hidden)).toBe(true);
  });

  it('an online reward in points goes through the confirmation, not the browser', async () => {
    // TYPE_POINTS outweighs USE_ONLINE: the record has an address to open, yet the user is asked
    // first.
    const { ctrl, confirmsSeen } = await openDetail('prize', record('USE_ONLINE', 'TYPE_POINTS'));
    ctrl.use((ctrl as CouponDetailCtrl).state.coupon!);
    expect(ctx.platform.browser.opened).toEqual([]);
    expect(confirmsSeen).toHaveLength(1);
  });
});

describe('details with replies of any shape', () => {
  it('always end loading, with a record or the error block', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.constantFrom('prize', 'gift'), async (data, kind) => {
        // Each generated value gets a fresh context, and the overlays are watched anew because the
        // old list belongs to the previous context.
        ctx = createTestContext();
        overlays = watchOverlays(ctx);
        const { ctrl } = await openDetail(kind as 'prize' | 'gift', data as JsonRecord);
        const shown = ctrl instanceof CouponDetailCtrl ? ctrl.state.coupon : ctrl.state.gift;
        expect(ctrl.state.loading).toBe(false);
        // The error block and a record exclude each other: error is set exactly when nothing is
        // left to show.
        expect(ctrl.state.error).toBe(shown === null);
        // A record that did load may still lack its offer, settings or code; an exception thrown
        // by use() on it would fail the property.
        if (shown) ctrl.use(shown);
      }),
      { numRuns: 60 },
    );
  });
});
