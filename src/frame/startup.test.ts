/*
 * Checks what StartUp does from attach onwards, against a fake context whose store, api and
 * platform the tests set up and read back. Each test prepares the context first, because attach
 * acts on the stored token and profile straight away, then lets fake timers carry the work that
 * waits for the first frame. Most go through launch, which also records three app events. Tests
 * about timing before or without a frame call attach themselves and move the clock step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test/fakes/context';
import { Owner } from '@/core/owner';
import {
  CONNECTION_BACK,
  LOGOUT_DONE,
  OPEN_CAMERA_MENU,
  REFRESH_SCRATCHCARDS,
  SHOW_NOTICE,
  STATE_CHANGED,
} from '@/core/events';
import { QUICK_ACTION_DELAY_MS, StartUp } from './startup';

/**
 * Serves both as the stored profile, written as JSON, and as the value expected back in the shell.
 */
const PROFILE = { _id: 'u1', firstName: 'Ada', wallet: { balance: 10 } };

async function launch(ctx: TestContext) {
  const events: Array<[string, unknown]> = [];
  // The spy subscribes before StartUp exists, so events posted during attach itself are recorded
  // too.
  const spy = new Owner('spy');
  for (const name of [LOGOUT_DONE, SHOW_NOTICE, OPEN_CAMERA_MENU] as const) {
    ctx.bus.on(spy, ctx.bus.app, name, (p) => events.push([name, p]));
  }
  const startUp = new StartUp(ctx);
  // The promise is kept rather than awaited here, because timers it may wait on move only through
  // the call below.
  const started = startUp.attach();
  // What waits for the first frame goes once the timers run.
  await vi.advanceTimersByTimeAsync(0);
  await started;
  // A second pass runs timers that were set while attach was finishing.
  await vi.advanceTimersByTimeAsync(0);
  return { events, startUp };
}

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  // Removes the frame stub of the hidden-page test even when that test fails, so later tests get
  // their frames back.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('on a first launch keeps the welcome screen, posts "logout:done" and seeds both tutorial flags', async () => {
    const ctx = createTestContext();
    ctx.fakeApi.fail('getMe', { title: 'x' });
    const { events } = await launch(ctx);
    // Comparing the whole list also proves that no notice and no camera menu was posted during the
    // start.
    expect(events).toEqual([['logout:done', true]]);
    expect(ctx.nav.currentState).toBe('root');
    // The exact text matters: NavCtrl parses it and opens the tutorial when readed is false.
    expect(ctx.backend.map.get('appToutorial')).toBe('{"readed":false}');
    expect(ctx.backend.map.get('cameraToutorial')).toBe('{"readed":false}');
    // The profile is asked for even with no token stored.
    expect(ctx.fakeApi.callsOf('getMe')).toHaveLength(1);
    expect(ctx.shell.me).toBeNull();
  });

  it('keeps a tutorial flag that is already set', async () => {
    // The camera flag is a bare true rather than an object with readed. It must survive as it is,
    // so the seeding may not depend on the shape of the value.
    const ctx = createTestContext({ store: { appToutorial: '{"readed":true}', cameraToutorial: 'true' } });
    await launch(ctx);
    expect(ctx.backend.map.get('appToutorial')).toBe('{"readed":true}');
    expect(ctx.backend.map.get('cameraToutorial')).toBe('true');
  });

  it('after a sign-out treats the "undefined" token as none', async () => {
    // Both entries hold the word undefined as text. It is a non-empty string and not valid JSON,
    // so neither a plain truth test nor a bare parse would handle it.
    const ctx = createTestContext({ store: { 'zumera-token': 'undefined', me: 'undefined' } });
    const { events } = await launch(ctx);
    expect(events).toEqual([['logout:done', true]]);
    expect(ctx.nav.currentState).toBe('root');
    expect(ctx.shell.me).toBeNull();
  });

  it('with a stored token shows the prizes tab at once from the stored profile, then takes the server’s', async () => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    const fresh = { ...PROFILE, firstName: 'Grace' };
    // The request never answers, so the tab and the profile seen below can come only from the
    // store.
    ctx.fakeApi.hang('getMe');
    const { events } = await launch(ctx);
    expect(ctx.nav.currentState).toBe('tab.prizes');
    expect(events).toEqual([]);
    expect(ctx.shell.me).toEqual(PROFILE);

    // A second context starts from the same stored profile but gets an answer, which separates
    // what is shown at once from what replaces it.
    const ctx2 = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    ctx2.fakeApi.reply('getMe', { data: fresh });
    await launch(ctx2);
    expect(ctx2.shell.me).toEqual(fresh);
    // The server's profile must reach the store as well as the shell, otherwise the next start
    // would show the old name again.
    expect(JSON.parse(ctx2.backend.map.get('me') as string)).toEqual(fresh);
  });

  it('asks for the fresh profile and reports the device only once the first frame is drawn', async () => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    ctx.fakeApi.hang('getMe');
    const started = new StartUp(ctx).attach();
    // Lets one round of promise callbacks run without moving any timer: the tab must be open by
    // now, with no request sent.
    await Promise.resolve();
    expect(ctx.nav.currentState).toBe('tab.prizes');
    expect(ctx.fakeApi.calls.map((c) => c.op)).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // Other requests may be in the list, and the order is left open.
    expect(ctx.fakeApi.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['getMe', 'bonjour.post']));
  });

  it('in a page started hidden, which draws no frame, still asks for the profile and reports the device, one second on', async () => {
    // A hidden page never runs its frame callbacks until it is shown.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    ctx.fakeApi.hang('getMe');
    ctx.fakeApi.reply('deviceInfo.put', { success: true });
    // launch does not fit here, as it awaits the start after moving the clock by 0 ms, while this
    // start needs a full second.
    const started = new StartUp(ctx).attach();
    // Filters a fixed list, so the result keeps this order whatever the order of the calls. The
    // check tells which requests were made, not which came first.
    const moved = () =>
      (['getMe', 'bonjour.post', 'deviceInfo.put'] as const).filter((op) => ctx.fakeApi.callsOf(op).length > 0);
    // 999 ms and then 1 ms pin the fallback to exactly 1000 ms: nothing may be sent before it.
    await vi.advanceTimersByTimeAsync(999);
    expect(moved()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(moved()).toEqual(['getMe', 'bonjour.post', 'deviceInfo.put']);
  });

  it('back online, tells the screens to recover and asks for the scratch cards again, each time', async () => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    ctx.fakeApi.hang('getMe');
    const { startUp } = await launch(ctx);
    const heard: string[] = [];
    const spy = new Owner('spy');
    for (const name of [CONNECTION_BACK, REFRESH_SCRATCHCARDS] as const)
      ctx.bus.on(spy, ctx.bus.app, name, () => heard.push(name));
    ctx.platform.connectivity.reconnected();
    // The second reconnection shows that the listener stays after its first use.
    ctx.platform.connectivity.reconnected();
    expect(heard).toEqual([CONNECTION_BACK, REFRESH_SCRATCHCARDS, CONNECTION_BACK, REFRESH_SCRATCHCARDS]);
    // The connectivity listener belongs to StartUp's owner, so destroying the owner must leave
    // none behind.
    startUp.owner.destroy();
    expect(ctx.platform.connectivity.listeners).toBe(0);
  });

  it('with a stored token keeps the prizes tab the app opened before its first frame, making no second one', async () => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    ctx.fakeApi.hang('getMe');
    ctx.nav.go('tab.prizes');
    const first = ctx.nav.model.screens.find((s) => s.def.name === 'tab.prizes');
    // Subscribed after the tab was opened, so that change is not counted and any entry would come
    // from StartUp.
    const spy = new Owner('changes');
    const changes: string[] = [];
    ctx.bus.on(spy, ctx.bus.app, STATE_CHANGED, (change) => changes.push(change.to));
    await launch(ctx);
    expect(changes).toEqual([]);
    // The length of the list is what matters: a second prizes screen would add an entry.
    expect(ctx.nav.model.screens.filter((s) => s.def.name === 'tab.prizes')).toEqual([first]);
  });

  // The last column is the number of logout calls expected. Only the description ZM_ExpiredToken
  // leads to one, so a failed refresh for another reason keeps the user signed in.
  it.each([
    ['an expired token signs out', { error: { description: 'ZM_ExpiredToken' } }, 1],
    ['another failure changes nothing', { error: { description: 'OTHER' } }, 0],
    ['no error body changes nothing', undefined, 0],
  ])('profile refresh: %s', async (_name, body, logouts) => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: JSON.stringify(PROFILE) } });
    ctx.fakeApi.fail('getMe', body);
    await launch(ctx);
    expect(ctx.fakeApi.callsOf('logout')).toHaveLength(logouts);
    // Holds for each row: even with an expired token the shell still has the stored profile at
    // this point.
    expect(ctx.shell.me).toEqual(PROFILE);
  });

  it.each([
    ['missing', undefined, true],
    ['"false"', 'false', true],
    ['empty', '', true],
    ['"true"', 'true', false],
  ])('uploads the device record when "deviceInfo" is %s: %s', async (_name, stored, uploads) => {
    // In the missing case the key is left out altogether instead of being stored with an undefined
    // value.
    const ctx = createTestContext({ store: stored === undefined ? {} : { deviceInfo: stored } });
    ctx.fakeApi.reply('deviceInfo.put', { success: true });
    await launch(ctx);
    expect(ctx.fakeApi.callsOf('deviceInfo.put')).toHaveLength(uploads ? 1 : 0);
    // The flag written on success is the very value that skips the upload, so the next start does
    // not send the record again.
    if (uploads) expect(ctx.backend.map.get('deviceInfo')).toBe('true');
  });

  it('stores "false" when the device upload fails and sends the same eight-field record to bonjour', async () => {
    const ctx = createTestContext();
    ctx.fakeApi.fail('deviceInfo.put');
    await launch(ctx);
    // By the table of cases above, a stored false makes the next start upload again, so a failed
    // upload is retried.
    expect(ctx.backend.map.get('deviceInfo')).toBe('false');
    const [bonjour] = ctx.fakeApi.callsOf('bonjour.post')[0];
    const [device] = ctx.fakeApi.callsOf('deviceInfo.put')[0];
    expect(bonjour).toEqual(device);
    // Comparing the keys as a list fixes their names, their number and their order.
    expect(Object.keys(bonjour as object)).toEqual([
      'containerVersion',
      'model',
      'platform',
      'uuid',
      'version',
      'manufacturer',
      'isVirtual',
      'serial',
    ]);
  });

  it('sets up push with the mode’s options; registers the push id only while a profile is held', async () => {
    const ctx = createTestContext({ store: { me: JSON.stringify(PROFILE), 'zumera-token': 'tok' } });
    await launch(ctx);
    expect(ctx.platform.push.options?.android.senderID).toBe('');
    expect(ctx.platform.push.options?.android.forceShow).toBe(true);
    // The push id arrives after the start, so whether a profile is held is decided when the
    // registration comes in. The platform's name goes along with the id.
    ctx.platform.push.emitRegistration('push-1');
    expect(ctx.fakeApi.callsOf('registerDeviceToken')).toEqual([['push-1', 'android']]);

    // This context has neither profile nor token, and the same kind of registration must reach no
    // request.
    const signedOut = createTestContext();
    await launch(signedOut);
    signedOut.platform.push.emitRegistration('push-2');
    expect(signedOut.fakeApi.callsOf('registerDeviceToken')).toEqual([]);
  });

  it('shows a notice for a notification with a message and reports every notification', async () => {
    const ctx = createTestContext({ platform: { name: 'ios' } });
    const { events } = await launch(ctx);
    ctx.platform.push.emitNotification({ message: 'Hai un premio', badge: 3 });
    // With no message there is nothing to show, yet openApp must still receive this notification.
    ctx.platform.push.emitNotification({ title: 'silent' });
    // Filtered by name because this start has no token and so also posts logout:done.
    expect(events.filter(([n]) => n === 'show:popup:notification')).toEqual([
      ['show:popup:notification', { title: 'Notifica', message: 'Hai un premio' }],
    ]);
    expect(ctx.platform.badge.count).toBe(3);
    // The outer list holds the calls and each inner list the arguments of one call, so every
    // notification is passed on whole and in order.
    expect(ctx.fakeApi.callsOf('openApp')).toEqual([[{ message: 'Hai un premio', badge: 3 }], [{ title: 'silent' }]]);
  });

  it('skips keyboard, status bar, push and quick action where the phone lacks them', async () => {
    const ctx = createTestContext({
      platform: { available: { keyboard: false, statusBar: false, push: false, quickActions: false } },
    });
    await launch(ctx);
    // Checks the recorded calls instead of waiting for an error: a part that is not available must
    // not be touched at all.
    expect(ctx.platform.keyboard.calls).toEqual([]);
    expect(ctx.platform.statusBar.calls).toEqual([]);
    expect(ctx.platform.push.isSetUp).toBe(false);
    expect(ctx.platform.quickActions.actions).toEqual([]);
  });

  it('prepares keyboard and status bar where available', async () => {
    const ctx = createTestContext();
    await launch(ctx);
    // Sorted because the order of the two keyboard calls does not matter.
    expect(ctx.platform.keyboard.calls.map((c) => c.method).sort()).toEqual(['disableScroll', 'hideAccessoryBar']);
    expect(ctx.platform.statusBar.calls.map((c) => c.method)).toEqual(['styleDefault']);
  });

  it('offers one quick action and opens the shoot menu 2000 ms after it is pressed', async () => {
    const ctx = createTestContext();
    const { events } = await launch(ctx);
    expect(ctx.platform.quickActions.actions).toEqual([
      { id: expect.any(String), title: 'Scatta', subtitle: 'la foto al tuo scontrino', icon: 'capturephoto' },
    ]);
    ctx.platform.quickActions.launch();
    // Stops at 1999 ms, where the menu must still be closed. The single millisecond below
    // completes the 2000.
    await vi.advanceTimersByTimeAsync(QUICK_ACTION_DELAY_MS - 1);
    expect(events.some(([n]) => n === 'open:camera:menu')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.filter(([n]) => n === 'open:camera:menu')).toEqual([['open:camera:menu', undefined]]);
  });

  it('answers every "logout:done" by clearing history and cache and going to the welcome screen', async () => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok' } });
    await launch(ctx);
    // Gives the sign-out a history and a screen on view to deal with.
    ctx.nav.go('tab.coupon-detail', { couponId: 'c1' });
    ctx.bus.postAll('logout:done', true);
    expect(ctx.nav.currentState).toBe('root');
    expect(ctx.nav.model.canGoBack).toBe(false);
    // The detail screen was on view when the cache was cleared, so it stays in the list behind the
    // welcome screen. With the history empty, back cannot lead to it.
    expect(ctx.nav.model.screens.map((s) => s.def.name)).toEqual(['tab.coupon-detail', 'root']);
  });

  it('keeps the store mode flag in step with the screen state', async () => {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok' } });
    await launch(ctx);
    // The flag becomes true although the parameter c is false: it follows the state entered, not
    // its parameters.
    ctx.nav.go('tab.store', { c: 'false' });
    expect(ctx.shell.storeMode).toBe(true);
    ctx.nav.go('tab.prizes');
    expect(ctx.shell.storeMode).toBe(false);
  });
});
