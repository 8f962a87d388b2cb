/*
 * Runs WebHistoryBridge against a hand-made history: a list of entries whose first, 'elsewhere',
 * is the page before the app, and an index marking the current one. The bridge pushes its guard
 * through `win`; a test then moves with `back` or `follow`, which raise the pop at once, so the
 * result can be checked on the next line. A pushState replaced by a test records just the pushes
 * made after that.
 */
import { describe, expect, it } from 'vitest';
import { WebHistoryBridge, type HistoryWindow } from './app';

/** A browser history of entries with a back button, enough for the bridge. */
function browser(startState: unknown = null) {
  const entries: unknown[] = ['elsewhere', startState];
  let index = 1;
  const listeners = new Set<() => void>();
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown) {
        // The delete count may exceed what is left, so the whole forward part goes, as in a
        // browser: from index 1 of 3 entries, a push replaces the third and the length stays 3.
        // The bridge compares lengths to tell a back step from a followed address.
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      go(delta: number) {
        index = Math.max(0, index + delta);
        for (const fn of [...listeners]) fn();
      },
    },
    location: { href: 'http://app/#/tab/coupons' },
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
  };
  const back = () => win.history.go(-1);
  /** A link inside the page: a new entry, and a pop as browsers raise one for it. */
  const follow = (state: unknown) => {
    entries.splice(index + 1, entries.length, state);
    index++;
    for (const fn of [...listeners]) fn();
  };
  return { win, back, follow, entries, at: () => index };
}

describe('the browser back button in the web build', () => {
  it('runs the app’s back key and keeps the app in the tab, however often it is pressed', () => {
    const b = browser();
    let keys = 0;
    new WebHistoryBridge(b.win, () => keys++).start();
    b.back();
    b.back();
    b.back();
    expect(keys).toBe(3);
    // start() puts the guard at index 2; each back step lands on 1, and the guard pushed again
    // returns to 2.
    expect(b.at()).toBe(2);
  });

  it('brings the guard back with the app’s current address, so the page does not move', () => {
    const b = browser();
    const pushed: string[] = [];
    const push = b.win.history.pushState.bind(b.win.history);
    b.win.history.pushState = (state, unused, url) => (pushed.push(String(url)), push(state, unused, url));
    new WebHistoryBridge(
      b.win,
      () => {},
      () => '#/tab/gifts',
    ).start();
    b.back();
    expect(pushed.at(-1)).toBe('#/tab/gifts');
  });

  it('adds no second guard on a reload, where the guard is already the current entry', () => {
    const b = browser({ zumeraGuard: true });
    new WebHistoryBridge(b.win, () => {}).start();
    expect(b.entries).toHaveLength(2);
  });

  it('leaves the app past its guard on exit, without raising the back key', async () => {
    const b = browser();
    let keys = 0;
    const bridge = new WebHistoryBridge(b.win, () => keys++);
    bridge.start();
    await bridge.exit();
    expect(keys).toBe(0);
    // The depth is 1 after start(), so exit goes back 2 entries, from index 2 to 0.
    expect(b.entries[b.at()]).toBe('elsewhere');
  });

  it('treats an address followed inside the page as no back key, and still leaves the whole app on exit', async () => {
    const b = browser();
    let keys = 0;
    const bridge = new WebHistoryBridge(b.win, () => keys++);
    bridge.start();
    const pushed: string[] = [];
    const push = b.win.history.pushState.bind(b.win.history);
    b.win.history.pushState = (state, unused, url) => (pushed.push(String(url)), push(state, unused, url));
    b.win.location.href = 'http://app/#/tab/gifts/g1';
    // This makes 4 entries against the 3 the bridge last saw, so it counts as followed and gets
    // its own guard: index 4, depth 3.
    b.follow('#/tab/gifts/g1');
    expect(keys).toBe(0);
    // The followed address stays in the address bar for the app to open.
    expect(pushed).toEqual(['http://app/#/tab/gifts/g1']);
    b.back();
    expect(keys).toBe(1);
    // The back step took one off the depth and its new guard added one, so exit goes back 4, from
    // index 4 to 0.
    await bridge.exit();
    expect(b.entries[b.at()]).toBe('elsewhere');
  });

  it('stops catching the button when stopped', () => {
    const b = browser();
    let keys = 0;
    const stop = new WebHistoryBridge(b.win, () => keys++).start();
    stop();
    b.back();
    expect(keys).toBe(0);
  });
});
