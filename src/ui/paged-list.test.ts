/*
 * Pins down how a paged list loads, appends, refreshes, fails and resets, and how its options
 * change that. The list gets a fake operation that records its calls, and fake timers stand in for
 * the delay before a request. A test starts a load, lets the delay pass, answers the recorded call
 * by hand, and then reads the list's state or the done signals. Because answers are given by hand,
 * replies can overlap, come in another order or arrive after the owner has ended. The last group
 * connects the list to a real event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_BACK, LOGOUT_DONE, REFRESH_DATA, STATE_CHANGED } from '@/core/events';
import type { ErrorBody } from '@/api/types';
import fc from 'fast-check';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import type { ScreenScope } from '@/core/screen';
import type { StateChange } from '@/core/events';
import { PagedList, type ListEnvelope, type ListPageRequest, type PagedListOptions } from './paged-list';

interface Item {
  id: number;
  [key: string]: unknown;
}

/**
 * One recorded request with its two possible answers. It stays usable after later calls, which
 * lets the overlap tests answer an older request last.
 */
interface Call {
  request: ListPageRequest;
  ok: (envelope: ListEnvelope<Item>) => void;
  fail: (error?: ErrorBody) => void;
}

/** A list operation whose calls the test answers by hand. */
function fakeOperation() {
  const calls: Call[] = [];
  const operation = (
    request: ListPageRequest,
    ok?: (e: ListEnvelope<Item>) => void,
    fail?: (e?: ErrorBody) => void,
  ) => {
    // Missing callbacks become empty functions, so a test can answer a call either way without
    // checking what the list passed.
    calls.push({ request, ok: ok ?? (() => {}), fail: fail ?? (() => {}) });
  };
  return {
    operation,
    calls,
    // Gives the newest call, or undefined before the first one.
    last: () => calls[calls.length - 1],
  };
}

/**
 * Ids run on from `from`: `items(10, 3)` has the ids 10, 11 and 12. Different starts tell apart
 * the pages and reloads that an item came from.
 */
const items = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));
const ids = (list: PagedList<Item>) => list.state.items.map((i) => i.id);

/**
 * Only the two state names differ between the tests, so the parameters are empty and the direction
 * is fixed.
 */
function change(to: StateChange['to'], from: StateChange['from']): StateChange {
  return { to, toParams: {}, from, fromParams: {}, direction: 'forward' };
}

/**
 * Options are spread last and so override the operation and the two state names. A 10-row page and
 * a 100 ms delay apply unless a test changes them.
 */
function setup(options: Partial<PagedListOptions<Item>> = {}) {
  const owner = new Owner('screen');
  const op = fakeOperation();
  const list = new PagedList<Item>(owner, {
    operation: op.operation,
    ownState: 'tab.prizes',
    detailState: 'tab.coupon-detail',
    ...options,
  });
  const loadMoreDone = vi.fn();
  const refreshDone = vi.fn();
  list.onLoadMoreDone(loadMoreDone);
  list.onRefreshDone(refreshDone);
  /** Starts a load and lets its delay pass, answering nothing yet. */
  const send = (start: () => void, ms = 100) => {
    start();
    vi.advanceTimersByTime(ms);
    // If `start` asked for nothing, this is the call made before it, so tests about loads that
    // must not happen count `op.calls` instead.
    return op.last();
  };
  return { owner, op, list, loadMoreDone, refreshDone, send };
}

/** A list that shows `count` items from page 0. */
function loaded(count: number, options: Partial<PagedListOptions<Item>> = {}) {
  const t = setup(options);
  // Waits for the delay the options set, because a list with a longer one would not have made its
  // call yet and there would be nothing to answer.
  t.send(() => t.list.loadPage({ page: 0 }), options.delayMs ?? 100).ok({ data: items(0, count) });
  // The first page has already signalled load-more done. Clearing that lets tests count the
  // signals of their own loads from zero.
  t.loadMoreDone.mockClear();
  return t;
}

