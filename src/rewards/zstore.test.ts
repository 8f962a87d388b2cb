/*
 * Tests the Z-Store list, the item screen and the coin diary against a fake context, with no real
 * network or clock. beforeEach installs fake timers and a context whose replies a test may
 * replace; controllers are then made through storeList, itemScreen or directly, and the clock is
 * moved by hand past the 100 ms before a list load. Purchases go step by step: buy() waits on the
 * confirmation popup, the test taps it through lastAlert(), and only then can the returned promise
 * settle. The last test feeds in replies of arbitrary shape and checks that loading ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { BALANCE_UPDATE, CONNECTION_BACK, REFRESH_DATA, STATE_CHANGED } from '@/core/events';
import type { Params } from '@/core/screen';
import type { StateChange } from '@/core/events';
import type { JsonRecord } from '@/api/records';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { recordEvents, screenScope, watchOverlays, type Overlay } from '../../test/fakes/rewards';
import { ZStoreController } from './zstore-controller';
import { ZStoreItemCtrl, coinsMissing } from './zstore-item-ctrl';
import { ActivityController, coinLine } from './activity-controller';
import { diaryTime } from './reward-look';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ZStore from './zstore.vue';

const item = (id: string, extra: JsonRecord = {}): JsonRecord => ({
  _id: id,
  title: `Premio ${id}`,
  description: 'd',
  pocketBook: { price: 120 },
  ...extra,
});
const change = (from: string | null, to: string, toParams: Params = {}): StateChange => ({
  from,
  to,
  toParams,
  fromParams: {},
  direction: 'forward',
});

let ctx: TestContext;
let overlays: Overlay[];

beforeEach(() => {
  vi.useFakeTimers();
  // The profile is stored as JSON text, to be read back by the session. Its balance of 100 is
  // below the items' default price of 120, but neither buy() compares the two: the outcome comes
  // from the purchase reply.
  ctx = createTestContext({ store: { me: JSON.stringify({ _id: 'u', wallet: { balance: 100 } }) } });
  overlays = watchOverlays(ctx);
  ctx.fakeApi.reply('store.getItems', { data: [item('a'), item('b')] });
  ctx.fakeApi.reply('store.getOne', { data: item('a', { code: 'Z-1' }) });
});
afterEach(() => vi.useRealTimers());

/**
 * setup() starts the first load at once unless params.c is the text 'true', so tests usually move
 * the clock by 100 ms before reading items.
 */
function storeList(params: Params = {}) {
  const ctrl = new ZStoreController(ctx, screenScope(ctx, 'tab.store', params));
  ctrl.setup();
  return ctrl;
}

const lastAlert = () => ctx.ui.alerts.last()!;

