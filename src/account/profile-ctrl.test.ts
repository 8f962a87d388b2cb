/*
 * Drives the profile screen and the profile edit screen through their controllers, with no view,
 * on a context from createAccountTest whose api, store, clipboard and share sheet the tests can
 * script or read back. Both controllers work on one profile record held by the session, so a test
 * puts a record there first, calls setup through a small helper, acts, and then compares memory,
 * storage, notices and navigation. Time is faked by default because the first fetch and the return
 * after a save are both delayed. The sign-out test alone swaps in the real api over a fetch that
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Owner } from '@/core/owner';
import { REFRESH_SCRATCHCARDS, LOGOUT_DONE } from '@/core/events';
import type { ProfileRecord } from '@/api/records';
import * as account from '@/account';
import { createApi } from '@/api/api';
import { createAccountTest, settle, type AccountTest } from '../../test/fakes/account';
import { PROFILE_FETCH_DELAY_MS, ProfileCtrl } from './profile-ctrl';
import { GO_BACK_DELAY_MS, ProfileEditCtrl } from './profile-edit-ctrl';

/**
 * The record as the server sends it, with the birthday as ISO text. Tests pass a spread copy to
 * the session, so edits such as a new firstName cannot leak into this constant, which later serves
 * as the expected value.
 */
