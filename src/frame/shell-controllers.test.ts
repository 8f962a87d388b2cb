/*
 * Runs the app frame, the header and the tab shell against a fake context and checks the shared
 * shell state, stored values, bus events and windows. The frame and the header are built directly
 * and need their setup call; the tab shell comes into being by navigating to a tab. Stored values
 * and api replies go in before those steps, which may read them at once. The clock is faked, so a
 * delay can be checked one millisecond before its end and again at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { NavCtrl } from './nav-ctrl';
import { Owner } from '@/core/owner';
import { CLOSE_PANEL, SHOW_NOTICE, type EventName } from '@/core/events';
import { SideMenuCtrl } from './side-menu-ctrl';
import { DAY_MS, type TabsCtrl } from './tabs-ctrl';

/**
 * Carries more than an id on purpose: the tracker test shows that only `_id` leaves, and the
 * balance test sees 10 become 250.
 */
const PROFILE = { _id: 'u1', email: 'ada@example.com', wallet: { balance: 10 } };

/**
 * Call it before the action under test: the returned array starts empty and fills as events reach
 * the app channel. Events posted to the frame channel alone are not recorded.
 */
function posted(ctx: TestContext, names: EventName[]) {
  const events: Array<[string, unknown]> = [];
  const spy = new Owner('spy');
  for (const name of names) ctx.bus.on(spy, ctx.bus.app, name, (p) => events.push([name, p]));
  return events;
}

/**
 * Navigating to a tab creates the shell, and its controller is then read from the navigation
 * model. Timers started by that creation are still pending on return.
 */
function enterTabs(ctx: TestContext): TabsCtrl {
  ctx.nav.go('tab.prizes');
  return ctx.nav.model.tabShell?.ctrl as TabsCtrl;
}

describe('app frame (SideMenuCtrl)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the welcome screen', 'root', {}, { hidden: true, back: false }],
    ['a root tab', 'tab.prizes', {}, { hidden: false, back: false }],
    ['a detail screen', 'tab.coupon-detail', { couponId: 'c1' }, { hidden: false, back: true }],
    ['a store item over the store', 'tab.store-item', { storeItemId: 's1' }, { hidden: false, back: true }],
  ] as const)('on %s the header is %o', (_, state, params, expected) => {
    const ctx = createTestContext({ store: { me: JSON.stringify({ _id: 'u1' }) } });
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    // Every case but the welcome screen starts from a tab, so a detail screen has something to go
    // back to.
    if (state !== 'root') ctx.nav.go('tab.prizes');
    // The store item is entered from the store, giving the path tab, store, item.
    if (state === 'tab.store-item') ctx.nav.go('tab.store', { c: 'false' });
    ctx.nav.go(state, params);
    expect({ hidden: frame.headerHidden, back: frame.showBack }).toEqual(expected);
  });

  it('names the bell with the unread count it shows, and a panel that could not come closes with a notice', () => {
    const ctx = createTestContext();
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    const notices: unknown[] = [];
    // Subscribed before the panel fails, since a notice posted earlier would be missed.
    ctx.bus.on(new Owner('probe'), ctx.bus.app, SHOW_NOTICE, (n) => notices.push(n));
    expect(frame.bellLabel).toBe('Notifiche');
    ctx.shell.unreadNotifications = 3;
    expect(frame.bellLabel).toBe('Notifiche: 3 da leggere');
    // Opens the panel first, so finding it closed afterwards is the work of the failure handler.
    frame.toggleRight();
    frame.panelNotLoaded();
    expect(frame.state.rightOpen).toBe(false);
    expect(notices).toEqual([{ title: 'Errore', message: 'Errore di connessione, riprova più tardi' }]);
  });

  it('allows dragging the panel only while a profile is stored, and takes the stored record', () => {
    // The stored text "undefined" has to count as no profile, although the key exists.
    const ctx = createTestContext({ store: { me: 'undefined' } });
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    ctx.nav.go('signin');
    expect(frame.state.dragAllowed).toBe(false);
    ctx.store.setObject('me', PROFILE);
    // The frame is checked after another navigation, because entering a screen is when it looks at
    // the stored profile.
    ctx.nav.go('tab.prizes');
    expect(frame.state.dragAllowed).toBe(true);
    expect(frame.state.me).toEqual(PROFILE);
  });

  it.each([
    ['tab.prizes', true],
    ['tab.store-item', true],
    ['tab.coupon-detail', false],
    ['signin', false],
  ] as const)('after entering %s, root-tab mode is %s', (state, mode) => {
    const ctx = createTestContext();
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    // Both ids are passed in every case, so one call serves each state in the table.
    ctx.nav.go(state, { couponId: 'c', storeItemId: 's' });
    expect(frame.state.rootTabMode).toBe(mode);
  });

  it('the coin button opens the store, and on the store leads back to the prizes tab', () => {
    const ctx = createTestContext();
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    ctx.nav.go('tab.gifts');
    frame.toggleStore();
    expect(ctx.nav.currentState).toBe('tab.store');
    expect(ctx.nav.currentParams).toEqual({ c: 'false' });
    // The same button works both ways: the destination depends on the current state. It leads to
    // the prizes tab, not back to the gifts tab it was pressed on.
    frame.toggleStore();
    expect(ctx.nav.currentState).toBe('tab.prizes');
  });

  it('refreshes the balance on "balance:update" into memory and the stored profile; a failure changes nothing', async () => {
    const ctx = createTestContext({ store: { me: JSON.stringify(PROFILE) } });
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    ctx.nav.go('tab.prizes');
    // The reply names the amount `points`, while the profile keeps it as `balance`.
    ctx.fakeApi.reply('getBalance', { data: { wallet: { points: 250 } } }, true);
    ctx.bus.postAll('balance:update');
    await vi.advanceTimersByTimeAsync(0);
    // Three copies must agree: the frame's state, the shared shell and the stored text.
    expect(frame.state.me?.wallet?.balance).toBe(250);
    expect(ctx.shell.me?.wallet?.balance).toBe(250);
    expect(JSON.parse(ctx.backend.map.get('me') as string).wallet.balance).toBe(250);

    ctx.fakeApi.fail('getBalance', { title: 'no' });
    ctx.bus.postAll('balance:update');
    await vi.advanceTimersByTimeAsync(0);
    // The failed refresh leaves the 250 of the earlier reply, neither clearing it nor going back
    // to 10.
    expect(frame.state.me?.wallet?.balance).toBe(250);
  });
});

