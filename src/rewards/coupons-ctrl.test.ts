/*
 * Tests the prizes tab's controller against a fake API, with the clock under the test's control. A
 * typical test makes the list, moves the clock 1 ms so that the delayed first request goes out,
 * then posts bus events or calls the controller and looks at the requests, the posts and the list
 * state. Event recorders are attached just before the step under test, so that earlier posts do
 * not count. The last test feeds in generated replies to check that loading ends whatever the data
 * looks like.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  LOGOUT_DONE,
  OPEN_CAMERA_MENU,
  REFRESH_DATA,
  REFRESH_SCRATCHCARDS,
  REMOVE_COUPON,
  STATE_CHANGED,
} from '@/core/events';
import type { StateChange } from '@/core/events';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { recordEvents, screenScope, startAnalytics } from '../../test/fakes/rewards';
import { CouponsCtrl } from './coupons-ctrl';

/**
 * The smallest prize these tests need: an id for removal and navigation, and a title for the
 * analytics label.
 */
const prize = (id: string, title = `Premio ${id}`) => ({
  _id: id,
  offer: { title, settings: { usageType: 'USE_OFFLINE' } },
});
/**
 * The ids run on from the offset, so page(5, 20) holds p20 to p24 and does not overlap page(10,
 * 10), which ends at p19.
 */
const page = (n: number, from = 0) => ({ data: Array.from({ length: n }, (_, i) => prize(`p${from + i}`)) });

function change(from: string | null, to: string): StateChange {
  return { from, to, fromParams: {}, toParams: {}, direction: 'forward' };
}

let ctx: TestContext;

/**
 * Returns before the first request is sent. A test that needs the prizes must advance the clock by
 * 1 ms first.
 */
function makeList(params: Record<string, unknown> = {}) {
  const ctrl = new CouponsCtrl(ctx, screenScope(ctx, 'tab.prizes', params));
  ctrl.setup();
  return ctrl;
}

/**
 * Keeps only the request, the first argument of each call; the callbacks passed after it would get
 * in the way of comparing.
 */
const listCalls = () => ctx.fakeApi.callsOf('coupons.getAll').map(([request]) => request as { page: number });

beforeEach(() => {
  // Fake timers come before the context and the controller, so that the timers these start are
  // moved by the test and not by real time.
  vi.useFakeTimers();
  ctx = createTestContext();
  ctx.fakeApi.reply('coupons.getAll', page(3));
});
afterEach(() => vi.useRealTimers());

describe('prize list loading', () => {
  it('asks for the first page 1 ms after the screen is made, without click', async () => {
    const ctrl = makeList();
    expect(ctrl.list.state.loading).toBe(true);
    // loading is already true although nothing has been sent: the spinner covers the 1 ms of
    // waiting too.
    expect(listCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls()).toEqual([{ page: 0, forPage: 10 }]);
    expect(ctrl.coupons.map((p) => p._id)).toEqual(['p0', 'p1', 'p2']);
    expect(ctrl.list.state.loading).toBe(false);
  });

  it('pages through 25 prizes 10 at a time, each once', async () => {
    // Four replies are consumed in turn: 10, 10 and 5 prizes, then an empty page.
    ctx.fakeApi.reply('coupons.getAll', page(10), true).reply('coupons.getAll', page(10, 10), true);
    ctx.fakeApi.reply('coupons.getAll', page(5, 20), true).reply('coupons.getAll', { data: [] }, true);
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(1);
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1);
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1);
    // Counting distinct ids shows that no page was left out; the length check further down shows
    // that none was added twice.
    expect(new Set(ctrl.coupons.map((p) => p._id)).size).toBe(25);
    // A list of 25 still asks once more; the empty page ends the paging.
    ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.coupons).toHaveLength(25);
    expect(ctrl.list.state.stopLoadMore).toBe(true);
    // The page number goes up by one with each load, including the one that comes back empty.
    expect(listCalls().map((r) => r.page)).toEqual([0, 1, 2, 3]);
  });

  it('a refresh reloads page 0 and has the scratch cards fetched again, without payload', async () => {
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(1);
    const posts = recordEvents(ctx, REFRESH_SCRATCHCARDS);
    ctx.bus.postApp(REFRESH_DATA);
    await vi.advanceTimersByTimeAsync(1);
    // The refresh asks for page 0 without a click field, which sets it apart from the reload on
    // arriving from another tab.
    expect(listCalls().at(-1)).toEqual({ page: 0, forPage: 10 });
    expect(posts).toEqual([{ name: REFRESH_SCRATCHCARDS, payload: undefined }]);
    expect(ctrl.list.state.loading).toBe(false);
  });

  it('an empty first page empties the list that was shown', async () => {
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(1);
    // Replaces the default reply of three prizes, so the refresh finds nothing.
    ctx.fakeApi.reply('coupons.getAll', { data: [] });
    ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.coupons).toEqual([]);
    expect(ctrl.list.state.error).toBe(false);
  });
});

