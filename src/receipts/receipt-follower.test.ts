/*
 * Runs a real `ReceiptFollower` on the real bus, store, session and shell, with only the API, the
 * clock, the toast and the app's visibility replaced. Each case scripts the API answers, names a
 * receipt through `follow` or `watch`, and then moves time with `advance`. What comes out is read
 * from the toasts, the bus posts, the stored profile and the times of the requests. `setup` builds
 * a fresh set for each case, so nothing carries over between them but the fake timers, which the
 * hooks switch on and off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/event-bus';
import { LocalStorage } from '@/core/local-store';
import { Session } from '@/core/session';
import { createShellValues } from '@/core/shell';
import { Owner } from '@/core/owner';
import type { Receipt } from '@/api/records';
import { MemoryTextStore } from '@/platform/memory-text-store';
import { FakeApi } from '../../test/fakes/api';
import { ReceiptFollower, earnedText, followPause } from './receipt-follower';

/**
 * Only `validationCompleted` tells "progress" from "invalid": both have a false `validity`, so a
 * receipt is judged by the first flag and won by the second.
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
/**
 * The server's `points` is what the stored profile calls `wallet.balance`. The stored
 * `wallet.points`, 7 in `signedIn`, is another figure and must not be overwritten by it.
 */
const balance = (points: number) => ({ data: { wallet: { points } } });
/** Signed in, with a balance in the stored profile. */
const signedIn = (coins: number) => ({
  'zumera-token': 'tok',
  me: JSON.stringify({ _id: 'u1', firstName: 'Ada', face: 'x', wallet: { balance: coins, points: 7 } }),
});

