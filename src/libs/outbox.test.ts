/*
 * Checks the rounds, pauses and triggers of Outbox with fake timers. setup() builds an outbox over
 * a list in memory, where each sending stays open until the test settles it through answer(), so a
 * test can act in the middle of a round. triggers() gives a port whose handlers the test fires
 * itself. The outbox sends its first item before flush() returns here, because the list and the
 * turns are given without promises; several checks right after a flush depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox, retryDelay, type OutboxRules, type Sending, type Turn } from './outbox';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Items kept in a list; each sending waits until the test answers it. */
function setup(rules: Partial<OutboxRules<string>> = {}, kept: string[] = ['a', 'b']) {
  const items = [...kept];
  const sent: string[] = [];
  const answers: Array<(sending: Sending) => void> = [];
  const turns = new Map<string, Turn>();
  const outbox = new Outbox<string>({
    // A copy, as a round walks the list while answered items are removed from the original.
    waiting: () => [...items],
    turn: (item) => turns.get(item) ?? 'go',
    send: (item) =>
      new Promise<Sending>((resolve) => {
        sent.push(item);
        answers.push((sending) => {
          // Removed before the promise resolves, so a round that follows no longer finds the item.
          if (sending === 'answered') items.splice(items.indexOf(item), 1);
          resolve(sending);
        });
      }),
    ...rules,
  });
  /** Answers the sending on its way and lets the outbox go on. */
  const answer = async (sending: Sending) => {
    answers.shift()?.(sending);
    // Moves the clock by nothing but lets pending promise steps run, so the next item is sent, or
    // the pause set, before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { outbox, items, sent, turns, answer };
}

function triggers() {
  const handlers = { reconnect: new Set<() => void>(), foreground: new Set<() => void>() };
  return {
    handlers,
    port: {
      // Each registration returns its own removal, which the outbox keeps and runs in stop().
      onReconnect: (h: () => void) => (handlers.reconnect.add(h), () => void handlers.reconnect.delete(h)),
      onForeground: (h: () => void) => (handlers.foreground.add(h), () => void handlers.foreground.delete(h)),
    },
  };
}

describe('the outbox', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [20, 300_000],
  ])('after %i failed rounds waits %i ms', (failures, ms) => {
    // The pause is 5,000 ms doubled for each failure after the first: 4 failures give 5,000 × 8 =
    // 40,000. With 7 it would be 320,000, so the five-minute limit applies.
    expect(retryDelay(failures)).toBe(ms);
  });

  it('sends one item at a time, oldest first, the first at once', async () => {
    const t = setup();
    void t.outbox.flush();
    expect(t.sent).toEqual(['a']);
    await t.answer('answered');
    expect(t.sent).toEqual(['a', 'b']);
    await t.answer('answered');
    expect(t.items).toEqual([]);
    expect(t.outbox.pending).toEqual({ scheduled: false, failures: 0 });
  });

  it('ends a round at an item not answered, and tries again after a pause that doubles', async () => {
    const t = setup();
    void t.outbox.flush();
    await t.answer('again');
    expect(t.outbox.pending).toEqual({ scheduled: true, failures: 1 });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.sent).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent).toEqual(['a', 'a']);
    await t.answer('again');
    // The second failure in a row makes the pause 10,000 ms, so nothing may go out one millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent).toHaveLength(3);
  });

  it('passes over items whose turn it is not, and a stop ends the round keeping the pause', async () => {
    const t = setup({}, ['a', 'b', 'c']);
    t.turns.set('a', 'skip');
    void t.outbox.flush();
    expect(t.sent).toEqual(['b']);
    await t.answer('again');
    t.turns.set('b', 'stop');
    await t.outbox.flush();
    expect(t.sent).toEqual(['b']);
    // A stop returns before the end of the round, where the count is set back to 0, so the one
    // failure from 'b' still counts. 'c' is never reached.
    expect(t.outbox.pending.failures).toBe(1);
  });

  it.each([
    ['after-pause', ['a'], true],
    ['at-once', ['a', 'a'], false],
  ] as const)(
    'with calls during a failed round served %s, sends %j before the pause',
    async (callsDuringRound, sent, scheduled) => {
      const t = setup({ callsDuringRound });
      void t.outbox.flush();
      // Only notes that another round is wanted. When the first fails it sets a pause: 'at-once'
      // drops that pause and sends 'a' again, while 'after-pause' lets it end the loop.
      void t.outbox.flush();
      await t.answer('again');
      expect(t.sent).toEqual(sent);
      expect(t.outbox.pending.scheduled).toBe(scheduled);
    },
  );

  it('serves a call made during a round right after it', async () => {
    const t = setup({}, ['a']);
    void t.outbox.flush();
    // The round on its way walks a copy taken before this push, so only the second call gets 'b'
    // sent.
    t.items.push('b');
    void t.outbox.flush();
    await t.answer('answered');
    expect(t.sent).toEqual(['a', 'b']);
  });

  it('calls the owner after each round, however it ended', async () => {
    const afterRound = vi.fn();
    const t = setup({ afterRound });
    void t.outbox.flush();
    await t.answer('again');
    expect(afterRound).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['afresh', true, 1],
    ['keeping the pause', false, 2],
  ])('starts a round at each trigger, %s', async (_name, afresh, failures) => {
    const t = setup();
    const { handlers, port } = triggers();
    t.outbox.listen(port, afresh);
    void t.outbox.flush();
    await t.answer('again');
    for (const h of handlers.reconnect) h();
    expect(t.sent).toEqual(['a', 'a']);
    await t.answer('again');
    // Started afresh, the count goes to 0 before the second failure and ends at 1; otherwise the
    // two failures add up to 2.
    expect(t.outbox.pending.failures).toBe(failures);
    for (const h of handlers.foreground) h();
    expect(t.sent).toHaveLength(3);
  });

  it('once stopped, hears no trigger and keeps no pause', async () => {
    const t = setup();
    const { handlers, port } = triggers();
    t.outbox.listen(port, true);
    void t.outbox.flush();
    await t.answer('again');
    t.outbox.stop();
    expect(handlers.reconnect.size + handlers.foreground.size).toBe(0);
    expect(t.outbox.pending.scheduled).toBe(false);
    // Twice the longest pause, so a timer left behind would have fired by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.sent).toEqual(['a']);
  });
});
