/*
 * Exercises the receipts tab and the receipt detail through their controllers, in a test context
 * with a fake API and a fake clock. A test scripts the API replies, navigates to a state, moves
 * the clock so that loads and looks can run, then reads controller state, recorded API calls, bus
 * posts or analytics events. Replies have to be scripted before the clock moves past the request
 * that uses them. One group puts a real follower behind the list to trace a judgement from poll to
 * toast, and the last feeds arbitrary data through both screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { defineScreen } from '@/screen-kit';
import { Owner } from '@/core/owner';
import { getReceiptStatus, readReceipt, readReceiptDetail, type Receipt } from '@/api/records';
import { Analytics } from '@/ui/analytics';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { currentCtrl, RECEIPT_SCREENS, SIGNED_IN } from '../../test/fakes/receipts';

/**
 * Loader for a screen's view that yields an empty component: the assertions read the controller,
 * so nothing has to be rendered.
 */
const view = async () => ({ default: {} });
import { ReceiptsCtrl, CAMERA_LOCK_MS } from './receipts-ctrl';
import { ReceiptDetailCtrl, ARCHIVE_NOTICE } from './receipt-detail-ctrl';
import { DETAIL_DATE, LIST_DATE, formatDate } from './receipt-look';
import { ReceiptFollower } from './receipt-follower';

/**
 * Builds a signed-in context with the receipt screens and a log of selected bus events. Call it
 * after the fake timers are installed, so that what it schedules obeys the test's clock.
 */
function setup() {
  const ctx = createTestContext({
    store: SIGNED_IN,
    subsystems: [RECEIPT_SCREENS],
    // The analytics wrapper is created as already started over the context's platform adapter,
    // which is where the tests read the recorded events back. The rest of the context's `ui` is
    // kept by the spread.
    overrides: (c) => ({ ui: { ...c.ui, analytics: new Analytics(c.platform.analytics, { started: true }) } }),
  });
  const posts: Array<[string, unknown]> = [];
  // The bus ties a listener to an owner, so the spy brings its own and does not depend on the life
  // of a screen.
  const spy = new Owner('spy');
  // Name and payload are logged together in posting order, so one array serves the tests that
  // count posts and those that compare payloads. `as const` keeps the names literal instead of
  // widening them to `string`.
  for (const name of ['refreshScratchcards', 'open:camera:menu', 'show:popup:notification'] as const) {
    ctx.bus.on(spy, ctx.bus.app, name, (p) => posts.push([name, p]));
  }
  return { ctx, posts };
}

/**
 * A raw receipt as the server would send it, "In corso" by default since its validation is not
 * completed. `extra` is spread shallowly: passing `details` replaces the whole object, so both
 * statuses must be given again.
 */
const receipt = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  created: '2026-03-05T09:07:00.000Z',
  imgs: [`http://127.0.0.1:6001/media/${id}.png`],
  details: { validity: { status: false }, validationCompleted: { status: false } },
  ...extra,
});
/**
 * The counts come from the reply and not from the rows, so they need not match the number of
 * receipts a test sends. The three statuses add up to the total: 1 + 1 + 1 = 3.
 */
const COUNTER = { total: 3, progress: 1, valid: 1, invalid: 1 };
/**
 * The request object of each list load, in call order; `.at(-1)` on it is therefore the latest
 * load.
 */
const requests = (ctx: TestContext) => ctx.fakeApi.callsOf('tickets.getAll').map(([r]) => r);

// The status needs both flags as real booleans: completed decides between a verdict and "In
// corso", and validity then decides which verdict. A missing or merely truthy completed flag gives
// no status, which is different from "In corso", so such a receipt is not followed.
describe('the receipt status', () => {
  it.each([
    ['validated', { validity: { status: true }, validationCompleted: { status: true } }, 'validated'],
    ['in progress', { validity: { status: true }, validationCompleted: { status: false } }, 'progress'],
    ['judged invalid', { validity: { status: false }, validationCompleted: { status: true } }, 'invalid'],
    ['completed with no validity', { validationCompleted: { status: true } }, 'invalid'],
    ['without a judgement yet', { validity: { status: true } }, undefined],
    [
      'with a status that is only true-like',
      { validity: { status: 'yes' }, validationCompleted: { status: 1 } },
      undefined,
    ],
    ['without details', undefined, undefined],
  ])('of a receipt %s is %s', (_name, details, status) => {
    // The raw object goes through `readReceipt` first, so the table covers the reader and the
    // status rule together, in the order the app's data takes.
    expect(getReceiptStatus(readReceipt({ _id: 'r', details }))).toBe(status);
  });
});

