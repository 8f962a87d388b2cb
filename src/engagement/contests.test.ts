/*
 * Runs the contests list and the contest detail controllers against a fake app context, with
 * timers and the system date faked so that waits and day counts are exact. Tests script the API's
 * answers, move the clock forward and then read the controller's state. The list rig starts its
 * first load itself, while the detail rig leaves that to the test, so answers are scripted after
 * the first and before the second. Scopes are built by hand, so navigation does not own or end the
 * controllers tested here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { Owner } from '@/core/owner';
import type { ScreenScope } from '@/core/screen';
import type { JsonRecord } from '@/api/records';
import { ContestDetailCtrl } from './contest-detail-ctrl';
import { ContestsCtrl } from './contests-ctrl';
import { longDay, shortDay } from './dates';

const NOW = new Date('2024-05-10T12:00:00.000Z').getTime();
const HOUR = 3_600_000;

/**
 * Fields in `extra` win because they are spread last, so `endDate: undefined` really removes the
 * default end. Without overrides the contest ends 30 hours after NOW and counts as 2 days left.
 */
function contest(i: number, extra: JsonRecord = {}): JsonRecord {
  return {
    _id: `c${i}`,
    title: `Concorso ${i}`,
    description: 'Vinci ogni settimana',
    active: { status: true },
    startDate: new Date(NOW - 10 * 24 * HOUR).toISOString(),
    endDate: new Date(NOW + 30 * HOUR).toISOString(),
    ...extra,
  };
}

function scope(ctx: TestContext, stateName: string, params: Record<string, unknown> = {}): ScreenScope {
  return {
    id: 1,
    stateName,
    params,
    owner: new Owner(stateName),
    channel: ctx.bus.createChannel(ctx.bus.frame, stateName),
  };
}

function listRig(): { ctx: TestContext; ctrl: ContestsCtrl } {
  const ctx = createTestContext();
  // Both moves happen before the controller attaches its listener, so they trigger no load in it;
  // the first request comes from `setup` alone. They also put the More root below the contests
  // screen in the tab's history.
  ctx.nav.go('tab.more');
  ctx.nav.go('tab.contests');
  const ctrl = new ContestsCtrl(ctx, scope(ctx, 'tab.contests'));
  ctrl.setup();
  return { ctx, ctrl };
}