beforeEach(() => {
  // The list waits on timers before it asks, so the clock is faked before a test builds its list
  // and the tests can step to the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a page', () => {
  it('starts with the spinner, an empty list, page 0 of 10 rows', () => {
    const { list } = setup();
    expect({ ...list.state, items: [...list.state.items] }).toEqual({
      items: [],
      loading: true,
      error: false,
      rowsForPage: 10,
      page: 0,
      stopLoadMore: false,
    });
  });

  it('asks the server only after 100 ms, with page and page size', () => {
    const { list, op } = setup();
    list.loadPage({ page: 0 });
    // Stops one millisecond short, so that a request sent too early fails the first check and one
    // sent too late fails the second.
    vi.advanceTimersByTime(99);
    expect(op.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(op.calls.map((c) => c.request)).toEqual([{ page: 0, forPage: 10 }]);
  });

  it('shows the items of a first page and signals that load-more has finished', () => {
    const { list, send, loadMoreDone } = setup();
    send(() => list.loadPage({ page: 0 })).ok({ data: items(0, 10) });
    expect(ids(list)).toEqual(items(0, 10).map((i) => i.id));
    expect(list.state).toMatchObject({ loading: false, error: false, stopLoadMore: false });
    expect(loadMoreDone).toHaveBeenCalledTimes(1);
  });

  it('empties the list and stops load-more on an empty first page, without a signal', () => {
    const { list, send, loadMoreDone } = loaded(10);
    // The list held ten items, so an empty list afterwards comes from this reply and not from the
    // initial state.
    send(() => list.refresh()).ok({ data: [] });
    expect(list.state.items).toEqual([]);
    expect(list.state).toMatchObject({ loading: false, error: false, stopLoadMore: true });
    expect(list.showsLoadMore).toBe(false);
    expect(loadMoreDone).not.toHaveBeenCalled();
  });

  it('keeps the items behind the error block on a failure, and the next success shows fresh ones', () => {
    const { list, send, loadMoreDone } = loaded(3);
    send(() => list.refresh()).fail({ message: 'down' });
    expect(list.state).toMatchObject({ loading: false, error: true });
    expect(ids(list)).toEqual([0, 1, 2]);
    // A failure also signals load-more done, unlike an empty first page, so an indicator waiting
    // for that signal can stop.
    expect(loadMoreDone).toHaveBeenCalledTimes(1);

    send(() => list.refresh()).ok({ data: items(50, 2) });
    expect(list.state).toMatchObject({ loading: false, error: false });
    // Page 0 replaces what was kept: the result is 50 and 51, not 0, 1, 2, 50 and 51.
    expect(ids(list)).toEqual([50, 51]);
  });

  it('loads again on a retry after a failure, and leaves a loaded list alone', () => {
    const { list, send, op } = loaded(3);
    // Without an error the retry does nothing, so the count stays at the one call that filled the
    // list.
    list.retryFailed();
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(1);

    send(() => list.refresh()).fail();
    send(() => list.retryFailed()).ok({ data: items(7, 1) });
    // The three calls are the first load, the failed refresh and the retry.
    expect(op.calls).toHaveLength(3);
    expect(list.state).toMatchObject({ loading: false, error: false });
    expect(ids(list)).toEqual([7]);
  });

  it('clears the error as soon as the next load starts', () => {
    const { list, send } = loaded(3);
    send(() => list.refresh()).fail();
    // No time passes after this, so the error must go when the load starts, not when its request
    // is sent or answered.
    list.refresh();
    expect(list.state).toMatchObject({ loading: true, error: false });
  });

  it('keeps the identity of the items array across pages', () => {
    const { list, send } = loaded(10);
    const shown = list.state.items;
    send(() => list.loadMore()).ok({ data: items(10, 2) });
    send(() => list.refresh()).ok({ data: items(90, 1) });
    // The list has to change its array in place, because whoever holds a reference to it would
    // otherwise go on showing old items. Here the same array goes from 10 items to 12 and then to
    // 1.
    expect(list.state.items).toBe(shown);
    expect(ids(list)).toEqual([90]);
  });
});

describe('load more', () => {
  it('asks for nothing and stops load-more when the list holds fewer than a page of items', () => {
    // Seven items are fewer than the page size of 10, so the list takes the last page as reached.
    // The page number must stay at 0, as no page was asked for.
    const { list, op } = loaded(7);
    const before = op.calls.length;
    list.loadMore();
    vi.advanceTimersByTime(1000);
    expect(op.calls).toHaveLength(before);
    expect(list.state).toMatchObject({ stopLoadMore: true, page: 0 });
  });

  it('asks for the next page with a full page and appends its items', () => {
    const { list, send, loadMoreDone } = loaded(10);
    const call = send(() => list.loadMore());
    expect(call.request).toEqual({ page: 1, forPage: 10 });
    // Checked while the reply is pending: by default a later page leaves the spinner off, so the
    // items already shown stay in view.
    expect(list.state.loading).toBe(false);
    call.ok({ data: items(10, 5) });
    expect(ids(list)).toEqual([...Array(15).keys()]);
    expect(list.state.page).toBe(1);
    expect(loadMoreDone).toHaveBeenCalledTimes(1);
  });

  it('keeps the list on an empty later page and stops load-more', () => {
    const { list, send } = loaded(10);
    send(() => list.loadMore()).ok({ data: [] });
    expect(ids(list)).toHaveLength(10);
    expect(list.state.stopLoadMore).toBe(true);
  });

  it('shows the error block when a later page fails, keeping the items', () => {
    const { list, send, loadMoreDone } = loaded(10);
    send(() => list.loadMore()).fail();
    expect(list.state).toMatchObject({ error: true, loading: false });
    expect(ids(list)).toHaveLength(10);
    expect(loadMoreDone).toHaveBeenCalledTimes(1);
  });

  it('offers load-more again after a first page with items', () => {
    const { list, send } = loaded(10);
    // The empty later page stops load-more. The refresh below must lift that stop, or the list
    // could not grow again after its end was once reached.
    send(() => list.loadMore()).ok({ data: [] });
    send(() => list.refresh()).ok({ data: items(0, 10) });
    expect(list.showsLoadMore).toBe(true);
  });
});

describe('refresh', () => {
  it('loads page 0 without click and signals pull-to-refresh done at once', () => {
    const { list, op, send, refreshDone } = loaded(10);
    // Moves the list to page 1 first, so that page 0 after the refresh shows a real step back.
    send(() => list.loadMore()).ok({ data: items(10, 10) });
    list.refresh();
    // Counted before the delay has passed, so the pull-to-refresh signal waits for neither the
    // request nor its reply.
    expect(refreshDone).toHaveBeenCalledTimes(1);
    expect(list.state).toMatchObject({ page: 0, loading: true });
    vi.advanceTimersByTime(100);
    expect(op.last().request).toEqual({ page: 0, forPage: 10 });
    // `toEqual` ignores a property whose value is undefined, so the absence of the `click` key is
    // checked separately.
    expect(op.last().request).not.toHaveProperty('click');
  });
});

describe('reload on entering', () => {
  // A reload needs both things: the new state is the list's own, and the old one is not its
  // detail. Coming back from the detail keeps the items and the page the user left.
  it.each([
    ['from another tab', change('tab.prizes', 'tab.gifts'), true],
    ['at the first entry', change('tab.prizes', null), true],
    ['back from its own detail', change('tab.prizes', 'tab.coupon-detail'), false],
    ['to another screen', change('tab.gifts', 'tab.prizes'), false],
  ])('%s: reloads page 0 with click = %s', (_name, c, reloads) => {
    const { list, op, send } = loaded(10);
    // Leaves an error and page 1 behind, so the rows without a reload can show that entering
    // touched neither.
    send(() => list.loadMore()).fail();
    const before = op.calls.length;
    list.enter(c);
    vi.advanceTimersByTime(100);
    if (reloads) {
      expect(op.calls).toHaveLength(before + 1);
      expect(op.last().request).toEqual({ page: 0, forPage: 10, click: true });
    } else {
      expect(op.calls).toHaveLength(before);
      expect(list.state).toMatchObject({ error: true, page: 1 });
      expect(ids(list)).toHaveLength(10);
    }
  });

  it('shows the spinner, clears the error and goes back to page 0 while the reload runs', () => {
    const { list, send } = loaded(10);
    send(() => list.loadMore()).fail();
    list.enter(change('tab.prizes', 'tab.more'));
    expect(list.state).toMatchObject({ loading: true, error: false, page: 0 });
  });
});

// Two requests can be open at once, and none is cancelled. Whether a reply replaces or appends
// depends on the page its own request asked for, not on the page the list stands at now.
describe('overlapping loads', () => {
  it('applies replies as they arrive: a late page 0 replaces, a late page 1 appends', () => {
    const { list, op, send } = loaded(10);
    const more = send(() => list.loadMore());
    const reload = send(() => list.refresh());
    // The refresh has already set the list back to page 0, yet this reply to page 1 still appends:
    // 10 and 3 make 13. The page 0 reply then replaces them with its own 10.
    more.ok({ data: items(10, 3) });
    expect(ids(list)).toHaveLength(13);
    reload.ok({ data: items(100, 10) });
    expect(ids(list)).toEqual(items(100, 10).map((i) => i.id));

    const more2 = send(() => list.loadMore());
    const reload2 = send(() => list.refresh());
    // The same pair in the other order: page 0 replaces first, then the late page 1 adds two
    // items, which makes 12.
    reload2.ok({ data: items(200, 10) });
    more2.ok({ data: items(300, 2) });
    expect(ids(list)).toEqual([...items(200, 10), ...items(300, 2)].map((i) => i.id));
    // One call filled the list, and the two rounds made two each.
    expect(op.calls).toHaveLength(5);
  });

  it('shows the list again when a success arrives after an overlapping failure', () => {
    const { list, send } = loaded(10);
    const more = send(() => list.loadMore());
    const reload = send(() => list.refresh());
    // The reply that comes last decides about the error. The failure sets it, the later success
    // clears it and still appends its item, giving 11.
    reload.fail();
    more.ok({ data: items(10, 1) });
    expect(list.state).toMatchObject({ error: false, loading: false });
    expect(ids(list)).toHaveLength(11);
  });
});

describe('sign-out', () => {
  it('empties the list and shows the spinner until the next load', () => {
    const { list, send } = loaded(10);
    send(() => list.loadMore()).fail();
    // Changed by hand so that the reset has a page size to restore; otherwise 10 would prove
    // nothing.
    list.state.rowsForPage = 25;
    list.reset();
    expect(list.state).toMatchObject({ items: [], rowsForPage: 10, page: 0, error: false, loading: true });
  });
});

describe('timers', () => {
  it('end with the owner: nothing is asked after the screen is gone', () => {
    // The extra load-more delay keeps two timers pending when the owner ends: the refresh waiting
    // to ask, and the load-more waiting to change the page. Neither may lead to a request.
    const { list, op, owner } = loaded(10, { loadMoreDelayMs: 100 });
    const before = op.calls.length;
    list.refresh();
    list.loadMore();
    owner.destroy();
    vi.advanceTimersByTime(1000);
    expect(op.calls).toHaveLength(before);
  });

  it('a reply that arrives after the screen is gone is still applied', () => {
    const { list, send, owner } = setup();
    const call = send(() => list.loadPage({ page: 0 }));
    // The request has already left. Ending the owner stops timers but does not cut off the reply
    // callbacks.
    owner.destroy();
    call.ok({ data: items(0, 2) });
    expect(ids(list)).toEqual([0, 1]);
  });
});

describe('odd replies', () => {
  it.each([
    ['no data', {}],
    ['data null', { data: null }],
    ['data a record', { data: { id: 1 } }],
    ['data a text', { data: 'items' }],
    ['data of non-records', { data: [1, 'x', null, [2]] }],
    ['no envelope', undefined],
    ['envelope a number', 7],
  ])('%s counts as an empty page', (_name, envelope) => {
    const { list, send } = loaded(10);
    // Starts from ten items, so a malformed reply that was merely ignored would fail here. Entries
    // that are not records are dropped, which leaves `[1, 'x', null, [2]]` as empty as `[]`.
    send(() => list.refresh()).ok(envelope as ListEnvelope<Item>);
    expect(list.state).toMatchObject({ items: [], loading: false, error: false, stopLoadMore: true });
  });

  it('replies of any JSON shape, in any order, leave the list sound', () => {
    // Successes are either arbitrary JSON as the whole envelope or arbitrary JSON under `data`.
    // The second form reaches the handling of items far more often than pure chance would.
    const reply = fc.oneof(
      fc.record({ ok: fc.oneof(fc.jsonValue(), fc.record({ data: fc.jsonValue() })) }),
      fc.record({ fail: fc.jsonValue() }),
    );
    const action = fc.record({ start: fc.constantFrom('refresh', 'more'), reply });
    fc.assert(
      fc.property(fc.array(action, { minLength: 1, maxLength: 6 }), fc.boolean(), (actions, reversed) => {
        // The per-item step reads a property of each item, so a null that slipped into the list
        // would throw here.
        const { list, op } = setup({ perItem: (all) => all.forEach((i) => i.id) });
        const sent: typeof actions = [];
        actions.forEach((a, i) => {
          const before = op.calls.length;
          // The first action is forced to be a refresh, so there is at least one call to answer.
          if (i === 0 || a.start === 'refresh') list.refresh();
          else list.loadMore();
          vi.advanceTimersByTime(100);
          // A load-more on a list shorter than a page sends nothing. Keeping just the actions that
          // led to a call makes `sent[i]` belong to `op.calls[i]`.
          if (op.calls.length > before) sent.push(a);
        });
        const order = sent.map((_, i) => i);
        if (reversed) order.reverse();
        for (const i of order) {
          const r = sent[i].reply;
          if ('ok' in r) op.calls[i].ok(r.ok as ListEnvelope<Item>);
          else op.calls[i].fail(r.fail as ErrorBody);
        }
        const s = list.state;
        expect(s.loading).toBe(false);
        // After replies in either order, the error flag must match the one answered last, not the
        // one requested last.
        expect(s.error).toBe('fail' in sent[order[order.length - 1]].reply);
        for (const item of s.items) expect(item).toBeTypeOf('object');
        // `typeof` gives "object" for null and for arrays too, so the check above would let both
        // through.
        expect(s.items.every((item) => item !== null && !Array.isArray(item))).toBe(true);
      }),
    );
  });
});

describe('options of the lists', () => {
  it.each([
    ['prizes wait 1 ms', { delayMs: 1 }, 1],
    ['the others wait 100 ms', {}, 100],
  ])('%s before a request', (_name, options, ms) => {
    const { list, op } = setup(options);
    list.loadPage({ page: 0 });
    // For the 1 ms list this advances by 0 and then by 1; for the others by 99 and then by 1. Both
    // sides of the limit are thus covered.
    vi.advanceTimersByTime(ms - 1);
    expect(op.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(op.calls).toHaveLength(1);
  });

  it('adds the list fields of buildRequest to every page request (the receipts filter)', () => {
    let filter = 'all';
    const { list, op, send } = loaded(10, { buildRequest: (r) => ({ ...r, ticketFilter: filter }) });
    // Changed after the first load, to show that the request is built anew for each page rather
    // than reusing the filter from the start.
    filter = 'valid';
    send(() => list.loadMore());
    list.enter(change('tab.prizes', 'tab.more'));
    vi.advanceTimersByTime(100);
    expect(op.calls.map((c) => c.request)).toEqual([
      { page: 0, forPage: 10, ticketFilter: 'all' },
      { page: 1, forPage: 10, ticketFilter: 'valid' },
      { page: 0, forPage: 10, click: true, ticketFilter: 'valid' },
    ]);
  });

  it('runs the per-item step over the whole list after every page with items, not after empty ones', () => {
    const seen: number[][] = [];
    // The list passes its one growing array, so the ids are copied on each run; storing the array
    // itself would make both entries show the final 11 items.
    const { list, send } = loaded(10, { perItem: (all) => seen.push(all.map((i) => i.id)) });
    send(() => list.loadMore()).ok({ data: items(10, 1) });
    // Eleven items are at least a page, so this load does ask, and its empty reply must not run
    // the step a third time.
    send(() => list.loadMore()).ok({ data: [] });
    expect(seen).toEqual([[...Array(10).keys()], [...Array(11).keys()]]);
  });

  it('hands the envelope of a page with items to onItemsReply (counters, badges), not that of an empty one', () => {
    const onItemsReply = vi.fn();
    const { list, send } = setup({ onItemsReply });
    send(() => list.loadPage({ page: 0 })).ok({ data: items(0, 1), counter: { total: 4 } });
    send(() => list.refresh()).ok({ data: [], counter: { total: 0 } });
    expect(onItemsReply).toHaveBeenCalledTimes(1);
    // The second argument is the request that was answered, which tells the receiver which page
    // the envelope belongs to.
    expect(onItemsReply).toHaveBeenCalledWith({ data: items(0, 1), counter: { total: 4 } }, { page: 0, forPage: 10 });
  });

  it('runs onRefresh after a refresh (the prizes post "refreshScratchcards")', () => {
    const onRefresh = vi.fn();
    const { list } = setup({ onRefresh });
    // No time passes and no reply comes, so the hook runs with the call to `refresh` itself.
    list.refresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('runs onEnterReload only when entering reloads (the receipts scroll to the top)', () => {
    const onEnterReload = vi.fn();
    const { list } = setup({ onEnterReload });
    // Returning from the detail does not reload, so of the two entries only the next one may run
    // the hook.
    list.enter(change('tab.prizes', 'tab.coupon-detail'));
    list.enter(change('tab.prizes', 'tab.more'));
    expect(onEnterReload).toHaveBeenCalledTimes(1);
  });

  // Each row gives the options, the number of items loaded and whether load-more should ask. The
  // last row loads a full page, so only the option can be what holds the request back.
  it.each([
    ['by default, a short list stops', {}, 7, false],
    ['loadMoreAlways asks after a short list (receipts)', { loadMoreAlways: true }, 7, true],
    ['loadMore false never asks (store, diary)', { loadMore: false }, 10, false],
  ])('%s', (_name, options: Partial<PagedListOptions<Item>>, count, asks) => {
    const { list, op } = loaded(count, options);
    const before = op.calls.length;
    list.loadMore();
    vi.advanceTimersByTime(100);
    expect(op.calls.length - before).toBe(asks ? 1 : 0);
    if (asks) expect(op.last().request.page).toBe(1);
  });

  it('store and diary offer no load-more element at all', () => {
    // A full page would otherwise offer load-more, so the false below comes from the option.
    const { list } = loaded(10, { loadMore: false });
    expect(list.showsLoadMore).toBe(false);
  });

  it('contests wait a further 100 ms before the page changes and asks', () => {
    // The two delays run one after the other: the page changes at 100 ms and the request leaves at
    // 200 ms. `loadMoreAlways` is needed because three items would otherwise stop the load.
    const { list, op } = loaded(3, { loadMoreAlways: true, loadMoreDelayMs: 100 });
    list.loadMore();
    vi.advanceTimersByTime(99);
    expect(list.state.page).toBe(0);
    vi.advanceTimersByTime(1);
    expect(list.state.page).toBe(1);
    vi.advanceTimersByTime(99);
    // At 199 ms the one call is still that of the first load.
    expect(op.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(op.last().request).toEqual({ page: 1, forPage: 10 });
  });

  it('contests keep the list on an empty first page', () => {
    // Without this option an empty page 0 clears the list. Load-more stops in both cases.
    const { list, send } = loaded(4, { emptyFirstPageKeepsList: true });
    send(() => list.refresh()).ok({ data: [] });
    expect(ids(list)).toEqual([0, 1, 2, 3]);
    expect(list.state).toMatchObject({ stopLoadMore: true, loading: false });
  });

  it('contests keep the error through a new load until a reply or entering clears it', () => {
    const { list, send } = loaded(4, { errorClearedOnLoad: false });
    send(() => list.refresh()).fail();
    const pending = send(() => list.refresh());
    expect(list.state.error).toBe(true);
    // Even an empty page is a success and clears the error.
    pending.ok({ data: [] });
    expect(list.state.error).toBe(false);

    send(() => list.refresh()).fail();
    // Entering clears the error at once, before the reload it starts has been sent or answered.
    list.enter(change('tab.prizes', 'tab.more'));
    expect(list.state.error).toBe(false);
  });

  it('contests reload on entering without click', () => {
    const { list, op } = setup({ enterClick: false });
    list.enter(change('tab.prizes', 'tab.more'));
    vi.advanceTimersByTime(100);
    expect(op.last().request).toEqual({ page: 0, forPage: 10 });
  });

  it('the store empties its list and shows the spinner on every load', () => {
    const { list } = loaded(4, { emptiesFirst: true, setsLoadingOnEveryLoad: true, initialLoading: false });
    // Checked without letting time pass: the items go when the load starts, so the old ones are
    // not shown behind the spinner.
    list.refresh();
    expect(list.state).toMatchObject({ items: [], loading: true });
  });

  it('the store starts without the spinner', () => {
    const { list } = setup({ initialLoading: false });
    expect(list.state.loading).toBe(false);
  });

  it('a later page sets loading only when every load does', () => {
    const plain = loaded(10);
    plain.list.loadMore();
    expect(plain.list.state.loading).toBe(false);
    // The option extends the spinner to later pages, where the plain list above leaves it off.
    const every = loaded(10, { setsLoadingOnEveryLoad: true });
    every.list.loadMore();
    expect(every.list.state.loading).toBe(true);
  });

  it('the diary does not reload on entering', () => {
    const { list, op } = loaded(4, { reloadOnEnter: false });
    const before = op.calls.length;
    list.enter(change('tab.prizes', 'tab.more'));
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(before);
  });

  it('notifications stop load-more off the root tabs, clearing loading and error', () => {
    // The list asks `canLoadMore` at each load-more, so changing this variable changes the answer
    // for the same list.
    let onRootTab = true;
    const { list, op, send } = loaded(10, { canLoadMore: () => onRootTab });
    send(() => list.loadMore()).fail();
    onRootTab = false;
    // Set by hand, together with the error from the failed page, so the refused load-more has both
    // flags to clear. The page stays at 1 because nothing was asked.
    list.state.loading = true;
    const before = op.calls.length;
    list.loadMore();
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(before);
    expect(list.state).toMatchObject({ stopLoadMore: true, loading: false, error: false, page: 1 });

    // Being back on a root tab does not by itself lift the stop; the test refreshes first, and a
    // first page with items offers load-more again.
    onRootTab = true;
    send(() => list.refresh()).ok({ data: items(0, 10) });
    expect(list.showsLoadMore).toBe(true);
    expect(send(() => list.loadMore()).request.page).toBe(1);
  });
});

describe('attach', () => {
  // A minimal screen scope on state "tab.gifts". `forScreen` gets no own state in these tests, so
  // the state change that reloads the list has to match this name.
  function screen(owner: Owner, bus: EventBus): ScreenScope {
    return { id: 1, stateName: 'tab.gifts', params: {}, owner, channel: bus.createChannel(bus.frame, 's') };
  }

  it('refreshes on "refresh:data", resets on "logout:done", enters on the state change, until the screen ends', () => {
    const bus = new EventBus();
    const owner = new Owner('screen');
    const op = fakeOperation();
    const list = PagedList.forScreen<Item>(screen(owner, bus), { operation: op.operation });
    list.attach(bus, { refreshData: true, logout: true, enterOn: STATE_CHANGED });

    bus.postAll(REFRESH_DATA);
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(1);
    op.last().ok({ data: items(0, 3) });

    bus.postAll(STATE_CHANGED, change('tab.gifts', 'tab.more'));
    vi.advanceTimersByTime(100);
    expect(op.last().request).toEqual({ page: 0, forPage: 10, click: true });

    // Signing out empties the list and turns the spinner on but sends nothing, so the count
    // further down is still 2.
    bus.postAll(LOGOUT_DONE, true);
    expect(list.state).toMatchObject({ items: [], loading: true });

    // The bus listeners belong to the screen's owner, so a refresh posted after its end must not
    // add a third call.
    owner.destroy();
    bus.postAll(REFRESH_DATA);
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(2);
  });

  it('loads again by itself when the connection returns, only while its last load failed', () => {
    const bus = new EventBus();
    const owner = new Owner('screen');
    const op = fakeOperation();
    const list = PagedList.forScreen<Item>(screen(owner, bus), { operation: op.operation });
    // Empty options leave out refresh, sign-out and entering, yet the list still listens for the
    // returning connection.
    list.attach(bus, {});
    list.loadPage({ page: 0 });
    vi.advanceTimersByTime(100);
    op.last().fail();
    expect(list.state.error).toBe(true);

    bus.postAll(CONNECTION_BACK);
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(2);
    // The reload after the connection returns is a plain page 0 request without `click`, unlike
    // the one on entering.
    expect(op.last().request).toEqual({ page: 0, forPage: 10 });
    op.last().ok({ data: items(0, 3) });
    expect(list.state).toMatchObject({ error: false, loading: false });
    expect(ids(list)).toEqual([0, 1, 2]);

    // Loaded: a later return of the connection leaves it alone.
    bus.postAll(CONNECTION_BACK);
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(2);
    owner.destroy();
    // The error is forced so that the list would have a reason to load again; with the owner
    // ended, the event must still lead to no call.
    list.state.error = true;
    bus.postAll(CONNECTION_BACK);
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(2);
  });

  it('attaches only the listeners asked for', () => {
    const bus = new EventBus();
    const owner = new Owner('screen');
    const op = fakeOperation();
    const list = PagedList.forScreen<Item>(screen(owner, bus), { operation: op.operation });
    list.attach(bus, { logout: true });
    // `refreshData` was not asked for, so this event must pass the list by even though it is
    // attached for sign-out.
    bus.postAll(REFRESH_DATA);
    vi.advanceTimersByTime(100);
    expect(op.calls).toHaveLength(0);
  });
});