const ME: ProfileRecord = {
  _id: 'u1',
  firstName: 'Anna',
  lastName: 'Rossi',
  email: 'anna@example.com',
  inviteCode: 'ZM-ABC',
  birthday: '1990-05-01T22:00:00.000Z',
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The profile in memory, as a screen finds it after a fetch; the test's context then holds one. */
function showProfile(
  t: AccountTest,
  me: ProfileRecord,
): asserts t is AccountTest & { ctx: { shell: { readonly me: ProfileRecord } } } {
  // The asserts clause only narrows the type, so tests can write shell.me.firstName without a null
  // check; nothing is verified at run time, and after a logout me is null again despite the type.
  t.ctx.session.show(me);
}

function profile(t: AccountTest): ProfileCtrl {
  const ctrl = new ProfileCtrl(t.ctx, t.scope('tab.profile'));
  ctrl.setup();
  return ctrl;
}

describe('the profile screen', () => {
  it('fetches the profile once when none is in memory, keeping the counts only in memory', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.reply('getMe', { data: ME, counter: { tickets: { total: 7, valid: 5 } } });
    const ctrl = profile(t);
    expect(ctrl.state).toMatchObject({ loading: true, error: false });
    // Right after setup the screen is already loading but has asked for nothing: the request waits
    // for PROFILE_FETCH_DELAY_MS. The async advance below also lets the reply's promises run
    // before the next checks.
    expect(t.ctx.fakeApi.callsOf('getMe')).toEqual([]);
    await vi.advanceTimersByTimeAsync(PROFILE_FETCH_DELAY_MS);
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.me).toMatchObject({ _id: 'u1', counter: { tickets: { total: 7, valid: 5 } } });
    expect(ctrl.counter).toEqual({ tickets: { total: 7, valid: 5 } });
    // An exact comparison: a counter key in the stored text would fail it, although the same
    // counts are present in ctrl.me. If nothing was stored, JSON.parse of the empty text throws
    // and the test fails too.
    expect(JSON.parse(t.ctx.store.get('me') ?? '')).toEqual(ME);
  });

  it('shows the record it finds without fetching, and "Statistiche" is empty without counts', async () => {
    const t = createAccountTest();
    showProfile(t, { ...ME });
    const ctrl = profile(t);
    // The wait matters because a fetch would be delayed; checking at once would pass even with one
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctx.fakeApi.callsOf('getMe')).toEqual([]);
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.counter).toBeNull();
  });

  it('a failed fetch leaves only the tab bar, with no retry', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('getMe');
    const ctrl = profile(t);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.state).toMatchObject({ loading: false, error: true });
    expect(t.ctx.fakeApi.callsOf('getMe')).toHaveLength(1);
  });

  it('shows the square picture, or the person icon without a picture', () => {
    const t = createAccountTest();
    showProfile(t, { ...ME, profilePicture: { url: 'https://graph.example/p?type=large' } });
    const ctrl = profile(t);
    expect(ctrl.picture).toBe('https://graph.example/p?type=square');
    // The same controller is read again after the record was swapped, so the picture must follow
    // the current record and not one remembered at setup.
    showProfile(t, { ...ME });
    expect(ctrl.picture).toBeNull();
  });

  it('posts "refreshScratchcards" with click on every change of screen state', () => {
    const t = createAccountTest();
    showProfile(t, { ...ME });
    // The controller itself is not needed afterwards: its setup makes the subscription, and the
    // two navigations below must give two posts.
    profile(t);
    const heard: unknown[] = [];
    t.ctx.bus.on(new Owner('test'), t.ctx.bus.app, REFRESH_SCRATCHCARDS, (p) => heard.push(p));
    t.ctx.nav.go('root');
    t.ctx.nav.go('signin');
    expect(heard).toEqual([{ click: true }, { click: true }]);
  });

  it('copies the invite code and says so only when the copy worked', async () => {
    const t = createAccountTest();
    showProfile(t, { ...ME });
    const ctrl = profile(t);
    ctrl.copyCode();
    await settle();
    expect(t.ctx.platform.clipboard.text).toBe('ZM-ABC');
    expect(t.notices).toEqual([{ title: 'Codice invita amici', message: 'Codice copiato correttamente!' }]);
    vi.spyOn(t.ctx.platform.clipboard, 'write').mockRejectedValue(new Error('no focus'));
    ctrl.copyCode();
    await settle();
    // Still the one notice from the first copy; the rejected write added none and raised no
    // unhandled error.
    expect(t.notices).toHaveLength(1);
  });

  it('shares the friend-code link and invites through the share sheet, recording both', async () => {
    const t = createAccountTest();
    showProfile(t, { ...ME });
    const ctrl = profile(t);
    ctrl.share();
    ctrl.inviteFriends();
    await settle();
    const site = t.ctx.conf.webSite.development;
    expect(t.ctx.platform.share.shared.map((s) => s.url)).toEqual([`${site}/friendcode/ZM-ABC`, `${site}/invite`]);
    const { message, subject } = t.ctx.conf.share.friendcode.development;
    expect(t.ctx.platform.share.shared[0]).toMatchObject({ message, subject });
    // Both events carry the invite code as label and differ only in action, even though the second
    // link, /invite, has no code in it.
    expect(t.ctx.platform.analytics.events).toEqual([
      { category: 'social', action: 'share', label: 'ZM-ABC', value: 1 },
      { category: 'social', action: 'sharefb', label: 'ZM-ABC', value: 1 },
    ]);
  });

  // Codes whose characters have a meaning in a URL: a raw slash would add a path segment and a raw
  // # would start a fragment, so the code would arrive cut.
  it.each([
    ['ZM/1', 'ZM%2F1'],
    ['ZM#1', 'ZM%231'],
    ['ZM 1', 'ZM%201'],
  ])('the invite link carries the code %s encoded, as %s', async (code, encoded) => {
    const t = createAccountTest();
    showProfile(t, { ...ME, inviteCode: code });
    profile(t).share();
    await settle();
    expect(t.ctx.platform.share.shared.map((s) => s.url)).toEqual([
      `${t.ctx.conf.webSite.development}/friendcode/${encoded}`,
    ]);
  });

  it('without a share sheet "Condividi" and "Invita amici" copy their link and say so', async () => {
    const t = createAccountTest();
    t.ctx.platform.share.isAvailable = false;
    showProfile(t, { ...ME });
    const ctrl = profile(t);
    const site = t.ctx.conf.webSite.development;
    ctrl.share();
    await settle();
    expect(t.ctx.platform.clipboard.text).toBe(`${site}/friendcode/ZM-ABC`);
    // Called only after the first link was checked, because the clipboard holds one text and this
    // copy replaces it.
    ctrl.inviteFriends();
    await settle();
    expect(t.ctx.platform.clipboard.text).toBe(`${site}/invite`);
    const copied = { title: 'Link copiato', message: expect.stringContaining('copiato') };
    expect(t.notices).toEqual([copied, copied]);
    expect(t.ctx.platform.share.shared).toEqual([]);
    expect(t.ctx.platform.analytics.events.map((e) => e.action)).toEqual(['share', 'sharefb']);
  });

  it('signs out with no connection: the session is cleared and the welcome screen shows', async () => {
    vi.useRealTimers();
    // A browser's fetch rejects with a TypeError when the network cannot be reached, so this takes
    // the same path as a lost connection.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const t = createAccountTest({
      store: { 'zumera-token': 'tok', me: JSON.stringify(ME) },
      subsystems: [account],
      // The real api replaces the fake one but keeps the context's own session and bus, so what
      // logging out clears and posts can be seen from the test.
      overrides: (ctx) => ({
        api: createApi({ conf: ctx.conf, session: ctx.session, bus: ctx.bus, alert: () => {}, fetch: offline }),
      }),
    });
    showProfile(t, { ...ME });
    const loggedOut: unknown[] = [];
    t.ctx.bus.on(new Owner('test'), t.ctx.bus.app, LOGOUT_DONE, (p) => loggedOut.push(p));
    const ctrl = profile(t);
    ctrl.logout();
    await vi.waitFor(() => expect(loggedOut).toEqual([true]));
    // The label is the profile's id, which is gone once the session is cleared, so it has to be
    // read before that.
    expect(t.ctx.platform.analytics.events).toEqual([{ category: 'user', action: 'logout', label: 'u1', value: 1 }]);
    // A cleared key holds the text "undefined" rather than being absent; both keys are pinned to
    // that form.
    expect(t.ctx.store.get('zumera-token')).toBe('undefined');
    expect(t.ctx.store.get('me')).toBe('undefined');
    expect(t.ctx.shell.me).toBeNull();
    expect(ctrl.me).toBeNull();
    expect(t.ctx.nav.currentState).toBe('root');
  });
});