describe('reload rules on every change of screen state', () => {
  // click tells what is expected: null for no reload at all, false for a reload without the click
  // flag, true for one with it. A case without r makes the screen without that param.
  const cases: Array<{ name: string; from: string | null; to: string; r?: string; click?: boolean | null }> = [
    { name: 'arriving from another tab reloads with click', from: 'tab.gifts', to: 'tab.prizes', click: true },
    { name: 'coming back from a prize keeps the list', from: 'tab.coupon-detail', to: 'tab.prizes', click: null },
    {
      name: 'leaving the store for the prizes reloads without click',
      from: 'tab.store',
      to: 'tab.prizes',
      click: false,
    },
    { name: 'leaving the store for any screen reloads', from: 'tab.store', to: 'tab.more', click: false },
    { name: 'a move between other screens does nothing', from: 'tab.more', to: 'tab.gifts', click: null },
    { name: 'r "reload" reloads on any move', from: 'tab.more', to: 'tab.gifts', r: 'reload', click: false },
    {
      name: 'r "reload" wins over coming back from a prize',
      from: 'tab.coupon-detail',
      to: 'tab.prizes',
      r: 'reload',
      click: false,
    },
  ];

  it.each(cases)('$name', async ({ from, to, r, click }) => {
    const ctrl = makeList(r === undefined ? {} : { r });
    await vi.advanceTimersByTimeAsync(1);
    // The first load has already made a request, so only calls past this count belong to the
    // change of state.
    const before = listCalls().length;
    const posts = recordEvents(ctx, REFRESH_SCRATCHCARDS);
    ctx.bus.postAll(STATE_CHANGED, change(from, to));
    // Checked before the clock moves: the spinner must appear with the event itself, not with the
    // delayed request.
    if (click !== null) expect(ctrl.list.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const calls = listCalls().slice(before);
    if (click === null) {
      expect(calls).toEqual([]);
      expect(posts).toEqual([]);
      return;
    }
    expect(calls).toEqual([click ? { page: 0, forPage: 10, click: true } : { page: 0, forPage: 10 }]);
    // One reload means exactly one post for the scratch cards, and its payload carries click only
    // when the list request does.
    expect(posts.map((p) => p.payload)).toEqual([click ? { click: true } : undefined]);
  });

  it('r "reload" causes one reload only', async () => {
    makeList({ r: 'reload' });
    await vi.advanceTimersByTimeAsync(1);
    ctx.bus.postAll(STATE_CHANGED, change('tab.more', 'tab.gifts'));
    // This move matches no other rule, so a second reload could only come from r still being
    // "reload". The two calls expected are the first load and one reload.
    ctx.bus.postAll(STATE_CHANGED, change('tab.gifts', 'tab.more'));
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls()).toHaveLength(2);
  });

  it('after sign-up the history is cleared, so nothing leads back to the form', async () => {
    makeList();
    const clear = vi.spyOn(ctx.nav, 'clearHistory');
    // Coming from "signin" must leave the history alone; only "signup" clears it.
    ctx.bus.postAll(STATE_CHANGED, change('signin', 'tab.prizes'));
    expect(clear).not.toHaveBeenCalled();
    ctx.bus.postAll(STATE_CHANGED, change('signup', 'tab.prizes'));
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('prize list events', () => {
  it('removes every entry of a used prize in place', async () => {
    // The id "a" appears twice, with another entry between, so removing just the first match would
    // fail.
    ctx.fakeApi.reply('coupons.getAll', { data: [prize('a'), prize('b'), prize('a'), prize('c')] });
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(1);
    const shown = ctrl.coupons;
    ctx.bus.postAll(REMOVE_COUPON, { coupon: prize('a') });
    // Checks for the same array object: entries are spliced out, not filtered into a new list, and
    // no new request is made.
    expect(ctrl.coupons).toBe(shown);
    expect(shown.map((p) => p._id)).toEqual(['b', 'c']);
    expect(listCalls()).toHaveLength(1);
  });

  it('empties itself on sign-out and shows the spinner until the next load', async () => {
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(1);
    ctx.bus.postAll(LOGOUT_DONE, true);
    expect(ctrl.coupons).toEqual([]);
    // The state is back at page 0 with loading true, so an emptied list does not read as a user
    // without prizes.
    expect(ctrl.list.state).toMatchObject({ loading: true, error: false, page: 0, rowsForPage: 10 });
  });

  it('stops listening when the screen ends', async () => {
    // The scope is made here rather than in makeList because the test has to destroy its owner.
    const scope = screenScope(ctx, 'tab.prizes');
    const ctrl = new CouponsCtrl(ctx, scope);
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(1);
    scope.owner.destroy();
    ctx.bus.postApp(REFRESH_DATA);
    ctx.bus.postAll(STATE_CHANGED, change('tab.gifts', 'tab.prizes'));
    await vi.advanceTimersByTimeAsync(10);
    // The single call is the first load; both events would have caused a reload had the listeners
    // outlived the owner.
    expect(listCalls()).toHaveLength(1);
  });
});

describe('prize list actions', () => {
  it('"Scatta subito" opens the shoot menu once for two taps within a second', async () => {
    const ctrl = makeList();
    const posts = recordEvents(ctx, OPEN_CAMERA_MENU);
    ctrl.takePicture();
    // The lock lasts 1000 ms from the first tap. At 999 ms the second tap is ignored and does not
    // extend it, so 1 ms later the button is free.
    await vi.advanceTimersByTimeAsync(999);
    ctrl.takePicture();
    expect(posts).toHaveLength(1);
    expect(ctrl.state.blockCameraButton).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.blockCameraButton).toBe(false);
    ctrl.takePicture();
    expect(posts).toHaveLength(2);
  });

  it('opening a prize goes to its detail and is reported', async () => {
    await startAnalytics(ctx);
    const ctrl = makeList();
    const go = vi.spyOn(ctx.nav, 'go');
    ctrl.showDetail(prize('x/1', 'Caffè'));
    // The id goes to the router as it is, slash included; the controller does no encoding of its
    // own.
    expect(go).toHaveBeenCalledWith('tab.coupon-detail', { couponId: 'x/1' });
    expect(ctx.platform.analytics.events).toContainEqual(
      expect.objectContaining({ category: 'wins', action: 'view', label: 'Caffè', value: 1 }),
    );
  });
});

describe('prize list with replies of any shape', () => {
  it('always ends loading, with a list of prizes that have ids, or an empty or error view', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.boolean(), async (data, fails) => {
        // beforeEach runs once for the whole property, not once per generated value, so each run
        // needs its own context to start without earlier calls and replies.
        ctx = createTestContext();
        if (fails) ctx.fakeApi.fail('coupons.getAll');
        else ctx.fakeApi.reply('coupons.getAll', { data });
        const ctrl = makeList();
        await vi.advanceTimersByTimeAsync(1);
        expect(ctrl.list.state.loading).toBe(false);
        // Only a failed call counts as an error. Data of an unexpected shape must end as a list,
        // possibly an empty one.
        expect(ctrl.list.state.error).toBe(fails);
        for (const p of ctrl.coupons) expect(typeof p._id).toBe('string');
        // Removal reads _id from each entry, so a null that had slipped into the list would throw
        // here.
        ctx.bus.postAll(REMOVE_COUPON, { coupon: { _id: 'anything' } });
      }),
      { numRuns: 60 },
    );
  });
});