describe('the receipts tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the first page of all receipts, keeps the counts and shows the filter bar', async () => {
    const { ctx } = setup();
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a'), receipt('b')], counter: COUNTER });
    ctx.nav.go('tab.receipts');
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    // Loading is already on before the clock moves, so the tab has no moment in which it looks
    // empty but idle.
    expect(ctrl.list.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(requests(ctx)[0]).toMatchObject({ page: 0, forPage: 10, ticketFilter: 'all' });
    expect(ctrl.receipts.map((r) => r._id)).toEqual(['a', 'b']);
    expect(ctrl.showFilterBar).toBe(true);
    expect(ctrl.countOf('invalid')).toBe(1);
  });

  it('a user without receipts sees no filter bar', async () => {
    const { ctx } = setup();
    ctx.fakeApi.reply('tickets.getAll', { data: [], counter: { total: 0 } });
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    expect(ctrl.showFilterBar).toBe(false);
    expect(ctrl.list.state).toMatchObject({ loading: false, error: false, stopLoadMore: true, items: [] });
  });

  // A reply without receipts does not replace the counter. If its `total: 0` were taken over,
  // `showFilterBar` would turn false and the user could no longer leave the filter that matched
  // nothing.
  it('a filter that matches nothing empties the list but keeps the earlier counts', async () => {
    const { ctx } = setup();
    // The last argument makes this reply serve one call only; the one scripted further down
    // answers the load after the filter change.
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a')], counter: COUNTER }, true);
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    const scrolled = vi.fn();
    ctrl.scrollToTop = scrolled;
    ctx.fakeApi.reply('tickets.getAll', { data: [], counter: { total: 0 } });
    ctrl.chooseFilter('invalid');
    expect(scrolled).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(100);
    expect(requests(ctx).at(-1)).toMatchObject({ page: 0, ticketFilter: 'invalid' });
    expect(ctrl.receipts).toEqual([]);
    expect(ctrl.state.counter).toEqual(COUNTER);
    expect(ctrl.showFilterBar).toBe(true);
  });

  // One receipt is far below the 10 asked for per page, which would normally mark the end of a
  // list. `loadMoreAlways` makes the list ask for page 1 all the same.
  it('asks for the next page whatever the length of the last one', async () => {
    const { ctx } = setup();
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a')], counter: COUNTER });
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    currentCtrl<ReceiptsCtrl>(ctx).list.loadMore();
    await vi.advanceTimersByTimeAsync(100);
    expect(requests(ctx).map((r) => (r as { page: number }).page)).toEqual([0, 1]);
  });

  it('reloads with click when entered from elsewhere, not when back from its detail; every change asks for the cards', async () => {
    const { ctx, posts } = setup();
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a')], counter: COUNTER });
    // The detail's own request stays unanswered, so only the navigation can affect the list here.
    ctx.fakeApi.hang('tickets.getOne');
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    ctrl.scrollToTop = vi.fn();

    ctrl.open(ctrl.receipts[0]);
    expect(ctx.nav.currentParams).toEqual({ receiptId: 'a' });
    ctx.nav.goBack();
    await vi.advanceTimersByTimeAsync(100);
    // Still the single first load: the list knows `DETAIL_STATE` as its detail and keeps its rows
    // and place when the user returns from there.
    expect(requests(ctx)).toHaveLength(1);

    // The gifts tab is not the list's detail state, so entering the receipts from it counts as a
    // fresh visit: it scrolls to the top and reloads with `click`.
    ctx.nav.go('tab.gifts');
    ctx.nav.go('tab.receipts');
    expect(ctrl.list.state.loading).toBe(true);
    expect(ctrl.scrollToTop).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(requests(ctx).at(-1)).toMatchObject({ page: 0, click: true, ticketFilter: 'all' });
    // Detail, back, the gifts tab and back: four changes after the list was made.
    expect(posts.filter(([n]) => n === 'refreshScratchcards')).toEqual(
      Array.from({ length: 4 }, () => ['refreshScratchcards', { click: true }]),
    );
  });

  it('reloads on "refresh:data" and empties itself on "logout:done", keeping filter and counts', async () => {
    const { ctx } = setup();
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a')], counter: COUNTER });
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    ctrl.chooseFilter('valid');
    await vi.advanceTimersByTimeAsync(100);
    ctx.bus.postApp('refresh:data');
    await vi.advanceTimersByTimeAsync(100);
    // The filter is read when each request is built, so a reload started by the bus still carries
    // the user's choice and not 'all'.
    expect(requests(ctx).at(-1)).toMatchObject({ page: 0, ticketFilter: 'valid' });

    ctx.bus.postAll('logout:done', true);
    // Logout resets only what the paged list owns. The filter and the counter live in the
    // controller's own state, which is why they survive below.
    expect(ctrl.list.state).toMatchObject({ items: [], page: 0, rowsForPage: 10, error: false, loading: true });
    expect(ctrl.state.filter).toBe('valid');
    expect(ctrl.state.counter).toEqual(COUNTER);
  });

  // A failed load only raises the error flag; the rows already fetched stay, so a later successful
  // load has no gap to fill.
  it('keeps its receipts behind the error view when a load fails', async () => {
    const { ctx } = setup();
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a')], counter: COUNTER }, true);
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    ctx.fakeApi.fail('tickets.getAll');
    ctrl.list.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.list.state).toMatchObject({ loading: false, error: true });
    expect(ctrl.receipts).toHaveLength(1);
  });

  it('"Scatta subito" opens the shoot menu at most once a second', async () => {
    const { ctx, posts } = setup();
    ctx.nav.go('tab.receipts');
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    // The first tap posts and starts the lock. The taps at 0 ms and 999 ms are dropped without
    // extending it, it opens at 1000 ms, and the tap after that posts again: two posts from four
    // taps.
    ctrl.shootNow();
    ctrl.shootNow();
    await vi.advanceTimersByTimeAsync(CAMERA_LOCK_MS - 1);
    ctrl.shootNow();
    expect(ctrl.state.blockCameraButton).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.blockCameraButton).toBe(false);
    ctrl.shootNow();
    expect(posts.filter(([n]) => n === 'open:camera:menu')).toHaveLength(2);
  });
});

