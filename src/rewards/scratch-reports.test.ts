/*
 * Checks how scratch reports are kept in the store, sent, resent and dropped, against a fake API
 * and a fake clock. Each test builds a rig, sets how the fake server answers, lets time pass, then
 * compares three records: the ids sent, the entries still kept and the cards posted on the bus. A
 * reload is played by building a second rig over what the first one stored, so nothing held in
 * memory carries over. The server's answer has to be set before the step that triggers a send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCRATCHCARDS_SCRATCHED, STATE_CHANGED } from '@/core/events';
import { Owner } from '@/core/owner';
import type { ConnectivityPort } from '@/platform/ports/connectivity';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { PENDING_SCRATCHES_KEY, RETRY_BASE_MS, ScratchReports } from './scratch-reports';

const SIGNED_IN = { 'zumera-token': 'tok-1', me: JSON.stringify({ _id: 'u1' }) };

/** Connectivity whose reconnect notice the test raises. */
function connectivity() {
  const handlers: Array<() => void> = [];
  const port: ConnectivityPort = {
    onReconnect: (h) => {
      handlers.push(h);
      return () => handlers.splice(handlers.indexOf(h), 1);
    },
    // Never raises a foreground notice, so resends here come only from a reconnect, the retry
    // timer, a new report, a sign-in or the start.
    onForeground: () => () => {},
  };
  return { port, reconnect: () => handlers.forEach((h) => h()) };
}

interface Rig {
  ctx: TestContext;
  reports: ScratchReports;
  reconnect: () => void;
  scratched: unknown[];
}

/** Reports over a store as a reload leaves it: the same store, a new set of services. */
function rig(store: Record<string, string> = SIGNED_IN, ctx = createTestContext({ store })): Rig {
  const net = connectivity();
  const reports = new ScratchReports(ctx, { connectivity: net.port });
  const scratched: unknown[] = [];
  // The spy listens before any test calls start(), so events from the very first flush are
  // recorded too.
  ctx.bus.on(new Owner('spy'), ctx.bus.app, SCRATCHCARDS_SCRATCHED, (card) => scratched.push(card));
  return { ctx, reports, reconnect: net.reconnect, scratched };
}

/**
 * Reads the raw stored JSON rather than reports.pending, so a test sees exactly what a reload
 * would find; an absent key counts as an empty list.
 */
const kept = (ctx: TestContext) => JSON.parse(ctx.store.get(PENDING_SCRATCHES_KEY) ?? '[]');
/**
 * One id per attempt in call order, so a resend shows up as a repeated id.
 */
const sent = (ctx: TestContext) => ctx.fakeApi.callsOf('scratchcards.scratch').map(([id]) => id);

