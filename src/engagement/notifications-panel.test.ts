/*
 * Drives the notifications panel on a fake context with fake timers, from a screen change through
 * the paged request to the unread count, the badges and the popups. Each test builds its own
 * panel, queues replies on the fake API, navigates, and then lets time pass, because the list
 * turns to loading at once but sends its request later. Signing in or out is a matter of the
 * stored profile, and the screen on view decides whether more pages may load. The last test feeds
 * replies of random shape through the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { CONNECTION_BACK, LOGOUT_DONE, NOTIFICATIONS_LOADED, TO_BE_READED_DEC } from '@/core/events';
import { NavCtrl } from '@/frame/nav-ctrl';
import { Owner } from '@/core/owner';
import type { JsonRecord } from '@/api/records';
import { NotificationsPanel } from './notifications-panel';
import { notificationIcon } from './notification-icons';
import { notificationTime } from './dates';

/**
 * Kept in the store under "me", this makes the session count as signed in; the sign-out test
 * overwrites it with the text "undefined".
 */
const PROFILE = JSON.stringify({ _id: 'u1', firstName: 'Ada' });

/**
 * Unread and leading to the prizes unless told otherwise. `extra` is spread last and replaces
 * whole keys, so a `detail` passed in loses the default `typeIcon` too, and `{ detail: undefined
 * }` leaves the notification with no detail.
 */
function note(i: number, extra: JsonRecord = {}): JsonRecord {
  return {
    _id: `n${i}`,
    title: `Titolo ${i}`,
    text: `Testo ${i}`,
    created: '2017-03-07T15:05:00',
    readed: false,
    detail: { typeIcon: 'trophy', action: true, actionDetail: 'OPEN_PRIZES' },
    ...extra,
  };
}

/**
 * Ids run from `from`, so page(0, 3) holds n0 to n2 with an unread count of 3. The reply does not
 * depend on the page asked for: a fake that keeps answering with it gives the same ten ids for
 * page 0 and page 1.
 */
const page = (from: number, count: number, extra: JsonRecord = {}): JsonRecord => ({
  data: Array.from({ length: count }, (_, i) => note(from + i)),
  toBeReaded: count,
  badges: { more: 2, gifts: 1 },
  ...extra,
});

interface Rig {
  ctx: TestContext;
  panel: NotificationsPanel;
  closed: number[];
  loaded: unknown[];
}

/**
 * The panel is set up before a test navigates, so it loads on hearing the first screen's entry and
 * not through the late load at the end of setup(). `closed` gets one entry per closePanel call,
 * which lets a test tell "closed once" from "closed twice".
 */
function rig(store: Record<string, string> = { me: PROFILE }): Rig {
  const ctx = createTestContext({ store });
  const closed: number[] = [];
  const owner = new Owner('app-frame');
  const panel = new NotificationsPanel(ctx, owner, { closePanel: () => closed.push(1) });
  panel.setup();
  new NavCtrl(ctx).setup();
  const loaded: unknown[] = [];
  // A listener inside the frame, where the tab shell sits.
  const inFrame = ctx.bus.createChannel(ctx.bus.frame, 'probe');
  ctx.bus.on(new Owner('probe'), inFrame, NOTIFICATIONS_LOADED, (b) => loaded.push(b));
  return { ctx, panel, closed, loaded };
}

/**
 * Moves the fake clock and lets promise callbacks run in between. The default of 100 ms is enough
 * for the list's delayed request and its reply; settle(0) is for steps that wait on promises
 * alone, such as a popup's answer.
 */