function setup(stored: Record<string, string> = signedIn(100)) {
  const bus = new EventBus();
  const fakeApi = new FakeApi();
  const store = new LocalStorage(new MemoryTextStore(stored));
  const session = new Session(store);
  const shell = createShellValues(session);
  const toasts: string[] = [];
  const screen = { on: true, back: new Set<() => void>() };
  // The follower reads this clock through `now`, apart from the fake timers, so the two must move
  // together: go through `advance`, not through `vi` alone.
  let clock = 0;
  const follower = new ReceiptFollower({
    api: fakeApi.api,
    bus,
    session,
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
  // Posts of both names land in one list, so a case can check their order as well as their
  // presence.
  for (const name of ['balance:update', 'refreshScratchcards'] as const)
    bus.on(spy, bus.app, name, () => posts.push(name));
  const asked = () => fakeApi.callsOf('tickets.getOne').map(([id]) => id);
  /** The times, from the start, at which a receipt was asked for. */
  const times: number[] = [];
  const getOne = fakeApi.api.tickets.getOne;
  // Swapped in after the follower was built: the times are recorded only as long as it looks
  // `getOne` up on the API object at each call. The fake's own method still runs, so `asked` keeps
  // counting.
  fakeApi.api.tickets.getOne = (...args) => {
    times.push(clock);
    return getOne(...args);
  };
  // Hiding tells no handler; the follower learns of it only by asking `visible()`. Coming back
  // does call the handlers, after the flag is set, so they already see the app as visible.
  const hide = () => void (screen.on = false);
  const show = () => {
    screen.on = true;
    for (const h of screen.back) h();
  };
  const advance = async (ms: number) => {
    // Moves in steps of 1 s at most, 2,500 ms being 1,000, 1,000 and 500. The clock goes first, so
    // a timer firing within a step reads the time of that step's end. One big jump would stamp
    // each look with the final time.
    for (let left = ms; left > 0; left -= Math.min(left, 1_000)) {
      const step = Math.min(left, 1_000);
      clock += step;
      await vi.advanceTimersByTimeAsync(step);
    }
  };
  return { bus, fakeApi, store, shell, follower, toasts, posts, asked, times, hide, show, advance };
}

describe('following receipts in progress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('looks at a sent receipt 3 s on, then after 6, 12 and 24 s, until it is judged, then stops', async () => {
    const t = setup();
    // The starting balance never answers here, which shows that the looks do not wait for it.
    t.fakeApi.hang('getBalance').reply('tickets.getOne', ticket('r1', 'progress'));
    t.follower.follow('r1');
    await t.advance(45_000);
    expect(t.times).toEqual([3_000, 9_000, 21_000, 45_000]);
    t.fakeApi.reply('tickets.getOne', ticket('r1', 'invalid'));
    // The fifth pause is 48 s, and 45 + 48 = 93 s, so this step ends just on the look that finds
    // the receipt judged.
    await t.advance(48_000);
    expect(t.times).toEqual([3_000, 9_000, 21_000, 45_000, 93_000]);
    // Judged: nothing more is asked, however long the app stays open.
    await t.advance(20 * 60_000);
    expect(t.asked()).toHaveLength(5);
    expect(t.follower.scheduled).toBe(false);
  });

  it.each([
    [0, 3_000],
    [1, 6_000],
    [3, 24_000],
    [6, 192_000],
    [7, 300_000],
    [12, 300_000],
  ])('after %i looks waits %i ms, five minutes at most', (looks, ms) => {
    // The pause doubles from 3 s: three looks give 3 × 8 = 24 s. Seven would give 384 s, which the
    // limit cuts to 300 s.
    expect(followPause(looks)).toBe(ms);
  });

  it('gives up on a sent receipt never judged after ten minutes: seven looks in all', async () => {
    const t = setup();
    t.fakeApi.reply('tickets.getOne', ticket('r1', 'progress'));
    t.follower.follow('r1');
    await t.advance(30 * 60_000);
    // After the look at 381 s the next pause is 300 s, which would lead to 681 s, past the 600 s
    // allowed, so no eighth look comes.
    expect(t.times).toEqual([3_000, 9_000, 21_000, 45_000, 93_000, 189_000, 381_000]);
    // Only the starting balance, read once.
    expect(t.fakeApi.callsOf('getBalance')).toHaveLength(1);
  });

  it('reads the balance when following begins and once for the validation: the toast tells what it earned, and the header gets it', async () => {
    // The stored balance is older than the server's: what a receipt earned is read, not guessed from it.
    const t = setup(signedIn(40));
    t.fakeApi.reply('getBalance', balance(100), true).reply('getBalance', balance(150));
    t.fakeApi
      .reply('tickets.getOne', ticket('r1', 'progress'), true)
      .reply('tickets.getOne', ticket('r1', 'validated'));
    t.follower.follow('r1');
    await t.advance(9_000);
    expect(t.asked()).toEqual(['r1', 'r1']);
    // 150 − 100, both read from the server. Counted from the stored 40 it would wrongly say 110.
    expect(t.toasts).toEqual(['+50 Z-Coins e 1 gratta e vinci']);
    expect(t.fakeApi.callsOf('getBalance')).toHaveLength(2);
    // The header shows the new balance with no read of its own; the rest of the stored profile stays whole.
    expect(t.posts).toEqual(['refreshScratchcards']);
    expect(JSON.parse(t.store.get('me') ?? '')).toEqual({
      _id: 'u1',
      firstName: 'Ada',
      face: 'x',
      wallet: { balance: 150, points: 7 },
    });
    expect(t.shell.me?.wallet?.balance).toBe(150);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the balance cannot be read', (t) => t.fakeApi.fail('getBalance')],
    ['the starting balance could not be read', (t) => t.fakeApi.fail('getBalance', undefined, true)],
  ])('when %s, the toast tells the cards alone', async (_name, script) => {
    const t = setup();
    script(t);
    t.fakeApi.reply('getBalance', balance(150)).reply('tickets.getOne', ticket('r1', 'validated'));
    t.follower.follow('r1');
    await t.advance(3_000);
    expect(t.toasts).toEqual(['+1 gratta e vinci']);
  });

  it('asks for the starting balance once, however slow its answer, not at every look', async () => {
    const t = setup();
    t.fakeApi.hang('getBalance').reply('tickets.getOne', ticket('r1', 'progress'));
    t.follower.follow('r1');
    t.follower.follow('r2');
    await t.advance(5 * 60_000);
    // Within 300 s each receipt is due at 3, 9, 21, 45, 93 and 189 s, so there were many chances
    // to ask for the balance again.
    expect(t.asked().length).toBeGreaterThan(5);
    expect(t.fakeApi.callsOf('getBalance')).toHaveLength(1);
  });

  it('leaves the balance to the header when its own read failed', async () => {
    const t = setup();
    t.fakeApi.fail('getBalance').reply('tickets.getOne', ticket('r1', 'validated'));
    t.follower.follow('r1');
    await t.advance(3_000);
    // `balance:update` comes only in this case, where the follower has no figure to write into the
    // profile itself.
    expect(t.posts).toEqual(['refreshScratchcards', 'balance:update']);
  });

  it('writes no profile back when the session ended before the balance came', async () => {
    const t = setup();
    let answer: (() => void) | undefined;
    t.fakeApi.api.getBalance = (ok) => {
      // Keeps the success callback instead of calling it, so the answer can be given by hand after
      // the session is gone.
      answer = () => ok?.(balance(150));
      return Promise.resolve();
    };
    t.fakeApi.reply('tickets.getOne', ticket('r1', 'validated'));
    t.follower.follow('r1');
    await t.advance(3_000);
    // The ended session is written as the text "undefined", not as missing keys. A late write of
    // the profile would replace that text and show up below.
    t.store.rawSet('zumera-token', 'undefined');
    t.store.rawSet('me', 'undefined');
    answer?.();
    expect(t.store.get('me')).toBe('undefined');
    expect(t.shell.me).toBeNull();
  });

  it('asks quietly, so a server that is down raises no alert from a poll', async () => {
    const t = setup();
    t.fakeApi.hang('getBalance').hang('tickets.getOne');
    const options: unknown[] = [];
    const getOne = t.fakeApi.api.tickets.getOne;
    t.fakeApi.api.tickets.getOne = (id, ok, fail, o) => {
      options.push(o);
      return getOne(id, ok, fail);
    };
    t.follower.follow('r1');
    await t.advance(3_000);
    expect(options).toEqual([{ quiet: true }]);
  });

  it('asks nothing and plans nothing while the app is out of sight, and goes on when it is back', async () => {
    const t = setup();
    t.fakeApi.reply('tickets.getOne', ticket('r1', 'progress'));
    t.hide();
    t.follower.follow('r1');
    await t.advance(60_000);
    expect(t.asked()).toEqual([]);
    expect(t.follower.scheduled).toBe(false);
    // Its first look is long due: it comes at once.
    t.show();
    await t.advance(1_000);
    // 61 s and not 60: the look is not made inside `show` itself but during the first step after
    // it.
    expect(t.times).toEqual([61_000]);
    t.hide();
    // The next look would be due 6 s after the last, well within this minute, yet being hidden
    // holds it back.
    await t.advance(60_000);
    expect(t.asked()).toHaveLength(1);
  });

  it('tells the screens of an invalid receipt without a toast, and of several validated at once together', async () => {
    const t = setup();
    const heard: Receipt[] = [];
    t.follower.onJudged({ owner: new Owner('screen') }, (r) => void heard.push(r));
    t.fakeApi.reply('getBalance', balance(0), true).reply('getBalance', balance(100));
    t.fakeApi
      .reply('tickets.getOne', ticket('a', 'invalid'), true)
      .reply('tickets.getOne', ticket('b', 'validated'), true)
      .reply('tickets.getOne', ticket('c', 'validated'), true);
    // Followed at the same moment, the three fall due together at 3 s and take the one-time
    // answers in this order.
    for (const id of ['a', 'b', 'c']) t.follower.follow(id);
    await t.advance(3_000);
    expect(heard.map((r) => [r._id, r.status])).toEqual([
      ['a', 'invalid'],
      ['b', 'validated'],
      ['c', 'validated'],
    ]);
    // The coins are one difference for the whole group, 100 − 0, and the invalid receipt adds no
    // card.
    expect(t.toasts).toEqual(['+100 Z-Coins e 2 gratta e vinci']);
    expect(t.fakeApi.callsOf('getBalance')).toHaveLength(2);
  });

  it('follows what a screen shows only while it names receipts, with the same growing pauses', async () => {
    const t = setup();
    t.fakeApi.reply('tickets.getOne', ticket('w', 'progress'));
    const screen = { owner: new Owner('receipts tab') };
    let shown: string[] = [];
    t.follower.watch(screen, () => shown);
    t.follower.wake();
    await t.advance(3_000);
    expect(t.asked()).toEqual([]);
    shown = ['w'];
    t.follower.wake();
    await t.advance(9_000);
    // The pauses count from the wake that first found a receipt, at 3 s: 3 + 3 = 6, then 6 + 6 =
    // 12. The earlier, empty wake started nothing.
    expect(t.times).toEqual([6_000, 12_000]);
    // Destroying the owner is what ends the watch; the look due at 24 s no longer comes, though
    // `shown` still names the receipt.
    screen.owner.destroy();
    await t.advance(60_000);
    expect(t.asked()).toEqual(['w', 'w']);
  });

  it.each([
    [50, 1, '+50 Z-Coins e 1 gratta e vinci'],
    [100, 2, '+100 Z-Coins e 2 gratta e vinci'],
    [undefined, 1, '+1 gratta e vinci'],
    [0, 1, '+1 gratta e vinci'],
  ])('says %s coins and %i cards as "%s"', (coins, cards, text) => {
    // Coins that are unknown or zero are left out of the text rather than told as "+0".
    expect(earnedText(coins, cards)).toBe(text);
  });
});