describe('header (NavCtrl)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the app tutorial once on first use and marks it read when the window is ready', async () => {
    const ctx = createTestContext();
    new NavCtrl(ctx).setup();
    // Lets pending promises run, so the window has had its chance to open before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.windowPresenter.views).toHaveLength(1);
    expect(ctx.ui.windowPresenter.shown()).toEqual(['app-toutorial-modal']);
    expect(ctx.backend.map.get('appToutorial')).toBe('{"readed":true}');

    // A second context stands for the next start: it holds exactly the text the first one wrote.
    const again = createTestContext({ store: { appToutorial: '{"readed":true}' } });
    new NavCtrl(again).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.ui.windowPresenter.views).toHaveLength(0);
  });

  it.each([
    ['{"readed":false}', 1],
    ['not json', 0],
    ['true', 0],
  ])('"appToutorial" holding %s opens %i tutorial windows', async (stored, count) => {
    const ctx = createTestContext({ store: { appToutorial: stored } });
    new NavCtrl(ctx).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.windowPresenter.views).toHaveLength(count);
  });

  it('installs the day difference for all screens', () => {
    const ctx = createTestContext();
    new NavCtrl(ctx).setup();
    expect(ctx.shell.dateDiffInDays?.(0, DAY_MS)).toBe(1);
    // Only whole days count: one millisecond short of a day gives 0, not a rounded 1.
    expect(ctx.shell.dateDiffInDays?.(0, DAY_MS - 1)).toBe(0);
  });

  it('lowers the unread count by one per "toBeReadedDec"', () => {
    const ctx = createTestContext();
    ctx.shell.unreadNotifications = 3;
    new NavCtrl(ctx).setup();
    ctx.bus.postApp('toBeReadedDec');
    ctx.bus.postApp('toBeReadedDec');
    expect(ctx.shell.unreadNotifications).toBe(1);
  });

  it('starts the tracker with the profile id only, never the whole record, and reports each screen', async () => {
    // The tutorial is marked as read beforehand, so no window takes part in this test.
    const ctx = createTestContext({ store: { me: JSON.stringify(PROFILE), appToutorial: '{"readed":true}' } });
    new NavCtrl(ctx).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.analytics.userId).toBe('u1');
    // The first view is sent when the tracker starts; later ones follow the state changes.
    expect(ctx.platform.analytics.views).toEqual(['welcom']);
    ctx.nav.go('signin');
    expect(ctx.platform.analytics.views).toEqual(['welcom', 'signin']);

    const anonymous = createTestContext({ store: { me: 'undefined', appToutorial: '{"readed":true}' } });
    new NavCtrl(anonymous).setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(anonymous.platform.analytics.userId).toBe('NOT_LOGGED');
  });

  it('sends no hit when the phone has no tracker', async () => {
    // Neither the first view at start nor the one for the sign-in screen may be recorded.
    const ctx = createTestContext({ platform: { available: { analytics: false } } });
    new NavCtrl(ctx).setup();
    await vi.advanceTimersByTimeAsync(0);
    ctx.nav.go('signin');
    expect(ctx.platform.analytics.views).toEqual([]);
  });
});