describe('the profile edit screen', () => {
  function edit(t: AccountTest): ProfileEditCtrl {
    const ctrl = new ProfileEditCtrl(t.ctx, t.scope('tab.profile-edit'));
    ctrl.setup();
    return ctrl;
  }

  it('holds the birthday as a date, and an empty one as no date', () => {
    const t = createAccountTest();
    showProfile(t, { ...ME });
    const ctrl = edit(t);
    // Setup converts the ISO text to a Date in the session's record itself, not in a private copy
    // of the form.
    expect(t.ctx.shell.me.birthday).toEqual(new Date('1990-05-01T22:00:00.000Z'));
    ctrl.birthdayText = '1985-12-31';
    // Month 11 is December: the field's day becomes local midnight. Parsing "1985-12-31" directly
    // would give UTC midnight, which is still the 30th west of Greenwich.
    expect(t.ctx.shell.me.birthday).toEqual(new Date(1985, 11, 31));
    expect(ctrl.birthdayText).toBe('1985-12-31');
    ctrl.birthdayText = '';
    expect(t.ctx.shell.me.birthday).toBeNull();
  });

  it('saves: overlay, stored record without counts, back 100 ms later', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.reply('setMe', { success: true, data: { ...ME, firstName: 'Annamaria' } });
    showProfile(t, { ...ME, counter: { tickets: { total: 1 } } });
    const back = vi.spyOn(t.ctx.nav, 'goBack');
    const ctrl = edit(t);
    t.ctx.shell.me.firstName = 'Annamaria';
    ctrl.save();
    expect(t.loading.visible).toEqual(['Salvataggio in corso..']);
    expect(ctrl.state.loading).toBe(true);
    await settle();
    expect(t.loading.visible).toEqual([]);
    expect(ctrl.state.loading).toBe(false);
    const stored = JSON.parse(t.ctx.store.get('me') ?? '');
    expect(stored).toMatchObject({ firstName: 'Annamaria', birthday: '1990-05-01T22:00:00.000Z' });
    expect(stored.counter).toBeUndefined();
    // The overlay is already closed here while the screen stays; going back needs the clock to
    // move by GO_BACK_DELAY_MS.
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    expect(back).toHaveBeenCalledOnce();
  });

  // Spaces alone count as empty, and so does undefined. Several missing fields are named in one
  // notice, joined by a comma, as in "Nome, Email".
  it.each([
    ['Nome', { firstName: '' }],
    ['Cognome', { lastName: '   ' }],
    ['Email', { email: '' }],
    ['Nome, Email', { firstName: '', email: undefined }],
  ])('a required field left empty (%s) is told before anything is sent', async (names, cleared) => {
    const t = createAccountTest({ store: { me: JSON.stringify(ME) } });
    showProfile(t, { ...ME });
    const back = vi.spyOn(t.ctx.nav, 'goBack');
    const ctrl = edit(t);
    // Written after setup, as typing would be. Object.assign also copies a key whose value is
    // undefined, so the email really is removed.
    Object.assign(t.ctx.shell.me, cleared);
    ctrl.save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.notices).toEqual([
      { title: 'Impossibile procedere', message: `Completa i campi obbligatori per continuare: ${names}.` },
    ]);
    expect(t.ctx.fakeApi.callsOf('setMe')).toEqual([]);
    expect(t.loading.shown).toEqual([]);
    expect(ctrl.state.loading).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  it('after a save the app shows what the server stored, not what was sent', async () => {
    const t = createAccountTest();
    // The server keeps its own form of some fields.
    const stored = { ...ME, firstName: 'Anna Maria', cap: '20100' };
    t.ctx.fakeApi.reply('setMe', { success: true, data: stored });
    showProfile(t, { ...ME, counter: { tickets: { total: 4 } } });
    const ctrl = edit(t);
    Object.assign(t.ctx.shell.me, { firstName: ' Anna Maria ', cap: ' 20100' });
    ctrl.save();
    await settle();
    expect(JSON.parse(t.ctx.store.get('me') ?? '')).toEqual(stored);
    // The reply has no counts, so the 4 tickets must be carried over from the record in memory,
    // while the name and cap come from the reply without the typed spaces.
    expect(t.ctx.shell.me).toMatchObject({ firstName: 'Anna Maria', cap: '20100', counter: { tickets: { total: 4 } } });
    // Storage keeps the birthday as text, but in memory it must be a Date again after the reply
    // replaced the record.
    expect(t.ctx.shell.me?.birthday).toEqual(new Date(ME.birthday as string));
  });

  it('a reply with success false goes back without storing', async () => {
    const t = createAccountTest({ store: { me: JSON.stringify(ME) } });
    t.ctx.fakeApi.reply('setMe', { success: false });
    showProfile(t, { ...ME });
    const back = vi.spyOn(t.ctx.nav, 'goBack');
    const ctrl = edit(t);
    t.ctx.shell.me.firstName = 'Altro';
    ctrl.save();
    await vi.advanceTimersByTimeAsync(GO_BACK_DELAY_MS);
    // "Altro" was only typed into the record in memory; storage still has what the test seeded.
    expect(JSON.parse(t.ctx.store.get('me') ?? '')).toEqual(ME);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a failed save shows the server words, keeps the edits and stays', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('setMe', { title: 'Errore', message: 'CAP non valido' });
    showProfile(t, { ...ME });
    const back = vi.spyOn(t.ctx.nav, 'goBack');
    const ctrl = edit(t);
    t.ctx.shell.me.cap = 'xx';
    ctrl.save();
    await vi.advanceTimersByTimeAsync(1000);
    const popup = t.ctx.ui.alerts.last()?.options;
    expect(popup).toMatchObject({
      title: 'Errore',
      message: 'CAP non valido',
      cssClass: 'confirm-popup',
      buttons: [{ text: 'ok' }],
    });
    expect(ctrl.state).toMatchObject({ loading: false, error: true });
    expect(t.loading.visible).toEqual([]);
    expect(t.ctx.shell.me.cap).toBe('xx');
    expect(back).not.toHaveBeenCalled();
  });

  // The connection text stands in only when both words are missing. With a title alone, that title
  // is kept and the message stays empty, so the fallback is not applied field by field.
  it.each([
    ['no reply at all', undefined, { title: 'Errore', message: 'Errore di connessione, riprova più tardi' }],
    ['a body without words', {}, { title: 'Errore', message: 'Errore di connessione, riprova più tardi' }],
    ['only a title', { title: 'Profilo' }, { title: 'Profilo', message: '' }],
  ])('a failed save with %s shows a popup that says something', async (_name, body, shown) => {
    const t = createAccountTest({ store: { me: JSON.stringify(ME) } });
    t.ctx.fakeApi.fail('setMe', body);
    showProfile(t, { ...ME });
    const ctrl = edit(t);
    t.ctx.shell.me.lastName = 'Senzarete';
    ctrl.save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctx.ui.alerts.last()?.options).toMatchObject({ ...shown, buttons: [{ text: 'ok' }] });
    expect(ctrl.state).toMatchObject({ loading: false, error: true });
    expect(JSON.parse(t.ctx.store.get('me') ?? '')).toEqual(ME);
  });
});