describe('the receipts tab following receipts in progress', () => {
  // The follower takes `Date.now` when it is constructed, so the fake clock must be in place by
  // then; otherwise its due times would not move with the timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A context whose receipts tab has a real follower and no upload queue, with the toasts
  // collected as text.
  function followed() {
    const toasts: string[] = [];
    const ctx = createTestContext({
      store: SIGNED_IN,
      subsystems: [
        {
          screens: [
            defineScreen({
              states: ['tab.receipts'],
              // `follower` is declared further down, which works because this factory runs on
              // navigation, after `followed` has returned. Navigating before that would read the
              // constant too early.
              controller: (c, scope) => new ReceiptsCtrl(c, scope, null, follower),
              view,
            }),
          ],
        },
      ],
    });
    // The follower shares the context's API, bus and session with the screen, so its polls show up
    // in the same call log. Visibility is fixed to on screen and never notifies, so looks start
    // from the list's reply and from the end of each round.
    const follower: ReceiptFollower = new ReceiptFollower({
      api: ctx.fakeApi.api,
      bus: ctx.bus,
      session: ctx.session,
      toast: (text) => void toasts.push(text),
      visibility: { visible: () => true, onVisible: () => () => {} },
    });
    return { ctx, toasts };
  }
  // Both flags are true, so this is the validated verdict in particular: it is the one that brings
  // a toast and a balance read.
  const judged = { validity: { status: true }, validationCompleted: { status: true } };

  it('shows a receipt "In corso" as validated by itself, with the counts, and then asks no more', async () => {
    const { ctx, toasts } = followed();
    ctx.fakeApi.reply('tickets.getAll', {
      data: [receipt('a'), receipt('b', { details: judged })],
      counter: { total: 2, progress: 1, valid: 1, invalid: 0 },
    });
    // The one-time 10 answers the read made when following begins, and 60 answers the read after
    // the judgement, hence 60 - 10 = 50 in the toast.
    ctx.fakeApi.reply('getBalance', { data: { wallet: { points: 10 } } }, true);
    ctx.fakeApi.reply('getBalance', { data: { wallet: { points: 60 } } });
    // The first look finds the receipt still in progress, which doubles the pause from 3 s to 6 s;
    // the second look gets the verdict.
    ctx.fakeApi.reply('tickets.getOne', { data: { ticket: receipt('a') } }, true);
    ctx.fakeApi.reply('tickets.getOne', { data: { ticket: receipt('a', { details: judged }) } });
    ctx.nav.go('tab.receipts');
    const ctrl = currentCtrl<ReceiptsCtrl>(ctx);
    // The list after 100 ms; a first look 3 s on, the next 6 s after it.
    await vi.advanceTimersByTimeAsync(100 + 3_000 + 6_000);
    // Only 'a' is asked for: 'b' arrived already validated, so the screen never names it as in
    // progress.
    expect(ctx.fakeApi.callsOf('tickets.getOne').map(([id]) => id)).toEqual(['a', 'a']);
    expect(ctrl.receipts.map((r) => getReceiptStatus(r))).toEqual(['validated', 'validated']);
    // The counts are adjusted on the phone without reloading the list: progress goes from 1 to 0
    // and valid from 1 to 2, while the total stays.
    expect(ctrl.state.counter).toEqual({ total: 2, progress: 0, valid: 2, invalid: 0 });
    expect(toasts).toEqual(['+50 Z-Coins e 1 gratta e vinci']);
    // Fifteen minutes is longer than both the longest pause and the follow limit, so a look still
    // planned would have shown up by now.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(ctx.fakeApi.callsOf('tickets.getOne')).toHaveLength(2);
    // Once when following began, once for the judgement; the header reads nothing more.
    expect(ctx.fakeApi.callsOf('getBalance')).toHaveLength(2);
  });

  it('follows nothing while another tab is on view', async () => {
    const { ctx } = followed();
    ctx.fakeApi.reply('tickets.getAll', { data: [receipt('a')], counter: { total: 1, progress: 1 } });
    ctx.fakeApi.hang('getBalance');
    ctx.nav.go('tab.receipts');
    await vi.advanceTimersByTimeAsync(100);
    // The look planned for 3 s later still fires, but the tab now names no receipts, so the
    // follower drops 'a' before asking and plans nothing more.
    ctx.nav.go('tab.gifts');
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(ctx.fakeApi.callsOf('tickets.getOne')).toEqual([]);
  });
});

