/*
 * Drives MoreCtrl through the app's navigation and ToutorialsCtrl on its own, against a fake
 * context. `rig` seeds the store and the getMe reply, enters the tab and returns the controller
 * that the navigation model holds, so setup has already run and its 100 ms refresh is still
 * pending. The More tab tests therefore run on fake timers and move the clock by hand. The
 * controllers have to be loaded before the first rig, because the screens import them on demand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { CLOSE_MODAL, OPEN_CAMERA_MENU, REFRESH_SCRATCHCARDS } from '@/core/events';
import { Owner } from '@/core/owner';
import type { JsonRecord } from '@/api/records';
import { MoreCtrl } from './more-ctrl';
import { ToutorialsCtrl } from './toutorials-ctrl';
import { screens } from './index';
import { ScreenRegistry } from '@/screen-kit';

const STORED = { _id: 'u1', firstName: 'Ada', email: 'ada@example.com', wallet: { balance: 10 } };

/**
 * The reply differs from the stored record in its balance, 70 against 10, so a test can tell which
 * of the two is shown.
 */
function rig(reply: JsonRecord = { data: { ...STORED, wallet: { balance: 70 } }, counter: { tickets: { total: 4 } } }) {
  const ctx = createTestContext({ store: { me: JSON.stringify(STORED) }, subsystems: [{ screens }] });
  ctx.fakeApi.reply('getMe', reply);
  // Enters another tab first, so that the More tab is reached by a change of screen.
  ctx.nav.go('tab.prizes');
  ctx.nav.go('tab.more');
  const more = ctx.nav.model.screens.find((s) => s.def.name === 'tab.more')?.ctrl as MoreCtrl;
  return { ctx, more };
}

// The screens' controllers are made at once, as in a run whose code has come.
beforeAll(() => new ScreenRegistry([{ screens }]).loadControllers());

const getMeCalls = (ctx: TestContext) => ctx.fakeApi.callsOf('getMe').length;

describe('More tab', () => {
  // The fake clock must be in place before `rig` runs, since entering the tab starts the refresh
  // timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the stored profile at once, then refreshes it after 100 ms, with the counter kept in memory only', async () => {
    const { ctx, more } = rig();
    expect(more.state.loading).toBe(true);
    expect(more.me?.firstName).toBe('Ada');
    expect(more.balance).toBe(10);
    await vi.advanceTimersByTimeAsync(99);
    expect(getMeCalls(ctx)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(more.state.loading).toBe(false);
    expect(more.balance).toBe(70);
    expect(ctx.shell.me?.counter).toEqual({ tickets: { total: 4 } });
    // The session stores the reply's data and shows a copy with the counter added, so the counter
    // reaches the shell but not the store.
    expect(ctx.store.readObject('me')).toEqual({ ...STORED, wallet: { balance: 70 } });
  });

  it('a failed refresh shows the error view and "Ricarica" tries again', async () => {
    const { ctx, more } = rig();
    // Two failures are queued because two refreshes are pending: the one from setup and the
    // explicit one below. Both fall due at the same 100 ms, which leaves the normal reply for the
    // third call.
    ctx.fakeApi.fail('getMe', undefined, true);
    ctx.fakeApi.fail('getMe', undefined, true);
    more.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(more.state).toMatchObject({ loading: false, error: true });
    more.refresh();
    expect(more.state).toMatchObject({ loading: true, error: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(more.state).toMatchObject({ loading: false, error: false });
  });

  it('a reply without a readable profile keeps the stored one', async () => {
    // A non-empty text would pass the controller's `if (data)`, so this holds only when the reply
    // is reduced to no data before the callback gets it.
    const { ctx, more } = rig({ data: 'oops' });
    await vi.advanceTimersByTimeAsync(100);
    expect(more.state.loading).toBe(false);
    expect(ctx.store.readObject('me')).toEqual(STORED);
    expect(more.me?.firstName).toBe('Ada');
  });

  it.each([
    ['tab.contests', 0],
    ['tab.profile', 0],
    ['tab.feedback', 1],
  ] as const)('coming back from %s calls getMe %i more times', async (from, more) => {
    const { ctx } = rig();
    await vi.advanceTimersByTimeAsync(100);
    ctx.nav.go(from);
    ctx.nav.goBack();
    await vi.advanceTimersByTimeAsync(100);
    // The 1 is the refresh on first entry. Contests and profile are in NO_REFRESH_FROM and add
    // none; feedback is not, which makes 1 + 1 = 2.
    expect(getMeCalls(ctx)).toBe(1 + more);
  });

  it('coming from another tab refreshes; every change of screen, on any tab, posts "refreshScratchcards" with click', async () => {
    const { ctx } = rig();
    const posts: unknown[] = [];
    // The spy joins after `rig`, so the posts caused by entering the tab are not in the list.
    ctx.bus.on(new Owner('spy'), ctx.bus.app, REFRESH_SCRATCHCARDS, (p) => posts.push(p));
    await vi.advanceTimersByTimeAsync(100);
    ctx.nav.go('tab.gifts');
    ctx.nav.go('tab.gift-detail', { giftId: 'g' });
    ctx.nav.selectTab('tab-more');
    await vi.advanceTimersByTimeAsync(100);
    // One call from the first entry and one from the return. The two changes in between lead away
    // from the tab, so they post the event without refreshing.
    expect(getMeCalls(ctx)).toBe(2);
    expect(posts).toEqual([{ click: true }, { click: true }, { click: true }]);
  });

  it('the rows lead to their screens, the mail program, the community page and the documents', async () => {
    const { ctx, more } = rig();
    await ctx.ui.analytics.start({ trackerId: 'G-TEST' });
    more.go('tab.store');
    expect([ctx.nav.currentState, ctx.nav.currentParams]).toEqual(['tab.store', { c: undefined }]);
    more.mailSupport();
    more.openCommunity();
    // Moving the clock by 0 ms lets pending promises settle without reaching the refresh due at
    // 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.browser.opened).toEqual([
      { kind: 'link', url: `mailto:${ctx.conf.supportEmail}` },
      { kind: 'system', url: ctx.conf.communityUrl.development },
    ]);
    more.openTerms();
    await vi.advanceTimersByTimeAsync(0);
    // MoreCtrl never sets `objectUrl` itself: it hands itself to the viewer as the document host,
    // and the viewer fills the field in.
    expect(more.objectUrl).toBe(ctx.conf.documentations.tos.development.url);
    more.openPrivacy();
    await vi.advanceTimersByTimeAsync(0);
    expect(more.objectUrl).toBe(ctx.conf.documentations.privacy.development.url);
    expect(ctx.platform.analytics.events).toEqual([
      { category: 'tos', action: 'open', label: 'tab.more', value: 1 },
      { category: 'policy', action: 'open', label: 'tab.more', value: 1 },
    ]);
  });

  it('"Come si gioca?" marks the camera tutorial seen even when it is closed at once', async () => {
    const { ctx, more } = rig();
    ctx.ui.modal.attach();
    // Starts from false, so the true read below can only come from the click.
    ctx.store.setObject('cameraToutorial', { readed: false });
    more.openCameraTutorial();
    // Read before anything is awaited, which shows that the mark is written within the call and
    // does not depend on the window opening.
    expect(ctx.store.readObject('cameraToutorial')).toEqual({ readed: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.windowPresenter.shown()).toEqual(['camera-toutorial-modal']);
    ctx.bus.postApp(CLOSE_MODAL);
    expect(ctx.ui.windowPresenter.alive()).toEqual([]);
    expect(ctx.store.readObject('cameraToutorial')).toEqual({ readed: true });
  });

  it('"Tutorial" shows the app tutorial again', async () => {
    const { ctx, more } = rig();
    // Already marked as seen, yet the menu row must still open it.
    ctx.store.setObject('appToutorial', { readed: true });
    more.openAppTutorial();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.windowPresenter.shown()).toEqual(['app-toutorial-modal']);
  });

  it('profile replies of any shape leave the tab sound', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ data: fc.anything(), counter: fc.anything() }, { requiredKeys: [] }),
        async (reply) => {
          // Each run gets its own context and controller but shares the fake clock. `data` and
          // `counter` may hold any value or be absent.
          const { more } = rig(reply as JsonRecord);
          await vi.advanceTimersByTimeAsync(100);
          // Loading ends after the profile is taken in, so an exception on an odd shape would skip
          // that step.
          expect(more.state.loading).toBe(false);
          expect(typeof more.balance).toBe('number');
        },
      ),
      { numRuns: 50 },
    );
  });
});

