/*
 * Checks the route table's matching between addresses and states, then drives Navigation through
 * whole journeys. A recording factory and two bus listeners write each creation, setup,
 * destruction and state event into one log, so the tests can compare order as well as outcome.
 * Most journeys then look at the current state, the live screens and whether there is a way back.
 * Together they pin down which screens survive a move and which history a step back follows.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';
import { CACHE_SIZE, Navigation } from './navigation';
import { BEFORE_ENTER, STATE_CHANGED } from '@/core/events';
import { Owner } from './owner';
import { addressOf, matchAddress, ROUTE_BY_NAME, type StateDef } from './routes';
import type { ScreenScope } from './screen';
import type { StateChange } from './events';

/**
 * Gives each test its own bus, navigation and logs, so nothing carries over between journeys.
 */
function setup() {
  const bus = new EventBus();
  const log: string[] = [];
  const created: ScreenScope[] = [];
  const addresses: string[] = [];
  const nav = new Navigation(
    bus,
    (def: StateDef, scope) => {
      created.push(scope);
      log.push(`create ${def.name}`);
      // Cleanup added to the screen's owner runs when that owner ends, which makes destruction
      // visible; the id tells apart two screens of the same state.
      scope.owner.add(() => log.push(`destroy ${def.name}#${scope.id}`));
      return { setup: () => log.push(`setup ${def.name}`) };
    },
    (a) => addresses.push(a),
  );
  // This owner is not ended, so its listeners hear every move of the test.
  const service = new Owner('test');
  bus.on(service, bus.app, STATE_CHANGED, (p) => {
    const c = p as StateChange;
    log.push(`changed ${c.from}->${c.to}`);
  });
  bus.on(service, bus.app, BEFORE_ENTER, (p) => log.push(`enter ${(p as StateChange).to}`));
  // Lists the screens held in the model, shown or cached. The tab shell is kept apart in
  // model.tabShell and does not appear here.
  const live = () => nav.model.screens.map((s) => s.def.name);
  return { bus, nav, log, created, addresses, live };
}

describe('route table', () => {
  it('holds the 19 screen states with their views', () => {
    expect(ROUTE_BY_NAME.size).toBe(19);
    expect(ROUTE_BY_NAME.get('tab.coupon-detail')).toMatchObject({ view: 'tab-prizes', url: '/coupons/:couponId' });
    // These values travel with the move and not in the address, so each needs a default for when
    // it is left out.
    expect(ROUTE_BY_NAME.get('signupsocial')?.params).toEqual([
      { name: 'user', inUrl: false, default: null },
      { name: 'facebookAccessToken', inUrl: false, default: null },
      { name: 'social', inUrl: false, default: true },
    ]);
  });

  // The last two rows are fallbacks: an unknown address opens "root", and so does the bare address
  // of the tab shell, which is no destination without a tab screen.
  it.each([
    ['/', 'root'],
    ['/signin', 'signin'],
    ['/tab/gifts/g1', 'tab.gift-detail'],
    ['/tab/more/profile/edit', 'tab.profile-edit'],
    ['/tab/more/contests', 'tab.contests'],
    ['/nowhere', 'root'],
    ['/tab', 'root'],
  ])('the address %s opens %s', (address, state) => {
    expect(matchAddress(address).def.name).toBe(state);
  });

  it('encodes address parameters so that an id stays one segment', () => {
    const def = ROUTE_BY_NAME.get('tab.gift-detail') as StateDef;
    // Left as they are, the slash would split the id into two segments and the question mark would
    // start a query. Encoded, "a/b?x=1" comes back whole from the match below.
    expect(addressOf(def, { giftId: 'a/b?x=1' })).toBe('/tab/gifts/a%2Fb%3Fx%3D1');
    expect(matchAddress('/tab/gifts/a%2Fb%3Fx%3D1').params).toEqual({ giftId: 'a/b?x=1' });
  });
});