async function settle(ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('notifications panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 0 before every screen while signed in, and sets the unread count and the tab badges', async () => {
    const { ctx, panel, loaded } = rig();
    ctx.fakeApi.reply('notifications.getAll', page(0, 3));
    ctx.nav.go('tab.prizes');
    // The loading state is set within the navigation itself while the request is still to come, so
    // both checks must stand before settle().
    expect(panel.list.state.loading).toBe(true);
    expect(ctx.fakeApi.callsOf('notifications.getAll')).toEqual([]);
    await settle();
    expect(ctx.fakeApi.callsOf('notifications.getAll')).toEqual([[{ page: 0, forPage: 10 }]]);
    expect(panel.items.map((n) => n._id)).toEqual(['n0', 'n1', 'n2']);
    expect(panel.list.state.loading).toBe(false);
    expect(ctx.shell.unreadNotifications).toBe(3);
    expect(loaded).toEqual([{ more: 2, gifts: 1 }]);
    expect(ctx.shell.moreBadge).toBe(2);
  });

  it('made after the first screen was entered, loads page 0 for it at once', async () => {
    const ctx = createTestContext({ store: { me: PROFILE } });
    ctx.fakeApi.reply('notifications.getAll', page(0, 2));
    // The screen is entered while no panel listens, so its entry is missed. setup() then finds a
    // current state and, after the next paint, runs the same handler itself because it has counted
    // no entries.
    ctx.nav.go('tab.prizes');
    const panel = new NotificationsPanel(ctx, new Owner('app-frame'), { closePanel: () => {} });
    panel.setup();
    await settle();
    expect(ctx.fakeApi.callsOf('notifications.getAll')).toEqual([[{ page: 0, forPage: 10 }]]);
    expect(panel.items.map((n) => n._id)).toEqual(['n0', 'n1']);
  });

  it('shows its empty view and asks for nothing while nobody is signed in, also after a sign-out', async () => {
    const { ctx, panel } = rig();
    ctx.fakeApi.reply('notifications.getAll', page(0, 3));
    ctx.nav.go('tab.prizes');
    await settle();
    expect(panel.items).toHaveLength(3);
    // With no profile left, entering the next screen takes the branch that empties the list in
    // place and asks for nothing, so the call count stays at the 1 made while signed in.
    ctx.store.set('me', 'undefined');
    ctx.nav.go('signin');
    await settle(1000);
    expect(panel.list.state).toMatchObject({ loading: false, error: false, items: [] });
    expect(ctx.fakeApi.callsOf('notifications.getAll')).toHaveLength(1);
  });

  it('an empty first page empties the list and leaves the count and the badges as they were', async () => {
    const { ctx, panel, loaded } = rig();
    // The `true` makes the first reply serve one call only; the refresh then gets the empty page.
    // Had the panel's reply hook run for that page, its missing `toBeReaded` would have turned the
    // count of 3 into 0 and posted a second set of badges.
    ctx.fakeApi.reply('notifications.getAll', page(0, 3), true).reply('notifications.getAll', { data: [] });
    ctx.nav.go('tab.prizes');
    await settle();
    panel.doRefresh();
    await settle();
    expect(panel.items).toEqual([]);
    expect(panel.list.state.stopLoadMore).toBe(true);
    expect(ctx.shell.unreadNotifications).toBe(3);
    expect(loaded).toHaveLength(1);
  });

  it('a reply without toBeReaded sets the unread count to 0', async () => {
    const { ctx } = rig();
    // Starts from 5 so that the 0 at the end can only come from the reply.
    ctx.shell.unreadNotifications = 5;
    ctx.fakeApi.reply('notifications.getAll', { data: [note(0)] });
    ctx.nav.go('tab.prizes');
    await settle();
    expect(ctx.shell.unreadNotifications).toBe(0);
  });

  it('a failed page shows the error view, and "Ricarica" loads page 0 again with the preloader', async () => {
    const { ctx, panel } = rig();
    ctx.fakeApi.fail('notifications.getAll', undefined, true).reply('notifications.getAll', page(0, 1));
    ctx.nav.go('tab.prizes');
    await settle();
    expect(panel.list.state).toMatchObject({ loading: false, error: true });
    // The error gives way to the preloader synchronously, before the new request has been
    // answered.
    panel.doRefresh();
    expect(panel.list.state).toMatchObject({ loading: true, error: false });
    await settle();
    expect(panel.items).toHaveLength(1);
  });

  it('a page that failed loads again when the connection returns; one that came is not asked again', async () => {
    const { ctx, panel } = rig();
    ctx.fakeApi.fail('notifications.getAll', undefined, true).reply('notifications.getAll', page(0, 2));
    ctx.nav.go('tab.prizes');
    await settle();
    expect(panel.list.state.error).toBe(true);
    // The first return of the connection finds the list in error and retries it; the second finds
    // it loaded and does nothing. That makes two calls in all: the failed one and its retry.
    ctx.bus.postApp(CONNECTION_BACK);
    await settle();
    expect(panel.list.state).toMatchObject({ loading: false, error: false });
    expect(panel.items).toHaveLength(2);
    ctx.bus.postApp(CONNECTION_BACK);
    await settle();
    expect(ctx.fakeApi.callsOf('notifications.getAll')).toHaveLength(2);
  });

  it('a sign-out clears the messages and the bell count at once', async () => {
    const { ctx, panel } = rig();
    ctx.fakeApi.reply('notifications.getAll', page(0, 3));
    ctx.nav.go('tab.prizes');
    await settle();
    expect(ctx.shell.unreadNotifications).toBe(3);
    // No settle() follows: the panel clears itself inside the event, so nothing of the old user is
    // left by the time the next screen is entered.
    ctx.bus.postAll(LOGOUT_DONE, true);
    expect(ctx.shell.unreadNotifications).toBe(0);
    expect(panel.list.state).toMatchObject({ loading: false, error: false, items: [] });
  });

  describe('load more', () => {
    it('on a root tab asks for the next page; on any other screen it stops instead', async () => {
      const { ctx, panel } = rig();
      ctx.fakeApi.reply('notifications.getAll', page(0, 10));
      ctx.nav.go('tab.gifts');
      await settle();
      panel.loadMore();
      await settle();
      expect(ctx.fakeApi.callsOf('notifications.getAll').at(-1)).toEqual([{ page: 1, forPage: 10 }]);
      // Pages are appended without comparing ids: the fake sends n0 to n9 twice, and 10 + 10 gives
      // 20 items.
      expect(panel.items).toHaveLength(20);

      ctx.nav.go('tab.gift-detail', { giftId: 'g1' });
      await settle();
      // Entering the detail screen has itself loaded page 0 again, so the calls are counted only
      // after that has settled.
      const before = ctx.fakeApi.callsOf('notifications.getAll').length;
      panel.loadMore();
      await settle();
      expect(ctx.fakeApi.callsOf('notifications.getAll')).toHaveLength(before);
      expect(panel.list.state).toMatchObject({ stopLoadMore: true, loading: false, error: false });
      expect(panel.list.showsLoadMore).toBe(false);
    });

    it('after three pages and a move to another screen, the list is page 0 again and the next page is 1', async () => {
      const { ctx, panel } = rig();
      ctx.fakeApi.reply('notifications.getAll', page(0, 10));
      ctx.nav.go('tab.prizes');
      await settle();
      panel.loadMore();
      await settle();
      panel.loadMore();
      await settle();
      expect(panel.items).toHaveLength(30);
      // Three pages of 10 make 30 items; the new screen's reload replaces them with 10 and sets
      // the paging back, so the next request is for page 1 and not page 3.
      ctx.nav.go('tab.receipts');
      await settle();
      expect(panel.items).toHaveLength(10);
      panel.loadMore();
      await settle();
      expect(ctx.fakeApi.callsOf('notifications.getAll').at(-1)).toEqual([{ page: 1, forPage: 10 }]);
    });
  });

  describe('opening a notification', () => {
    // The three standard notes take indexes 0 to 2, so the first extra one is at `panel.items[3]`.
    // The unread count stays 3 whatever the extras are, unless a test passes another.
    async function opened(extra: JsonRecord[] = [], toBeReaded = 3) {
      const r = rig();
      r.ctx.fakeApi.reply('notifications.getAll', {
        data: [note(0), note(1), note(2), ...extra],
        toBeReaded,
      });
      r.ctx.fakeApi.reply('notifications.setReaded', {});
      r.ctx.nav.go('tab.prizes');
      await settle();
      return r;
    }

    it('reading one of three unread lowers the count to 2, and reading all of them brings it to 0', async () => {
      const { ctx, panel } = await opened();
      const decs: unknown[] = [];
      ctx.bus.on(new Owner('spy'), ctx.bus.app, TO_BE_READED_DEC, () => decs.push(1));
      // Not awaited, because open() stays pending until its popup is answered. The marking and the
      // count change come before that wait, so they can be checked on the next line.
      void panel.open(panel.items[0], 0);
      expect(panel.items[0].readed).toBe(true);
      expect(panel.isUnread(panel.items[0])).toBe(false);
      expect(ctx.shell.unreadNotifications).toBe(2);
      void panel.open(panel.items[1], 1);
      void panel.open(panel.items[2], 2);
      expect(ctx.shell.unreadNotifications).toBe(0);
      expect(ctx.fakeApi.callsOf('notifications.setReaded')).toEqual([['n0'], ['n1'], ['n2']]);
      // A second tap on a read one marks nothing again.
      void panel.open(panel.items[0], 0);
      expect(decs).toHaveLength(3);
    });

    // Two different tests of `readed` meet here: the dot shows for anything but `true`, while
    // open() marks only an exact `false`. A missing value therefore sends nothing and leaves the
    // count at 3.
    it('a notification whose readed is missing shows the dot but is not marked', async () => {
      const { ctx, panel } = await opened([{ _id: 'n9', title: 'x', detail: {} }]);
      const item = panel.items[3];
      expect(panel.isUnread(item)).toBe(true);
      void panel.open(item, 3);
      expect(ctx.fakeApi.callsOf('notifications.setReaded')).toEqual([]);
      expect(ctx.shell.unreadNotifications).toBe(3);
    });

    // "Vai" needs `action` to be the boolean true and `actionDetail` to be a key of the target
    // table itself; the text "true" and the inherited "toString" each fail one of the two.
    it.each([
      ['leads to the prizes', { action: true, actionDetail: 'OPEN_PRIZES' }, ['Ok', 'Vai']],
      ['leads to the offers', { action: true, actionDetail: 'OPEN_OFFERS' }, ['Ok', 'Vai']],
      ['names an unknown target', { action: true, actionDetail: 'OPEN_STORE' }, ['Ok']],
      ['names an inherited key', { action: true, actionDetail: 'toString' }, ['Ok']],
      ['has no action', { action: false, actionDetail: 'OPEN_PRIZES' }, ['Ok']],
      ['has an action given as text', { action: 'true', actionDetail: 'OPEN_PRIZES' }, ['Ok']],
      ['has no detail', undefined, ['Ok']],
    ])('a notification that %s shows the buttons %j', async (_name, detail, buttons) => {
      const { ctx, panel } = await opened();
      // Takes the place of the reply queued by opened(), so after the refresh the note under test
      // is alone at index 0.
      ctx.fakeApi.reply('notifications.getAll', { data: [note(5, { detail })] });
      panel.doRefresh();
      await settle();
      void panel.open(panel.items[0], 0);
      const popup = ctx.ui.alerts.last();
      expect(popup?.options).toMatchObject({ title: 'Titolo 5', message: 'Testo 5', cssClass: 'confirm-popup' });
      expect(popup?.options.buttons.map((b) => b.text)).toEqual(buttons);
    });

    it.each([
      ['OPEN_OFFERS', 'tab.gifts'],
      ['OPEN_PRIZES', 'tab.prizes'],
      ['OPEN_RECEIPTS', 'tab.receipts'],
    ])('"Vai" on an %s notification ends on %s with the panel closed', async (actionDetail, target) => {
      const { ctx, panel, closed } = await opened([note(7, { detail: { action: true, actionDetail } })]);
      // From a tab that none of them leads to, so each arrival is the notification's own.
      ctx.nav.go('tab.more');
      void panel.open(panel.items[3], 3);
      // Buttons are answered by index: 0 is "Ok" and 1 is "Vai". The navigation follows once the
      // popup's promise resolves, hence the settle(0).
      ctx.ui.alerts.last()?.tap(1);
      await settle(0);
      expect(ctx.nav.currentState).toBe(target);
      expect(closed).toEqual([1]);
    });

    it.each([
      ['"Ok"', 0],
      ['the back key or a tap beside it', -1],
    ])('a popup closed with %s goes nowhere and leaves the panel open', async (_how, answer) => {
      // The notification does have a target, so staying put is due to the answer alone: anything
      // other than 1, including the -1 of a dismissal, ends open() without moving.
      const { ctx, panel, closed } = await opened([
        note(7, { detail: { action: true, actionDetail: 'OPEN_RECEIPTS' } }),
      ]);
      ctx.nav.go('tab.more');
      void panel.open(panel.items[3], 3);
      ctx.ui.alerts.last()?.tap(answer);
      await settle(0);
      expect(ctx.nav.currentState).toBe('tab.more');
      expect(closed).toEqual([]);
    });
  });

  // An empty `requiredKeys` lets each field be absent as well as of any type. Every run builds a
  // fresh rig, so no list or count carries over from one random reply to the next.
  it('replies of any shape leave the panel sound', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          { data: fc.anything(), toBeReaded: fc.anything(), badges: fc.anything(), success: fc.anything() },
          { requiredKeys: [] },
        ),
        async (reply) => {
          const { ctx, panel } = rig();
          ctx.fakeApi.reply('notifications.getAll', reply as JsonRecord);
          ctx.nav.go('tab.prizes');
          await settle();
          expect(panel.list.state.loading).toBe(false);
          // The panel replaces only a null or missing `toBeReaded` by 0, so a count sent as text
          // or as an object has to be dealt with elsewhere on its way for this to hold.
          expect(Number.isInteger(ctx.shell.unreadNotifications)).toBe(true);
          for (const item of panel.items) {
            expect(typeof notificationTime(item.created)).toBe('string');
            // The ionicons pictures are strings, so this holds for a known name and for the bell
            // alike.
            expect(typeof notificationIcon(item.detail?.typeIcon)).toBe('string');
            void panel.open(item, 0);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