describe('the receipt detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens the detail on one scripted reply and returns once it has settled; the string 'fail'
  // scripts an error instead. Each call builds its own context, so two details in one test share
  // no events.
  async function openDetail(data: unknown) {
    const t = setup();
    if (data === 'fail') t.ctx.fakeApi.fail('tickets.getOne');
    else t.ctx.fakeApi.reply('tickets.getOne', { data });
    // The id holds a slash on purpose of the check below, which expects it to reach the API call
    // unchanged.
    t.ctx.nav.go('tab.receipt-detail', { receiptId: 'r/1' });
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, ctrl: currentCtrl<ReceiptDetailCtrl>(t.ctx) };
  }

  // A validated receipt whose card was scratched and won. The card's flags sit one level down, in
  // `coupon.coupon`, next to the offer and the brand.
  const played = {
    ticket: receipt('r', { details: { validity: { status: true }, validationCompleted: { status: true } } }),
    coupon: {
      coupon: { scratched: true, winning: true, used: { status: true } },
      offer: { title: 'Caffè gratis al bar', created: '2026-03-06T10:00:00.000Z', cover: { url: 'http://x/c.png' } },
      brand: { name: 'Bar Sport' },
    },
  };

  it('loads the receipt with its prize and status', async () => {
    const { ctx, ctrl } = await openDetail(played);
    expect(ctx.fakeApi.callsOf('tickets.getOne')).toEqual([['r/1']]);
    expect(ctrl.state).toMatchObject({ loading: false, error: false, receiptStatus: 'validated' });
    expect(ctrl.state.coupon?.brand?.name).toBe('Bar Sport');
    expect(ctrl.prizeWon).toBe(true);
    expect(ctrl.showPrizeHint).toBe(false);
    expect(ctrl.validationCompleted).toBe(true);
  });

  it.each([
    ['a card not scratched yet', { scratched: false }, true, false],
    ['a scratched losing card', { scratched: true, winning: false }, false, false],
    ['a scratched winning card', { scratched: true, winning: true }, false, true],
  ])('with %s shows the hint %s and the prize %s', async (_n, coupon, hint, won) => {
    // The whole outer coupon is replaced, so these cards have no offer or brand; the hint and the
    // prize must follow from the card's flags, with the ticket still validated.
    const { ctrl } = await openDetail({ ...played, coupon: { coupon } });
    expect([ctrl.showPrizeHint, ctrl.prizeWon]).toEqual([hint, won]);
  });

  it('shows the error view on a failure, and "Ricarica" loads again', async () => {
    const { ctx, ctrl } = await openDetail('fail');
    expect(ctrl.state).toMatchObject({ loading: false, error: true });
    ctx.fakeApi.reply('tickets.getOne', { data: played });
    ctrl.load();
    // `load` clears the error and shows loading at once, before the reply, so the error view does
    // not linger during the retry.
    expect(ctrl.state).toMatchObject({ loading: true, error: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.receiptStatus).toBe('validated');
  });

  it('"Mostra" opens a document in the viewer, and lists it under the viewer\'s address', async () => {
    // The query string matters: unless the address is encoded, its `&y=2` would be read as a
    // parameter of the viewer's own address.
    const pdf = 'http://127.0.0.1:6001/media/r.pdf?x=1&y=2';
    const { ctx, ctrl } = await openDetail({ ticket: receipt('r', { imgs: [pdf, 'http://x/p.png'] }) });
    expect(ctrl.state.images).toEqual([
      `http://127.0.0.1:6001/gview?url=${encodeURIComponent(pdf)}&embedded=true`,
      'http://x/p.png',
    ]);
    ctrl.show();
    await vi.advanceTimersByTimeAsync(0);
    // The modal gets the document's plain address, while `images` holds the viewer's. The first
    // image decides the kind: the document opens even though a picture follows it.
    expect(ctrl.state.objectUrl).toBe(pdf);
    expect(ctrl.state.modal?.name).toBe('pdf-modal');
    expect(ctrl.state.modal?.isShown).toBe(true);
    expect(ctx.platform.analytics.events).toEqual([
      { category: 'receipt', action: 'show-picture', label: pdf, value: 1 },
    ]);
  });

  it('"Mostra" shows pictures in the gallery from the first, and does nothing without pictures', async () => {
    const { ctrl } = await openDetail({ ticket: receipt('r') });
    const slides = { slideTo: vi.fn(), next: vi.fn(), previous: vi.fn() };
    // The gallery's slider normally comes from a rendered view; this stub takes its place so that
    // the jump to the first slide can be observed.
    ctrl.state.slides = slides;
    ctrl.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(slides.slideTo).toHaveBeenCalledWith(0);
    expect(ctrl.state.modal?.name).toBe('slide-gallery');
    expect(ctrl.state.modal?.isShown).toBe(true);

    // The second detail has its own analytics log, so the event of the gallery shown above cannot
    // hide or cause a failure here.
    const bare = await openDetail({ ticket: receipt('r', { imgs: [] }) });
    bare.ctrl.show();
    expect(bare.ctx.platform.analytics.events).toEqual([]);
  });

  it('"Archivia" records the event and says it is coming soon, changing nothing', async () => {
    const { ctx, ctrl, posts } = await openDetail(played);
    // Comparing serialized text catches a change made in place, which comparing the same object
    // with itself would miss.
    const before = JSON.stringify(ctrl.state.receipt);
    ctrl.archive();
    expect(ctx.platform.analytics.events).toEqual([
      { category: 'abtest', action: 'archive', label: 'archive', value: 1 },
    ]);
    expect(posts).toContainEqual(['show:popup:notification', ARCHIVE_NOTICE]);
    expect(JSON.stringify(ctrl.state.receipt)).toBe(before);
    expect(ctx.fakeApi.calls.filter((c) => c.op !== 'tickets.getOne')).toEqual([]);
  });
});