describe('tutorial windows', () => {
  // Buttons per slide: [Indietro, Avanti, last-slide buttons].
  it.each([
    ['app', 0, [false, true, false]],
    ['app', 1, [true, true, false]],
    ['app', 2, [true, true, false]],
    ['app', 3, [true, false, true]],
    ['camera', 0, [false, true, false]],
    ['camera', 1, [true, true, false]],
    ['camera', 2, [false, false, true]],
  ] as const)('the %s tutorial on slide index %i shows %j', (kind, index, shown) => {
    const ctrl = new ToutorialsCtrl(createTestContext().bus, kind);
    ctrl.slideChanged(index);
    expect([ctrl.showsBack, ctrl.showsNext, ctrl.showsFinish]).toEqual(shown);
  });

  it('moves one slide at a time without wrapping, and a swipe sets the slide', () => {
    const ctrl = new ToutorialsCtrl(createTestContext().bus, 'app');
    // Already on the first slide, so the index stays 0 and does not wrap to the last.
    ctrl.previous();
    expect(ctrl.state.index).toBe(0);
    ctrl.next();
    ctrl.previous();
    expect(ctrl.state.index).toBe(0);
    // Four steps from index 0 give 1, 2, 3 and 3 again, as the app tutorial's last slide has index
    // 3.
    ctrl.next();
    ctrl.next();
    ctrl.next();
    ctrl.next();
    expect(ctrl.state.index).toBe(3);
    ctrl.slideChanged(2);
    expect([ctrl.showsNext, ctrl.showsFinish]).toEqual([true, false]);
    // An index beyond the last slide is ignored, not clamped: the result is 2, the slide before
    // it, and not 3.
    ctrl.slideChanged(9);
    expect(ctrl.state.index).toBe(2);
  });

  it('"Scatta" opens the shoot menu and then closes the window; "Nascondi" only closes it', () => {
    const ctx = createTestContext();
    const posts: string[] = [];
    const spy = new Owner('spy');
    ctx.bus.on(spy, ctx.bus.app, OPEN_CAMERA_MENU, () => posts.push('menu'));
    ctx.bus.on(spy, ctx.bus.app, CLOSE_MODAL, () => posts.push('close'));
    const ctrl = new ToutorialsCtrl(ctx.bus, 'camera');
    ctrl.takePicture();
    ctrl.closeModal();
    // The first two posts come from `takePicture`, in that order, and the last from `closeModal`.
    expect(posts).toEqual(['menu', 'close', 'close']);
  });
});