describe('store list', () => {
  it('empties itself and asks for the first 10 items 100 ms after each load starts', async () => {
    const ctrl = storeList({ c: 'false' });
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.items.map((i) => i._id)).toEqual(['a', 'b']);
    ctx.bus.postApp(REFRESH_DATA);
    // Checked without moving the clock: the list is emptied and marked as loading in the same turn
    // as the event, and only the request waits.
    expect(ctrl.items).toEqual([]);
    expect(ctrl.list.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.fakeApi.callsOf('store.getItems')).toEqual([[{ page: 0, forPage: 10 }], [{ page: 0, forPage: 10 }]]);
    ctrl.list.loadMore();
    expect(ctx.fakeApi.callsOf('store.getItems')).toHaveLength(2);
  });

  it('loads again by itself when the connection is back after a failed load, and only then', async () => {
    ctx.fakeApi.fail('store.getItems');
    const ctrl = storeList({ c: 'false' });
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.list.state.error).toBe(true);
    ctx.fakeApi.reply('store.getItems', { data: [item('a')] });
    ctx.bus.postAll(CONNECTION_BACK);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.items.map((i) => i._id)).toEqual(['a']);
    ctx.bus.postAll(CONNECTION_BACK);
    await vi.advanceTimersByTimeAsync(100);
    // One failed load and one retry. The second CONNECTION_BACK finds a list whose last load
    // succeeded and adds nothing.
    expect(ctx.fakeApi.callsOf('store.getItems')).toHaveLength(2);
  });

  // A move to the store reloads it unless c is the text 'true'. Opening an item matches no branch
  // of the controller and leaves the view as it was, while a move elsewhere hides it.
  const moves = [
    { to: 'tab.store', params: { c: 'false' }, visible: true, loads: true },
    { to: 'tab.store', params: {}, visible: true, loads: true },
    { to: 'tab.store-item', params: { storeItemId: 'a' }, visible: true, loads: false },
    { to: 'tab.gifts', params: {}, visible: false, loads: false },
  ];
  it.each(moves)('a move to $to $params: visible $visible, loads $loads', async ({ to, params, visible, loads }) => {
    const ctrl = storeList();
    await vi.advanceTimersByTimeAsync(100);
    ctx.bus.postAll(STATE_CHANGED, change('tab.prizes', to, params));
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.state.visible).toBe(visible);
    expect(ctx.fakeApi.callsOf('store.getItems')).toHaveLength(loads ? 2 : 1);
  });

  it.each([
    ['a 40-character description is cut to its first 30 characters and " …"', 40, 30],
    ['a 30-character description is shown whole', 30, 30],
  ])('%s', async (_case, length, kept) => {
    const description = 'Buono sconto valido in negozio e online per te'.slice(0, length);
    // Guards the case table: slice() would quietly return less if the text were shorter than the
    // length asked for. At 40, the view is expected to show 'Buono sconto valido in negozio …'.
    expect(description).toHaveLength(length);
    ctx.fakeApi.reply('store.getItems', { data: [item('a', { description })] });
    const ctrl = storeList();
    await vi.advanceTimersByTimeAsync(100);
    const html = await renderToString(createSSRApp(ZStore, { ctrl }));
    const shown = html.match(/class="store-description"[^>]*>([^<]*)</)?.[1];
    expect(shown).toBe(length > kept ? `${description.slice(0, kept)} …` : description);
  });

  it('only the text "true" forwards to the prizes tab, with no way back to the store', async () => {
    ctx.nav.go('tab.gifts');
    ctx.nav.go('tab.store', { c: 'false' });
    const ctrl = storeList({ c: 'false' });
    await vi.advanceTimersByTimeAsync(100);
    const go = vi.spyOn(ctx.nav, 'go');
    // The boolean true is not the text 'true', so the controller takes this for a plain move to
    // the store and loads.
    ctx.bus.postAll(STATE_CHANGED, change('tab.store-item', 'tab.store', { c: true }));
    expect(go).not.toHaveBeenCalled();
    ctx.nav.go('tab.store', { c: 'true' });
    // The last call, not the only one: the spy first records the move to the store, and the
    // controller answers that with its own go() while hearing of it.
    expect(go).toHaveBeenLastCalledWith('tab.prizes', { r: 'true' });
    expect(ctrl.state.visible).toBe(false);
    expect(ctx.nav.currentState).toBe('tab.prizes');
    expect(ctx.nav.model.canGoBack).toBe(false);
  });

  it('the close button slides the view away at once and goes back 300 ms later', async () => {
    ctx.nav.go('tab.gifts');
    ctx.nav.go('tab.store', { c: 'false' });
    const ctrl = storeList({ c: 'false' });
    ctrl.close();
    expect(ctrl.state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(ctx.nav.currentState).toBe('tab.store');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.currentState).toBe('tab.gifts');
  });
});

