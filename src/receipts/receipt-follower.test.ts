/*
 * Drives a receipt follower against a fake API, with Vitest's fake timers and a hand-moved clock
 * in place of real time. Each case builds its own set of parts through `setup`, queues API
 * replies, follows or watches receipts, and then moves time forward by whole intervals. What comes
 * out is read from recorded lists: the ids asked for, the toasts shown and the events posted on
 * the bus. The last table checks the toast wording on its own, without a follower.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import type { Receipt } from '@/api/records';
import { FakeApi } from '../../test/fakes/api';
import { FOLLOW_INTERVAL_MS, FOLLOW_LIMIT_MS, ReceiptFollower, earnedText } from './receipt-follower';

/**
 * Both end states count as completed, and only `validated` is also valid: `invalid` gives
 * completed true with validity false, `progress` gives false for both.
 */
const ticket = (id: string, status: 'progress' | 'validated' | 'invalid') => ({
  data: {
    ticket: {
      _id: id,
      status,
      details: {
        validity: { status: status === 'validated' },
        validationCompleted: { status: status !== 'progress' },
      },
    },
  },
});
const balance = (points: number) => ({ data: { wallet: { points } } });

function setup() {
  const bus = new EventBus();
  const fakeApi = new FakeApi();
  const toasts: string[] = [];
  const screen = { on: true, back: new Set<() => void>() };
  let clock = 0;
  const follower = new ReceiptFollower({
    api: fakeApi.api,
    bus,
    toast: (text) => void toasts.push(text),
    now: () => clock,
    visibility: {
      visible: () => screen.on,
      onVisible: (handler) => {
        screen.back.add(handler);
        return () => screen.back.delete(handler);
      },
    },
  });
  const posts: string[] = [];
  const spy = new Owner('spy');
  for (const name of ['balance:update', 'refreshScratchcards'] as const)
    bus.on(spy, bus.app, name, () => posts.push(name));
  const asked = () => fakeApi.callsOf('tickets.getOne').map(([id]) => id);
  const hide = () => void (screen.on = false);
  // Visibility is switched on before the handlers run, so a handler that checks `visible()`
  // already sees true.
  const show = () => {
    screen.on = true;
    for (const h of screen.back) h();
  };
  // The follower's `now` and the fake timers are separate, so both must move together. The clock
  // jumps first: every timer fired within one call reads the time at its end, not its own due
  // moment. The async variant also lets promise callbacks run between timers.
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { bus, fakeApi, follower, toasts, posts, asked, hide, show, advance };
}

describe('following receipts in progress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for a sent receipt until it is validated, then tells what it earned and stops', async () => {
    const t = setup();
    // The balances differ by 50, which is the amount in the toast expected below.
    t.fakeApi.reply('getBalance', balance(100), true).reply('getBalance', balance(150), true);
    t.fakeApi
      .reply('tickets.getOne', ticket('r1', 'progress'), true)
      .reply('tickets.getOne', ticket('r1', 'validated'));
    t.follower.follow('r1');
    // One millisecond short of the interval proves that following a receipt sends no request
    // straight away.
    await t.advance(FOLLOW_INTERVAL_MS - 1);
    expect(t.asked()).toEqual([]);
    await t.advance(1);
    expect(t.asked()).toEqual(['r1']);
    expect(t.toasts).toEqual([]);
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(t.asked()).toEqual(['r1', 'r1']);
    expect(t.toasts).toEqual(['+50 Z-Coins e 1 gratta e vinci']);
    expect(t.posts).toEqual(['balance:update', 'refreshScratchcards']);
    // Nothing left in progress: no more requests.
    await t.advance(10 * FOLLOW_INTERVAL_MS);
    expect(t.asked()).toHaveLength(2);
    expect(t.follower.scheduled).toBe(false);
  });

  it('asks quietly, so a server that is down raises no alert from a poll', async () => {
    const t = setup();
    t.fakeApi.hang('getBalance').hang('tickets.getOne');
    const options: unknown[] = [];
    // The original function is held before the replacement goes in, otherwise the wrapper would
    // call itself.
    const getOne = t.fakeApi.api.tickets.getOne;
    t.fakeApi.api.tickets.getOne = (id, ok, fail, o) => {
      options.push(o);
      return getOne(id, ok, fail);
    };
    t.follower.follow('r1');
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(options).toEqual([{ quiet: true }]);
  });

  it('asks nothing while the app is out of sight, and goes on when it is back', async () => {
    const t = setup();
    t.fakeApi.reply('getBalance', balance(100)).reply('tickets.getOne', ticket('r1', 'progress'));
    t.follower.follow('r1');
    t.hide();
    await t.advance(5 * FOLLOW_INTERVAL_MS);
    expect(t.asked()).toEqual([]);
    t.show();
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(t.asked()).toEqual(['r1']);
  });

  it('tells the screens of an invalid receipt without a toast, and of several validated at once together', async () => {
    const t = setup();
    const heard: Receipt[] = [];
    t.follower.onJudged({ owner: new Owner('screen') }, (r) => void heard.push(r));
    // The balance rises from 0 to 100 and two of the three receipts are valid, hence one toast
    // with 100 coins and 2 cards; the invalid one reaches the listener but adds no card.
    t.fakeApi.reply('getBalance', balance(0), true).reply('getBalance', balance(100), true);
    t.fakeApi
      .reply('tickets.getOne', ticket('a', 'invalid'), true)
      .reply('tickets.getOne', ticket('b', 'validated'), true)
      .reply('tickets.getOne', ticket('c', 'validated'), true);
    for (const id of ['a', 'b', 'c']) t.follower.follow(id);
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(heard.map((r) => [r._id, r.status])).toEqual([
      ['a', 'invalid'],
      ['b', 'validated'],
      ['c', 'validated'],
    ]);
    expect(t.toasts).toEqual(['+100 Z-Coins e 2 gratta e vinci']);
  });

  it('follows what a screen shows only while it names receipts, and gives up on one never judged', async () => {
    const t = setup();
    t.fakeApi.reply('getBalance', balance(0)).reply('tickets.getOne', ticket('w', 'progress'));
    const screen = { owner: new Owner('receipts tab') };
    let shown: string[] = [];
    // The list is passed as a function, so reassigning `shown` later changes what the follower
    // sees.
    t.follower.watch(screen, () => shown);
    t.follower.wake();
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(t.asked()).toEqual([]);
    shown = ['w'];
    t.follower.wake();
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(t.asked()).toEqual(['w']);
    // Destroying the owner ends its watch, although `shown` still names the receipt.
    screen.owner.destroy();
    await t.advance(FOLLOW_INTERVAL_MS);
    expect(t.asked()).toEqual(['w']);

    t.follower.follow('old');
    await t.advance(FOLLOW_LIMIT_MS + FOLLOW_INTERVAL_MS);
    // The count so far is taken as the baseline, since only its standing still afterwards matters.
    const asks = t.asked().length;
    await t.advance(5 * FOLLOW_INTERVAL_MS);
    expect(t.asked()).toHaveLength(asks);
  });

  // Missing and zero coins both drop the coin part, leaving the cards alone after the plus sign.
  it.each([
    [50, 1, '+50 Z-Coins e 1 gratta e vinci'],
    [100, 2, '+100 Z-Coins e 2 gratta e vinci'],
    [undefined, 1, '+1 gratta e vinci'],
    [0, 1, '+1 gratta e vinci'],
  ])('says %s coins and %i cards as "%s"', (coins, cards, text) => {
    expect(earnedText(coins, cards)).toBe(text);
  });
});