describe('navigation', () => {
  it('posts the state change before the entered screen is created, then the before-enter moment', () => {
    const { nav, log } = setup();
    nav.go('signin');
    // The first move has no screen before it, so its from is null. Listeners of the state change
    // run before the new screen exists, while before-enter finds it already set up.
    expect(log).toEqual(['changed null->signin', 'create signin', 'setup signin', 'enter signin']);
  });

  it('fills parameters outside the address with their defaults and keeps given ones', () => {
    const { nav, addresses } = setup();
    const user = { email: 'a@b.c' };
    nav.go('signupsocial', { user, facebookAccessToken: 'fb' });
    // The caller leaves out social, so it takes its default of true, while the two given values
    // are kept; none of the three shows in the address.
    expect(nav.currentParams).toEqual({ user, facebookAccessToken: 'fb', social: true });
    expect(addresses.at(-1)).toBe('/signupsocial');
  });

  it('opens "root" for an unknown state', () => {
    const { nav } = setup();
    // @ts-expect-error a name outside the route table does not compile; at run time it opens "root"
    nav.go('no.such.state');
    expect(nav.currentState).toBe('root');
  });

  it('creates the tab shell once, before the first tab screen, and keeps it for the run', () => {
    const { nav, log, live } = setup();
    nav.go('tab.prizes');
    expect(log.filter((l) => l.startsWith('create'))).toEqual(['create tab', 'create tab.prizes']);
    // Clearing history and cache and then leaving the tabs are the steps that could drop the
    // shell; the single "create tab" below shows that it outlives them all.
    nav.clearHistory();
    nav.clearCache();
    nav.go('root');
    nav.go('tab.prizes');
    expect(log.filter((l) => l === 'create tab')).toHaveLength(1);
    expect(nav.model.tabShell).not.toBeNull();
    expect(live()).not.toContain('tab');
  });

  it('keeps a history per tab: choosing a visited tab returns to its last screen', () => {
    const { nav } = setup();
    nav.go('tab.prizes');
    nav.go('tab.coupon-detail', { couponId: 'c1' });
    nav.selectTab('tab-gifts');
    // A tab chosen for the first time has no history, so it opens at its first screen.
    expect(nav.currentState).toBe('tab.gifts');
    nav.go('tab.gift-detail', { giftId: 'g1' });
    nav.selectTab('tab-prizes');
    // The prizes tab still holds its list and the detail for c1, so choosing it lands on the
    // detail with its parameters, while the gifts tab keeps its own place at g1.
    expect(nav.currentState).toBe('tab.coupon-detail');
    expect(nav.currentParams).toEqual({ couponId: 'c1' });
    nav.selectTab('tab-gifts');
    expect(nav.currentState).toBe('tab.gift-detail');
  });

  it('destroys a screen left by going back and keeps tab roots cached', () => {
    const { nav, log, live } = setup();
    nav.go('tab.prizes');
    nav.go('tab.coupon-detail', { couponId: 'c1' });
    expect(nav.model.canGoBack).toBe(true);
    nav.goBack();
    expect(nav.currentState).toBe('tab.prizes');
    // A step back inside a tab drops the detail for good, whereas the switch of tabs further down
    // keeps both tab roots live.
    expect(log.some((l) => l.startsWith('destroy tab.coupon-detail'))).toBe(true);
    expect(live()).toEqual(['tab.prizes']);
    expect(nav.model.canGoBack).toBe(false);
    nav.selectTab('tab-gifts');
    expect(live()).toEqual(['tab.prizes', 'tab.gifts']);
  });

  it('reuses a cached screen when its state is entered again', () => {
    const { nav, created } = setup();
    nav.go('tab.prizes');
    nav.selectTab('tab-gifts');
    nav.selectTab('tab-prizes');
    expect(created.filter((s) => s.stateName === 'tab.prizes')).toHaveLength(1);
  });

  it('holds at most 5 cached screens besides the shell and never evicts the current one', () => {
    const { nav, live } = setup();
    nav.go('tab.prizes');
    nav.selectTab('tab-gifts');
    nav.selectTab('tab-receipts');
    nav.selectTab('tab-more');
    nav.go('tab.contests');
    nav.go('tab.contest-detail', { contestId: 'k1' });
    // Six screens are live by now: prizes, gifts, receipts, the first screen of "more", contests
    // and the contest detail. That is the limit of five plus the one being shown.
    expect(live()).toHaveLength(CACHE_SIZE + 1);
    nav.go('tab.profile');
    expect(live()).toHaveLength(CACHE_SIZE + 1);
    // The profile would be a seventh, so the screen left longest ago, prizes, is dropped.
    expect(live()).not.toContain('tab.prizes');
    expect(live()).toContain('tab.profile');
    // Eviction takes the screen but not the tab's place in its history, so choosing the tab makes
    // the screen again.
    nav.selectTab('tab-prizes');
    expect(nav.currentState).toBe('tab.prizes');
    expect(live()).toContain('tab.prizes');
  });

  it('clears the cache except the current screen, whose listeners then live on', () => {
    const { nav, live, created } = setup();
    nav.go('tab.prizes');
    nav.selectTab('tab-gifts');
    nav.selectTab('tab-receipts');
    nav.clearCache();
    expect(live()).toEqual(['tab.receipts']);
    const receipts = created.find((s) => s.stateName === 'tab.receipts');
    // Ending the owner would detach the screen's listeners while it is still being shown, so the
    // current screen must come through the clearing untouched.
    expect(receipts?.owner.destroyed).toBe(false);
  });

  it('leaves nothing to go back to after "next screen without back button"', () => {
    const { nav } = setup();
    nav.go('root');
    nav.go('signin');
    expect(nav.model.canGoBack).toBe(true);
    // Has to be called before the move it applies to: the next go then starts with no way back.
    nav.nextViewWithoutBack();
    nav.go('tab.prizes');
    expect(nav.model.canGoBack).toBe(false);
    // With nothing behind it, going back leaves the state as it is.
    nav.goBack();
    expect(nav.currentState).toBe('tab.prizes');
  });

  it('goes back along the main history and from the first tab screen to the main screen below it', () => {
    const { nav } = setup();
    nav.go('root');
    nav.go('signin');
    nav.goBack();
    expect(nav.currentState).toBe('root');
    nav.go('tab.prizes');
    // The prizes tab holds only its first screen, so the step back leaves the tabs for the main
    // screen underneath.
    nav.goBack();
    expect(nav.currentState).toBe('root');
  });

  it("back from a tab's first screen keeps that screen, which the return to the tab shows again as it was", () => {
    const { nav, log, created } = setup();
    nav.go('root');
    nav.go('tab.prizes');
    const prizes = created.find((s) => s.stateName === 'tab.prizes');
    nav.goBack();
    expect(nav.currentState).toBe('root');
    // A detail screen is destroyed when left by going back, but a tab's first screen is kept.
    expect(log).not.toContain(`destroy tab.prizes#${prizes?.id}`);
    expect(prizes?.owner.destroyed).toBe(false);

    nav.go('tab.prizes');
    expect(created.filter((s) => s.stateName === 'tab.prizes')).toHaveLength(1);
    // The same id as before shows that the tab displays the kept screen and not a new one of the
    // same state.
    expect(nav.model.shown['tab-prizes']).toBe(prizes?.id);
  });

  it('returns from the store to the screen it was opened from', () => {
    const { nav } = setup();
    nav.go('tab.prizes');
    nav.selectTab('tab-gifts');
    nav.go('tab.store', { c: 'false' });
    nav.go('tab.store-item', { storeItemId: 's1' });
    nav.goBack();
    expect(nav.currentState).toBe('tab.store');
    // The first step back went from the item to the store; this one goes from the store to the tab
    // it was opened from, and the active view must follow.
    nav.goBack();
    expect(nav.currentState).toBe('tab.gifts');
    expect(nav.model.activeView).toBe('tab-gifts');
  });

  it('lets a listener of the state change navigate again, the newer move winning', () => {
    const { bus, nav } = setup();
    const owner = new Owner('redirect');
    // Delivery is synchronous, so this second go runs inside the first, before the store screen is
    // created. The outer move must then stop, or it would finish last and put the store back. The
    // check on the target keeps the redirect from triggering itself.
    bus.on(owner, bus.app, STATE_CHANGED, (p) => {
      if ((p as StateChange).to === 'tab.store') nav.go('tab.prizes');
    });
    nav.go('tab.store', { c: 'true' });
    expect(nav.currentState).toBe('tab.prizes');
  });

  it('after a cleared history, the next screen has no way back to the old session', () => {
    const { nav } = setup();
    nav.go('tab.prizes');
    // Without this, the move to "root" would leave the old prizes screen behind it as a way back.
    nav.clearHistory();
    nav.clearCache();
    nav.go('root');
    expect(nav.model.canGoBack).toBe(false);
  });

  it('after a sign-out and a new sign-in, reselecting a tab lands on its root screen, not on the old detail', () => {
    const { nav } = setup();
    nav.go('tab.prizes');
    nav.selectTab('tab-gifts');
    nav.go('tab.gift-detail', { giftId: 'g1' });
    nav.selectTab('tab-receipts');
    // Two tabs now stand on a detail screen, g1 in gifts and r1 in receipts, so the clearing has
    // to reach the hidden tab's history as well as the one being shown.
    nav.go('tab.receipt-detail', { receiptId: 'r1' });
    // Sign-out: history and cache cleared, then the welcome screen; sign-in lands on the prizes tab.
    nav.clearHistory();
    // Clearing the cache alone would not be enough: a tab's history can make a dropped screen
    // again, so the old detail would return with its old id.
    nav.clearCache();
    nav.go('root');
    nav.go('tab.prizes');
    nav.selectTab('tab-gifts');
    expect(nav.currentState).toBe('tab.gifts');
    nav.selectTab('tab-receipts');
    expect(nav.currentState).toBe('tab.receipts');
  });
});