describe('purchase from the list', () => {
  async function buyFirst() {
    const ctrl = storeList();
    await vi.advanceTimersByTimeAsync(100);
    const target = ctrl.items[0];
    const done = ctrl.buy(target);
    // An async function waits for a promise it returns directly, and this one settles only after
    // the popup is answered. Inside an object it reaches the test still pending.
    return { ctrl, target, done };
  }

  it.each([
    { how: '"Annulla"', answer: 0 },
    // The back key or a tap beside the popup: no button at all.
    { how: 'no button', answer: -1 },
  ])('a confirmation closed with $how buys nothing and clears the selection', async ({ answer }) => {
    const { ctrl, done } = await buyFirst();
    // The item is selected as soon as buy() is called, before the popup is answered; purchasing is
    // set only after "Procedi".
    expect(ctrl.state.selected?._id).toBe('a');
    expect(lastAlert().options).toMatchObject({
      title: 'Conferma acquisto',
      message: "Per procedere confermare di voler acquistare 'Premio a'",
    });
    expect(lastAlert().options.buttons.map((b) => b.text)).toEqual(['Annulla', 'Procedi']);
    // purchase() goes on for answer 1 alone, so 0 and -1 both take the early return, which calls
    // ended and clears the selection.
    lastAlert().tap(answer);
    await done;
    expect(ctx.fakeApi.callsOf('store.purchaseItem')).toEqual([]);
    expect(ctrl.state.selected).toBeNull();
    expect(ctrl.items.some((i) => i.purchasing === true)).toBe(false);
  });

  it('"Procedi" marks the item while the call runs; a refusal shows the message and posts nothing', async () => {
    ctx.fakeApi.reply('store.purchaseItem', { success: false, message: '' });
    const { ctrl, target, done } = await buyFirst();
    const posts = recordEvents(ctx, BALANCE_UPDATE, REFRESH_DATA);
    // Holds the first purchase open; the second, made below, gets the refusal set at the start of
    // the test.
    ctx.fakeApi.hang('store.purchaseItem', true);
    lastAlert().tap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(target.purchasing).toBe(true);
    expect(overlays).toEqual([{ text: 'Acquisto in corso...', hidden: false }]);
    expect(ctx.fakeApi.callsOf('store.purchaseItem')).toEqual([[{ storeId: 'a' }]]);

    const second = ctrl.buy(ctrl.items[1]);
    lastAlert().tap(1);
    await second;
    // Item 'b' is unmarked by its own ended hook, although the purchase of 'a' is still pending.
    expect(ctrl.items[1].purchasing).toBe(false);
    expect(lastAlert().options).toMatchObject({ title: 'Non hai abbastanza Z-Coins 😱', message: '' });
    expect(lastAlert().options.buttons.map((b) => b.text)).toEqual(['Ok']);
    lastAlert().tap(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([]);
    // This promise belongs to the call that hangs and never settles, so awaiting it would block
    // the test until its timeout.
    void done;
  });

  it('a failed call leaves no overlay and no mark', async () => {
    ctx.fakeApi.fail('store.purchaseItem');
    const { ctrl, target, done } = await buyFirst();
    lastAlert().tap(1);
    await done;
    expect(target.purchasing).toBe(false);
    expect(ctrl.state.selected).toBeNull();
    expect(overlays.every((o) => o.hidden)).toBe(true);
    expect(ctx.ui.alerts.shown).toHaveLength(1);
  });

  it('a success updates the balance; "mostra" ends on the prizes tab with no back to the store', async () => {
    ctx.fakeApi.reply('store.purchaseItem', { success: true });
    ctx.nav.go('tab.gifts');
    ctx.nav.go('tab.store', { c: 'false' });
    const posts = recordEvents(ctx, BALANCE_UPDATE);
    const { done } = await buyFirst();
    lastAlert().tap(1);
    await done;
    expect(posts).toHaveLength(1);
    expect(lastAlert().options).toMatchObject({
      title: 'Acquisto confermato:',
      message: "Hai acquistato 'Premio a' per 120 Z-Coins.",
    });
    expect(lastAlert().options.buttons.map((b) => b.text)).toEqual(['ok', 'mostra']);
    // Index 1 is 'mostra'. purchase() does not wait for this popup, so done has already resolved
    // and the navigation runs in a later promise callback.
    lastAlert().tap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nav.currentState).toBe('tab.prizes');
    expect(ctx.nav.currentParams).toMatchObject({ r: 'true' });
    expect(ctx.nav.model.canGoBack).toBe(false);
  });
});

describe('store item', () => {
  function itemScreen() {
    const ctrl = new ZStoreItemCtrl(ctx, screenScope(ctx, 'tab.store-item', { storeItemId: 'a' }));
    ctrl.setup();
    return ctrl;
  }

  it('reads the stored profile once and loads the item', async () => {
    const ctrl = itemScreen();
    expect(ctrl.state.me?.wallet?.balance).toBe(100);
    expect(ctx.shell.me?.wallet?.balance).toBe(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakeApi.callsOf('store.getOne')).toEqual([['a']]);
    expect(ctrl.state).toMatchObject({ loading: false, error: false });
    expect(ctrl.state.item?.code).toBe('Z-1');
    expect(ctrl.gallery.host.images).toEqual([]);
  });

  // A missing price or balance counts as 0, and a negative difference is cut to 0: 50 - 100 gives
  // 0, 101 - 100 gives 1.
  it.each([
    { price: 100, balance: 100, missing: 0 },
    { price: 101, balance: 100, missing: 1 },
    { price: 50, balance: 100, missing: 0 },
    { price: undefined, balance: undefined, missing: 0 },
  ])('price $price with balance $balance misses $missing', ({ price, balance, missing }) => {
    expect(coinsMissing(price, balance)).toBe(missing);
  });

  it('a purchase there is refused with its own title and marks nothing', async () => {
    ctx.fakeApi.reply('store.purchaseItem', { success: false, message: 'Saldo insufficiente' });
    const ctrl = itemScreen();
    await vi.advanceTimersByTimeAsync(0);
    const done = ctrl.buy();
    lastAlert().tap(1);
    await done;
    expect(lastAlert().options).toMatchObject({ title: 'Errore acquisto Z-Store', message: 'Saldo insufficiente' });
    // ZStoreItemCtrl passes no hooks to purchase(), so purchasing is never written and stays
    // undefined, where the list would leave false.
    expect(ctrl.state.item?.purchasing).toBeUndefined();
  });

  it('"mostra" there passes through the store to the prizes tab, the store list never shown', async () => {
    ctx.fakeApi.reply('store.purchaseItem', { success: true });
    ctx.nav.go('tab.gifts');
    ctx.nav.go('tab.store', { c: 'false' });
    // The list controller stays alive behind the item screen, because it is the one that hears the
    // move to 'tab.store' with c 'true' and forwards it.
    const list = storeList({ c: 'false' });
    ctx.nav.go('tab.store-item', { storeItemId: 'a' });
    const ctrl = itemScreen();
    await vi.advanceTimersByTimeAsync(100);
    const visited: string[] = [];
    ctx.bus.on(screenScope(ctx, 'x').owner, ctx.bus.app, STATE_CHANGED, (c) => visited.push(c.to));
    const done = ctrl.buy();
    lastAlert().tap(1);
    await done;
    lastAlert().tap(1);
    await vi.advanceTimersByTimeAsync(0);
    // The store's forward runs inside the delivery of the move to the store.
    expect([...visited].sort()).toEqual(['tab.prizes', 'tab.store']);
    expect(ctx.nav.currentState).toBe('tab.prizes');
    expect(ctx.nav.model.canGoBack).toBe(false);
    expect(list.state.visible).toBe(false);
  });

  it('a store screen made by the forwarding move forwards by itself', async () => {
    const ctrl = storeList({ c: 'true' });
    expect(ctrl.state).toMatchObject({ forwarding: true, visible: false });
    // setup() leaves the forward to a zero timeout, so it has not happened yet when storeList
    // returns; advancing the clock runs it.
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.nav.currentState).toBe('tab.prizes');
    expect(ctrl.state.visible).toBe(false);
    expect(ctx.fakeApi.callsOf('store.getItems')).toEqual([]);
  });
});

