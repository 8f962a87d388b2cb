/*
 * Checks the gifts tab against a fake API and a fake clock: the days-left arithmetic, the split
 * into two columns, when the list loads or reloads, and what odd replies leave behind. beforeEach
 * puts a fresh context with a two-gift reply in the shared ctx, and makeList builds the controller
 * on it and runs setup(). The first request leaves 100 ms after that, so tests that need a loaded
 * list advance the clock by 100 ms before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { LOGOUT_DONE, REFRESH_DATA, REFRESH_SCRATCHCARDS, STATE_CHANGED } from '@/core/events';
import type { StateChange } from '@/core/events';
import type { Gift, JsonRecord } from '@/api/records';
import { cut } from '@/ui/filters';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { recordEvents, screenScope } from '../../test/fakes/rewards';
import { GiftsCtrl, expiresSoon, giftDaysLeft } from './gifts-ctrl';

const HOUR = 3_600_000;
/**
 * The extra 500 ms exercise the cut to whole seconds: a date 48 hours ahead is measured from
 * 12:00:00.000, giving 2 full days and half a second, hence 3 days left.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0, 500);

const gift = (id: string, extra: JsonRecord = {}): JsonRecord => ({
  _id: id,
  offer: { title: `Offerta ${id}` },
  ...extra,
});
const change = (from: string | null, to: string): StateChange => ({
  from,
  to,
  fromParams: {},
  toParams: {},
  direction: 'forward',
});

let ctx: TestContext;
/**
 * Reads ctx at call time, since beforeEach and the property test replace it.
 */
const listCalls = () => ctx.fakeApi.callsOf('coupons.getGifts').map(([r]) => r);

function makeList() {
  const ctrl = new GiftsCtrl(ctx, screenScope(ctx, 'tab.gifts'));
  ctrl.setup();
  return ctrl;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  ctx = createTestContext();
  ctx.fakeApi.reply('coupons.getGifts', { data: [gift('a'), gift('b')] });
});
afterEach(() => vi.useRealTimers());

describe('days left and the "In scadenza -" label', () => {
  // Days are whole 24-hour spans rounded down, plus one: 36 hours is 1 span, so 2 days; 10 hours
  // ago is rounded down to -1, so 0, which still carries the label; 30 hours ago is -2, so -1,
  // which does not.
  const cases = [
    { ahead: 36 * HOUR, days: 2, label: true },
    { ahead: 10 * HOUR, days: 1, label: true },
    { ahead: -10 * HOUR, days: 0, label: true },
    { ahead: -30 * HOUR, days: -1, label: false },
    { ahead: 4 * 24 * HOUR, days: 5, label: false },
    { ahead: 48 * HOUR, days: 3, label: false },
  ];
  it.each(cases)('a date $ahead ms ahead gives $days', async ({ ahead, days, label }) => {
    const date = new Date(NOW + ahead).toISOString();
    expect(giftDaysLeft(date, NOW)).toBe(days);
    // Replaces the two-gift reply before the controller loads.
    ctx.fakeApi.reply('coupons.getGifts', { data: [gift('g', { expiry: { status: true, date } })] });
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.gifts[0].daysDiff).toBe(days);
    expect(expiresSoon(ctrl.gifts[0])).toBe(label);
  });

  it('a gift that does not expire, or whose date cannot be read, shows no label', () => {
    const soon = new Date(NOW + HOUR).toISOString();
    // The first gift has daysDiff in range and fails on status alone; the second has status true
    // but no daysDiff.
    const cases: Gift[] = [
      { _id: 'a', expiry: { status: false, date: soon }, daysDiff: 1 },
      { _id: 'b', expiry: { status: true, date: 'domani' } },
    ];
    expect(cases.map(expiresSoon)).toEqual([false, false]);
    expect(giftDaysLeft('domani', NOW)).toBeUndefined();
  });

  it('titles are cut at 35 characters', () => {
    expect(cut('x'.repeat(35), true, 35, ' …')).toBe('x'.repeat(35));
    expect(cut('x'.repeat(36), true, 35, ' …')).toBe(`${'x'.repeat(35)} …`);
  });
});

describe('gift list', () => {
  it('puts odd places left and even places right, each in the list order', async () => {
    ctx.fakeApi.reply('coupons.getGifts', { data: ['1', '2', '3', '4', '5'].map((id) => gift(id)) });
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.leftColumn.map((g) => g._id)).toEqual(['1', '3', '5']);
    expect(ctrl.rightColumn.map((g) => g._id)).toEqual(['2', '4']);
  });

  it('loads when made, 100 ms later, as the move to the tab', async () => {
    makeList();
    await vi.advanceTimersByTimeAsync(99);
    expect(listCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls()).toEqual([{ page: 0, forPage: 10, click: true }]);
  });

  // Returning from the detail keeps the loaded list, entering from another tab reloads it, and a
  // move between other screens leaves it alone.
  const reloads = [
    { from: 'tab.gift-detail', to: 'tab.gifts', reloads: false },
    { from: 'tab.prizes', to: 'tab.gifts', reloads: true },
    { from: 'tab.more', to: 'tab.profile', reloads: false },
  ];
  it.each(reloads)('from $from to $to: reloads $reloads, and always asks for the scratch cards', async (c) => {
    makeList();
    await vi.advanceTimersByTimeAsync(100);
    const posts = recordEvents(ctx, REFRESH_SCRATCHCARDS);
    ctx.bus.postAll(STATE_CHANGED, change(c.from, c.to));
    await vi.advanceTimersByTimeAsync(100);
    // slice(1) skips the first load made by setup(), leaving the requests the move caused.
    expect(listCalls().slice(1)).toEqual(c.reloads ? [{ page: 0, forPage: 10, click: true }] : []);
    expect(posts.map((p) => p.payload)).toEqual([{ click: true }]);
  });

  it('reloads without click on "refresh:data" and empties on sign-out', async () => {
    const ctrl = makeList();
    await vi.advanceTimersByTimeAsync(100);
    ctx.bus.postApp(REFRESH_DATA);
    await vi.advanceTimersByTimeAsync(100);
    expect(listCalls().at(-1)).toEqual({ page: 0, forPage: 10 });
    ctx.bus.postAll(LOGOUT_DONE, true);
    expect(ctrl.gifts).toEqual([]);
    // An emptied list goes back to loading, rather than standing as a loaded list with no gifts.
    expect(ctrl.list.state.loading).toBe(true);
  });

  it('opening a gift goes to its detail', () => {
    const ctrl = makeList();
    const go = vi.spyOn(ctx.nav, 'go');
    ctrl.showDetail({ _id: 'g1' });
    expect(go).toHaveBeenCalledWith('tab.gift-detail', { giftId: 'g1' });
  });

  it('replies of any shape end loading and leave gifts with ids only', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (data) => {
        // beforeEach runs once for the whole property, so each sample makes its own context and no
        // reply carries over from the one before.
        ctx = createTestContext();
        ctx.fakeApi.reply('coupons.getGifts', { data });
        const ctrl = makeList();
        await vi.advanceTimersByTimeAsync(100);
        expect(ctrl.list.state.loading).toBe(false);
        for (const g of ctrl.gifts) {
          expect(typeof g._id).toBe('string');
          expect(typeof expiresSoon(g)).toBe('boolean');
        }
        expect(ctrl.leftColumn.length + ctrl.rightColumn.length).toBe(ctrl.gifts.length);
      }),
      { numRuns: 60 },
    );
  });
});