describe('receipts of any shape', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never break the list, its cards or the detail', async () => {
    // Both reads and rendering helpers must accept whatever arrives, because replies are not
    // checked by the type system at run time. Each run builds a fresh context, so one odd shape
    // cannot affect the next.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.anything(), { maxLength: 12 }),
        fc.anything(),
        fc.anything(),
        async (items, counter, detail) => {
          const { ctx } = setup();
          ctx.fakeApi.reply('tickets.getAll', { data: items, counter } as Record<string, unknown>);
          ctx.fakeApi.reply('tickets.getOne', { data: detail } as Record<string, unknown>);
          ctx.nav.go('tab.receipts');
          await vi.advanceTimersByTimeAsync(100);
          const list = currentCtrl<ReceiptsCtrl>(ctx);
          // A load must end even when its rows or counter make no sense; a reader that threw
          // midway would leave the tab loading.
          expect(list.list.state.loading).toBe(false);
          expect(typeof list.showFilterBar).toBe('boolean');
          for (const r of list.receipts as Receipt[]) {
            getReceiptStatus(r);
            expect(typeof formatDate(r.created, LIST_DATE)).toBe('string');
          }
          ctx.nav.go('tab.receipt-detail', { receiptId: 'x' });
          await vi.advanceTimersByTimeAsync(0);
          const d = currentCtrl<ReceiptDetailCtrl>(ctx);
          expect(d.state.loading).toBe(false);
          expect(Array.isArray(d.state.images)).toBe(true);
          expect(typeof formatDate(d.state.receipt?.created, DETAIL_DATE)).toBe('string');
          // Reading the getter is the whole check: one that throws on an odd coupon fails the run.
          void d.prizeWon;
          void d.showPrizeHint;
          d.show();
          expect(readReceiptDetail(detail) === undefined || typeof readReceiptDetail(detail) === 'object').toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });
});