describe('coin diary', () => {
  it('shows the time as "dd MMM yy hh:m" in local time, with the Italian month', () => {
    // Built from local parts, so the result is the same in each time zone. The hour is on a
    // 12-hour clock with two digits and the minute is not padded: 15:05 becomes 03:5, 00:30
    // becomes 12:30.
    expect(diaryTime(new Date(2017, 2, 7, 15, 5).toISOString())).toBe('07 mar 17 03:5');
    expect(diaryTime(new Date(2017, 11, 25, 0, 30).toISOString())).toBe('25 dic 17 12:30');
    expect(diaryTime('ieri')).toBe('');
  });

  it.each([
    { category: 'TYPE_BUY_WITH_POINTS', line: '40 Z-Coins usati' },
    { category: 'TYPE_GET_POINTS', line: '40 Z-Coins vinti' },
    { category: 'TYPE_OTHER', line: undefined },
  ])('$category gives $line', ({ category, line }) => {
    expect(coinLine({ transactionCategory: category, transactionValue: 40 })).toBe(line);
  });

  it('loads the first 10 when made and again on "refresh:data"; a failure shows the error view', async () => {
    // The last argument makes this reply serve one call; the next diary load gets the failure set
    // below.
    ctx.fakeApi.reply('diary.getItems', { data: [{ _id: 'd1', transactionCategory: 'TYPE_GET_POINTS' }] }, true);
    ctx.fakeApi.fail('diary.getItems');
    const diary = new ActivityController(ctx, screenScope(ctx, 'activity'));
    diary.setup();
    await vi.advanceTimersByTimeAsync(100);
    expect(diary.entries).toHaveLength(1);
    ctx.bus.postApp(REFRESH_DATA);
    expect(diary.list.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(diary.list.state).toMatchObject({ loading: false, error: true });
    expect(ctx.fakeApi.callsOf('diary.getItems')).toEqual([[{ page: 0, forPage: 10 }], [{ page: 0, forPage: 10 }]]);
  });
});

describe('store and diary with replies of any shape', () => {
  it('end loading with items, the empty view or the error view', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.anything(), async (data, one) => {
        // beforeEach runs once for the whole property, so each run makes its own context. It is
        // assigned to the shared variable because storeList reads it from there.
        ctx = createTestContext();
        ctx.fakeApi.reply('store.getItems', { data }).reply('diary.getItems', { data });
        ctx.fakeApi.reply('store.getOne', { data: one });
        const list = storeList();
        const diary = new ActivityController(ctx, screenScope(ctx, 'activity'));
        diary.setup();
        const single = new ZStoreItemCtrl(ctx, screenScope(ctx, 'tab.store-item', { storeItemId: 'x' }));
        single.setup();
        await vi.advanceTimersByTimeAsync(100);
        for (const s of [list.list.state, diary.list.state, single.state]) expect(s.loading).toBe(false);
        for (const e of diary.entries) expect(typeof diaryTime(e.created)).toBe('string');
        // The two must agree: an item on screen or the error view, not both and not neither.
        expect(single.state.error).toBe(single.state.item === null);
        // A price that is not a number can make the subtraction NaN; NaN > 0 is false, so
        // coinsMissing gives 0.
        expect(Number.isFinite(single.missing)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