describe('tab shell (TabsCtrl)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the scratch cards 100 ms after creation with click false and shows their number', async () => {
    const ctx = createTestContext();
    ctx.fakeApi.reply('scratchcards.getAll', { data: [{ _id: 's1' }, { _id: 's2' }] });
    enterTabs(ctx);
    await vi.advanceTimersByTimeAsync(99);
    expect(ctx.fakeApi.callsOf('scratchcards.getAll')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The fetch made at creation is not a user's tap, hence the false flag.
    expect(ctx.fakeApi.callsOf('scratchcards.getAll')).toEqual([[{ click: false }]]);
    expect(ctx.shell.scratchs).toHaveLength(2);
  });

  it.each([
    ['a reply without data', { reply: {} }],
    ['a failure', { fail: true }],
  ])('empties the list on %s', async (_name, how) => {
    const ctx = createTestContext();
    // An old entry is put in first, so an empty list at the end proves it was cleared rather than
    // never filled.
    ctx.shell.scratchs = [{ _id: 'old' }];
    if ('fail' in how) ctx.fakeApi.fail('scratchcards.getAll');
    else ctx.fakeApi.reply('scratchcards.getAll', how.reply);
    enterTabs(ctx);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.shell.scratchs).toEqual([]);
  });

  it('on "refreshScratchcards" fetches after 500 + 100 ms with the click flag, only while a profile is stored', async () => {
    const ctx = createTestContext({ store: { me: 'undefined' } });
    ctx.fakeApi.reply('scratchcards.getAll', { data: [] });
    enterTabs(ctx);
    // The fetch at creation happens even without a profile, which is why the counts below start at
    // one.
    await vi.advanceTimersByTimeAsync(100);
    ctx.bus.postAll('refreshScratchcards', { click: true });
    // Longer than the 600 ms a refresh needs, so the count staying at one means the event was
    // ignored.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.fakeApi.callsOf('scratchcards.getAll')).toHaveLength(1);

    ctx.store.setObject('me', PROFILE);
    // Two events in a row are not merged: each gets its own fetch, and the one without a payload
    // sends click false.
    ctx.bus.postAll('refreshScratchcards', { click: true });
    ctx.bus.postAll('refreshScratchcards');
    // 500 ms after the event plus the 100 ms of the fetch itself make 600; at 599 nothing may have
    // gone out.
    await vi.advanceTimersByTimeAsync(599);
    expect(ctx.fakeApi.callsOf('scratchcards.getAll')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.fakeApi.callsOf('scratchcards.getAll').slice(1)).toEqual([[{ click: true }], [{ click: false }]]);
    // The refresh also brings the stored profile into the shell.
    expect(ctx.shell.me).toEqual(PROFILE);
  });

  it('lets the last reply to arrive set the list', async () => {
    const ctx = createTestContext({ store: { me: JSON.stringify(PROFILE) } });
    // The first fetch stays unanswered, so it must not keep the refresh from filling the list.
    ctx.fakeApi.hang('scratchcards.getAll', true);
    ctx.fakeApi.reply('scratchcards.getAll', { data: [{ _id: 'new' }] });
    enterTabs(ctx);
    await vi.advanceTimersByTimeAsync(100);
    ctx.bus.postAll('refreshScratchcards');
    await vi.advanceTimersByTimeAsync(600);
    expect(ctx.shell.scratchs).toEqual([{ _id: 'new' }]);
  });

  it.each([
    ['three days', 3 * DAY_MS, true],
    ['71 h 59 min', 72 * 3_600_000 - 60_000, false],
    ['exactly 72 h', 72 * 3_600_000, true],
  ])('the rating check after %s posts show:rating: %s', (_name, age, shows) => {
    const now = new Date('2026-12-23T12:00:00.000Z');
    // The clock stands still from here to the post, so the age seen by the check is exactly the
    // one in the table.
    vi.setSystemTime(now);
    const ctx = createTestContext({ store: { lastRating: new Date(now.getTime() - age).toISOString() } });
    const events = posted(ctx, ['show:rating']);
    enterTabs(ctx);
    // One event does two things: it sets the More badge, whether or not the rating is due, and it
    // triggers the rating check.
    ctx.bus.postFrame('notifications:loaded', { more: 4 });
    expect(events).toHaveLength(shows ? 1 : 0);
    expect(ctx.shell.moreBadge).toBe(4);
    // A due check writes the present time, so the 72 hours start again.
    if (shows) expect(Date.parse(ctx.backend.map.get('lastRating') as string)).toBe(now.getTime());
  });

  it('seeds "lastRating" when missing and never triggers on an unreadable date', () => {
    const ctx = createTestContext();
    const events = posted(ctx, ['show:rating']);
    enterTabs(ctx);
    // Entering the tabs without a stored date writes a readable one, so a new user is not asked at
    // once.
    expect(Number.isNaN(Date.parse(ctx.backend.map.get('lastRating') as string))).toBe(false);
    ctx.store.set('lastRating', 'garbage');
    ctx.bus.postFrame('notifications:loaded', {});
    expect(events).toEqual([]);
  });

  // The tab shell listens on the frame channel, so the channel chosen by the poster decides
  // whether the badge changes.
  it('does not hear "notifications:loaded" posted to the app channel only', () => {
    const ctx = createTestContext();
    enterTabs(ctx);
    ctx.bus.postApp('notifications:loaded', { more: 7 });
    expect(ctx.shell.moreBadge).toBe(0);
  });

  it('switches to "Offerte" after a later sign-in, not after the first one that created it', () => {
    const ctx = createTestContext();
    ctx.nav.go('signin');
    // This navigation creates the tab shell, so the sign-in before it came too early for the shell
    // to react to.
    ctx.nav.go('tab.prizes');
    expect(ctx.nav.currentState).toBe('tab.prizes');
    ctx.nav.go('signin');
    ctx.nav.go('tab.prizes');
    // The shell already exists at the second sign-in and moves the user from prizes to gifts.
    expect(ctx.nav.currentState).toBe('tab.gifts');
  });

  it.each(['tab.prizes', 'tab.gifts', 'tab.receipts', 'tab.more', 'tab.store'] as const)(
    'the back key on %s asks before closing the app',
    (state) => {
      const ctx = createTestContext();
      enterTabs(ctx);
      ctx.nav.go(state, { c: 'false' });
      ctx.ui.backButton.press();
      expect(ctx.ui.exitQuestions).toHaveLength(1);
      // Asking must not navigate: the screen stays the same while the question is open.
      expect(ctx.nav.currentState).toBe(state);
      // The recorded question is the callback that a yes would run; calling it closes the app.
      ctx.ui.exitQuestions[0]();
      expect(ctx.platform.app.exited).toBe(true);
    },
  );

  it('the back key closes an open notifications panel first, then asks again as before', () => {
    const ctx = createTestContext();
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    enterTabs(ctx);
    frame.toggleRight();
    // The open panel takes the first press, so no exit question may appear yet.
    ctx.ui.backButton.press();
    expect(frame.state.rightOpen).toBe(false);
    expect(ctx.ui.exitQuestions).toEqual([]);
    // With the panel closed the key is back to its usual meaning on a tab.
    ctx.ui.backButton.press();
    expect(ctx.ui.exitQuestions).toHaveLength(1);
  });

  it('closes the notifications panel when a screen of the panel asks for it', () => {
    const ctx = createTestContext();
    const frame = new SideMenuCtrl(ctx);
    frame.setup();
    frame.toggleRight();
    expect(frame.state.rightOpen).toBe(true);
    ctx.bus.postAll(CLOSE_PANEL);
    expect(frame.state.rightOpen).toBe(false);
  });

  it('the back key on a detail screen goes back', () => {
    const ctx = createTestContext();
    enterTabs(ctx);
    ctx.nav.go('tab.coupon-detail', { couponId: 'c1' });
    ctx.ui.backButton.press();
    expect(ctx.ui.exitQuestions).toEqual([]);
    // Back leads to the tab the detail was opened from, without an exit question.
    expect(ctx.nav.currentState).toBe('tab.prizes');
  });

  it('closing the scratch-card window posts "refresh:data" app-wide on the prizes tab only', () => {
    const ctx = createTestContext();
    const events = posted(ctx, ['refresh:data']);
    const tabs = enterTabs(ctx);
    tabs.openScratchsModal();
    // The tab shell passes itself as the window's host.
    expect(ctx.scratchWindow.host).toBe(tabs);
    tabs.hideScratchsModal();
    expect(events).toHaveLength(1);
    // Tabs are selected by a hyphenated name, unlike the dotted names of the states.
    ctx.nav.selectTab('tab-gifts');
    tabs.hideScratchsModal();
    // Still one event, the one from the prizes tab: closing on the gifts tab adds none.
    expect(events).toHaveLength(1);
  });

  it('the shoot menu marks the shooting state, and a category goes to the camera', () => {
    const ctx = createTestContext();
    const tabs = enterTabs(ctx);
    expect(tabs.state.shooting).toBe(false);
    // The payload carries the menu's state, true while open and false once closed, and the
    // shooting flag follows it.
    ctx.bus.postFrame('shoot:menu', true);
    expect(tabs.state.shooting).toBe(true);
    ctx.bus.postFrame('shoot:menu', false);
    expect(tabs.state.shooting).toBe(false);
    tabs.openCamera('TYPE_FOOD');
    // The category arrives unchanged at the scratch window, which records the camera call.
    expect(ctx.scratchWindow.log).toEqual(['camera TYPE_FOOD']);
  });
});