// The retry waits run on timers, so the fake clock must be in place before a rig is started.
// Advancing by 0 ms then just lets settled promises run their callbacks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scratch reports', () => {
  it('a report with no connection stays on the phone, keeps its card out of the list, and goes once the connection returns', async () => {
    const { ctx, reports, reconnect, scratched } = rig();
    reports.start();
    ctx.fakeApi.fail('scratchcards.scratch');
    reports.report({ _id: 'a', coupon: { winning: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(kept(ctx)).toEqual([{ id: 'a', user: 'u1', card: { _id: 'a', coupon: { winning: true } } }]);

    // The server still lists the card: the tab shell's next fetch must not offer it again.
    ctx.shell.scratchs = [{ _id: 'a' }, { _id: 'b' }];
    // No wait is needed after the assignment: the watcher in start() runs synchronously and has
    // already replaced the list.
    expect(ctx.shell.scratchs.map((c) => c._id)).toEqual(['b']);

    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(ctx)).toEqual(['a', 'a']);
    expect(kept(ctx)).toEqual([]);
    // One event for two attempts: the failed one posts nothing, and the answered one posts the
    // card remembered from report().
    expect(scratched).toEqual([{ _id: 'a', coupon: { winning: true } }]);
    // Answered: a later reconnect or timer sends nothing more.
    reconnect();
    await vi.advanceTimersByTimeAsync(10 * RETRY_BASE_MS);
    expect(sent(ctx)).toEqual(['a', 'a']);
  });

  it('only the report of the card just scratched may raise a notice: its resends go quietly', async () => {
    const { ctx, reports, reconnect } = rig();
    reports.start();
    ctx.fakeApi.fail('scratchcards.scratch');
    reports.report({ _id: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    reconnect();
    await vi.advanceTimersByTimeAsync(0);
    // The first send clears the just-scratched id, so the same card no longer matches it on the
    // second attempt and goes out quiet.
    expect(ctx.fakeApi.optionsOf('scratchcards.scratch')).toEqual([{ quiet: false }, { quiet: true }]);
  });

  it('after a reload, the kept reports go out oldest first, one at a time, each once', async () => {
    const store = {
      ...SIGNED_IN,
      [PENDING_SCRATCHES_KEY]: JSON.stringify([
        { id: 'a', user: 'u1' },
        { id: 'b', user: 'u1' },
      ]),
    };
    const { ctx, reports } = rig(store);
    ctx.fakeApi.hang('scratchcards.scratch', true);
    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    ctx.shell.scratchs = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }];
    reports.start();
    // The list was set before start(), so this relies on the watcher also running once
    // immediately.
    expect(ctx.shell.scratchs.map((c) => c._id)).toEqual(['c']);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first has no answer yet: the second waits behind it.
    expect(sent(ctx)).toEqual(['a']);
    // An entry leaves the store only after its answer, so the unanswered first report is still
    // kept along with the second.
    expect(kept(ctx).map((p: { id: string }) => p.id)).toEqual(['a', 'b']);
  });

  it.each<[string, unknown, unknown]>([
    [
      'the card record, as the report sent at once does',
      { _id: 'a', coupon: { winning: true }, scratching: true },
      { _id: 'a', coupon: { winning: true }, scratching: true },
    ],
    ['only the id for a report kept without its card', undefined, { _id: 'a' }],
  ])('a report resent after a reload posts "scrathcards:scratched" with %s', async (_name, card, posted) => {
    const store = {
      ...SIGNED_IN,
      [PENDING_SCRATCHES_KEY]: JSON.stringify([{ id: 'a', user: 'u1', ...(card ? { card } : {}) }]),
    };
    // This new instance has no card in memory, so the event takes the stored card or, without one,
    // a record made of the id alone.
    const { ctx, reports, scratched } = rig(store);
    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    reports.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(ctx)).toEqual(['a']);
    expect(scratched).toEqual([posted]);
  });

  it('a report kept in one run and resent in the next posts the card the window showed', async () => {
    const first = rig();
    first.reports.start();
    first.ctx.fakeApi.fail('scratchcards.scratch');
    first.reports.report({ _id: 'a', coupon: { winning: false }, scratching: true });
    await vi.advanceTimersByTimeAsync(0);
    // Ends the first run's timer and listeners, as a closed app would; otherwise it could resend
    // during the second half of the test.
    first.reports.stop();

    // The reload: what the store kept, a new set of services.
    const next = rig({ ...SIGNED_IN, [PENDING_SCRATCHES_KEY]: first.ctx.store.get(PENDING_SCRATCHES_KEY) ?? '' });
    next.ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    next.reports.start();
    await vi.advanceTimersByTimeAsync(0);
    // The scratching flag must survive too: reading the store copies it onto the card separately,
    // and only when it is exactly true.
    expect(next.scratched).toEqual([{ _id: 'a', coupon: { winning: false }, scratching: true }]);
  });

  it('resends with a growing wait while the server is unreachable, then stops', async () => {
    const { ctx, reports } = rig();
    reports.start();
    // A 503 counts as no answer, so the report stays kept and the next wait begins.
    ctx.fakeApi.failWith('scratchcards.scratch', 503);
    reports.report({ _id: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(ctx)).toHaveLength(1);
    // The first resend comes 5 s after the failure, the next 10 s after that.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent(ctx)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(ctx)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent(ctx)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(ctx)).toHaveLength(3);
    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    // The waits so far went from 5 s to 10 s; four base waits leave room for a third of 20 s.
    await vi.advanceTimersByTimeAsync(4 * RETRY_BASE_MS);
    expect(sent(ctx)).toHaveLength(4);
    expect(kept(ctx)).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * RETRY_BASE_MS);
    expect(sent(ctx)).toHaveLength(4);
  });

  // Neither status is among those worth retrying, so each counts as an answer: the entry is
  // removed, but without a success no event is posted.
  it.each([
    ['already scratched', 409],
    ['unknown', 404],
  ])('a card the server refuses as %s is dropped, not sent again', async (_name, status) => {
    const { ctx, reports, scratched } = rig();
    reports.start();
    ctx.fakeApi.failWith('scratchcards.scratch', status, { message: 'no' });
    reports.report({ _id: 'a' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(ctx)).toEqual(['a']);
    expect(kept(ctx)).toEqual([]);
    expect(scratched).toEqual([]);
  });

  it("keeps another user's reports for that user: neither sent nor hiding cards in this session", async () => {
    const store = { ...SIGNED_IN, [PENDING_SCRATCHES_KEY]: JSON.stringify([{ id: 'x', user: 'u2' }]) };
    const { ctx, reports } = rig(store);
    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    reports.start();
    ctx.shell.scratchs = [{ _id: 'x' }];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(ctx)).toEqual([]);
    expect(ctx.shell.scratchs.map((c) => c._id)).toEqual(['x']);
    // Another user's entry is skipped, not removed, so it must come through the run unchanged.
    expect(kept(ctx)).toEqual([{ id: 'x', user: 'u2' }]);
  });

  it('signed out, the reports wait; the next sign-in sends them', async () => {
    // The profile is stored but the token is not: the user is known, yet the outbox stops before
    // its first send.
    const store = {
      me: JSON.stringify({ _id: 'u1' }),
      [PENDING_SCRATCHES_KEY]: JSON.stringify([{ id: 'a', user: 'u1' }]),
    };
    const { ctx, reports } = rig(store);
    ctx.fakeApi.reply('scratchcards.scratch', { success: true });
    reports.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(ctx)).toEqual([]);
    // The token has to be stored before the event, because the flush it triggers checks for one
    // before sending.
    ctx.store.set('zumera-token', 'tok-2');
    ctx.bus.postAll(STATE_CHANGED, {
      from: 'signin',
      to: 'tab.prizes',
      fromParams: {},
      toParams: {},
      direction: 'forward',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(ctx)).toEqual(['a']);
    expect(kept(ctx)).toEqual([]);
  });
});