describe('contests list', () => {
  beforeEach(() => {
    // The clock must be faked before a rig is built, because `setup` starts the load's wait and
    // `addDaysLeft` reads `Date.now()` when the reply comes.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Part days round up: 30 hours are 1.25 days and read 2, and 30 hours past are -1.25 and read
  // -1. Five hours past round to zero, which `daysText` shows as "?".
  it.each([
    { name: 'ends in 30 hours', hours: 30, days: '2' },
    { name: 'ends in 5 hours', hours: 5, days: '1' },
    { name: 'ended 5 hours ago', hours: -5, days: '?' },
    { name: 'ended 30 hours ago', hours: -30, days: '-1' },
  ])('a contest that $name reads -$days Giorni', async ({ hours, days }) => {
    const { ctx, ctrl } = listRig();
    // Scripting the answer after `setup` is in time because the list waits 100 ms before it sends
    // the request.
    ctx.fakeApi.reply('contests.getAll', {
      data: [contest(0, { endDate: new Date(NOW + hours * HOUR).toISOString() })],
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.days(ctrl.list.state.items[0])).toBe(days);
  });

  it('a contest without an end reads -? Giorni and no end date; long titles and texts are cut', async () => {
    const { ctx, ctrl } = listRig();
    // The title is well over its limit of 25, while the description of 31 characters is just one
    // over its limit of 30.
    const title = 'T'.repeat(40);
    ctx.fakeApi.reply('contests.getAll', {
      data: [contest(0, { endDate: undefined, title, description: 'D'.repeat(31) })],
    });
    await vi.advanceTimersByTimeAsync(100);
    const c = ctrl.list.state.items[0];
    expect(ctrl.days(c)).toBe('?');
    expect(longDay(c.endDate)).toBe('');
    expect(ctrl.title(c)).toBe(`${'T'.repeat(25)} …`);
    expect(ctrl.description(c)).toBe(`${'D'.repeat(30)} …`);
    // Cutting is for display only; the record keeps its full title.
    expect(c.title).toBe(title);
  });

  it('a refresh with no contests keeps those shown; a failure shows the error until a reply clears it', async () => {
    const { ctx, ctrl } = listRig();
    // The four answers are used in order, one per load: the first page, then the three refreshes.
    ctx.fakeApi
      .reply('contests.getAll', { data: [contest(0), contest(1)] }, true)
      .reply('contests.getAll', { data: [] }, true)
      .fail('contests.getAll', undefined, true)
      .reply('contests.getAll', { data: [contest(2)] });
    await vi.advanceTimersByTimeAsync(100);
    ctrl.list.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.list.state.items.map((c) => c._id)).toEqual(['c0', 'c1']);
    expect(ctrl.list.state.stopLoadMore).toBe(true);

    ctrl.list.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.list.state).toMatchObject({ error: true, loading: false });
    ctrl.list.refresh();
    // Starting a load keeps the error view; only the reply clears it.
    expect(ctrl.list.state.error).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.list.state.error).toBe(false);
    expect(ctrl.list.state.items.map((c) => c._id)).toEqual(['c2']);
  });

  it('load more waits 200 ms in all and asks for the next page even after a short page', async () => {
    const { ctx, ctrl } = listRig();
    ctx.fakeApi.reply('contests.getAll', { data: [contest(0)] });
    await vi.advanceTimersByTimeAsync(100);
    ctrl.list.loadMore();
    // The total is LOAD_MORE_DELAY_MS (100) plus the page's own 100 ms wait, so at 199 ms the
    // second request must still be unsent.
    await vi.advanceTimersByTimeAsync(199);
    expect(ctx.fakeApi.callsOf('contests.getAll')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.fakeApi.callsOf('contests.getAll').at(-1)).toEqual([{ page: 1, forPage: 10 }]);
    // The same answer serves both pages, so c0 is in the list twice: pages are appended without
    // dropping repeated ids.
    expect(ctrl.list.state.items).toHaveLength(2);
  });

  it('coming back from a contest keeps the list; entering from the More tab reloads it without click', async () => {
    const { ctx } = listRig();
    ctx.fakeApi.reply('contests.getAll', { data: [contest(0)] });
    await vi.advanceTimersByTimeAsync(100);
    ctx.nav.go('tab.contest-detail', { contestId: 'c0' });
    ctx.nav.goBack();
    // The wait is far longer than the 100 ms a reload would need, so a single call proves that
    // none was started.
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.fakeApi.callsOf('contests.getAll')).toHaveLength(1);
    // Going to the More root drops the contests entry from navigation's history, but this
    // controller still hears the next state change because its handmade owner is not ended with
    // it.
    ctx.nav.go('tab.more');
    ctx.nav.go('tab.contests');
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.fakeApi.callsOf('contests.getAll')).toEqual([[{ page: 0, forPage: 10 }], [{ page: 0, forPage: 10 }]]);
  });

  it('opens the tapped contest', async () => {
    const { ctx, ctrl } = listRig();
    // A slash in the id must reach the detail screen unchanged; only `addressOf` encodes it, as
    // `c%2F7`.
    ctrl.open({ _id: 'c/7' });
    expect(ctx.nav.currentState).toBe('tab.contest-detail');
    expect(ctx.nav.currentParams).toEqual({ contestId: 'c/7' });
  });

  it('replies of any shape leave the list sound', async () => {
    // With no required keys, `data` can be missing as well as hold any value. Each run builds its
    // own rig, so no list state carries over.
    await fc.assert(
      fc.asyncProperty(fc.record({ data: fc.anything() }, { requiredKeys: [] }), async (reply) => {
        const { ctx, ctrl } = listRig();
        ctx.fakeApi.reply('contests.getAll', reply as JsonRecord);
        await vi.advanceTimersByTimeAsync(100);
        expect(ctrl.list.state.loading).toBe(false);
        for (const c of ctrl.list.state.items) {
          expect(typeof ctrl.days(c)).toBe('string');
          expect(typeof ctrl.title(c)).toBe('string');
          expect(typeof longDay(c.endDate)).toBe('string');
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('contest detail', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // `setup` is left to the test because the detail controller calls the API at once, without a
  // wait, so the answer has to be scripted first.
  function detailRig(id = 'c1') {
    const ctx = createTestContext();
    const ctrl = new ContestDetailCtrl(ctx, scope(ctx, 'tab.contest-detail', { contestId: id }));
    return { ctx, ctrl };
  }

  it('loads the contest with its days left and dates; a failure offers "Ricarica", which shows it', async () => {
    const { ctx, ctrl } = detailRig();
    ctx.fakeApi.fail('contests.getOne', undefined, true).reply('contests.getOne', { data: contest(1) });
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toMatchObject({ loading: false, error: true });
    ctrl.load();
    // `load` sets both flags before the reply can arrive, so the error view gives way to loading
    // immediately.
    expect(ctrl.state).toMatchObject({ loading: true, error: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toMatchObject({ loading: false, error: false, contest: { _id: 'c1', daysDiff: 2 } });
    expect(ctrl.days).toBe('2');
    // Ten days before 10 May is 30 April, and 30 hours after noon UTC is 18:00 UTC on 11 May.
    expect(shortDay(ctrl.state.contest?.startDate)).toBe('30 apr 24');
    expect(shortDay(ctrl.state.contest?.endDate)).toBe('11 mag 24');
    expect(ctx.fakeApi.callsOf('contests.getOne')).toEqual([['c1'], ['c1']]);
  });

  it('a reply without a readable contest shows the error view', async () => {
    const { ctx, ctrl } = detailRig();
    ctx.fakeApi.reply('contests.getOne', { data: 'nope' });
    ctrl.setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toMatchObject({ loading: false, error: true, contest: null });
  });

  it('opens a document in the document viewer with its analytics hit; an empty address does nothing', async () => {
    const { ctx, ctrl } = detailRig();
    await ctx.ui.analytics.start({ trackerId: 'G-TEST' });
    ctrl.openDocument('');
    ctrl.openDocument(undefined);
    expect(ctx.ui.windowPresenter.views).toHaveLength(0);
    ctrl.openDocument('http://127.0.0.1:6001/documentations/contests/c1/regolamento.pdf');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one hit also shows that the two calls without an address returned before tracking
    // anything.
    expect(ctx.platform.analytics.events).toEqual([
      { category: 'policy', action: 'open', label: 'tab.contest', value: 1 },
    ]);
    expect(ctrl.objectUrl).toBe('http://127.0.0.1:6001/documentations/contests/c1/regolamento.pdf');
    expect(ctx.ui.windowPresenter.shown()).toEqual(['pdf-modal']);
    // `closeModal` works through the window the viewer stored on the controller, and does not wait
    // for hiding to finish, hence the clock step before the check.
    ctrl.closeModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.windowPresenter.shown()).toEqual([]);
  });
});
