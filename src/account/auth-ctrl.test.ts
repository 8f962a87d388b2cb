/*
 * Drives the sign-in, sign-up and social sign-up controllers against a fake app context, and
 * checks what reaches the server, what the user is told and where the app ends up. A typical test
 * scripts the fake replies, builds a controller, fills its record, calls the method behind a
 * button and lets pending promises run with settle(). The results are then read from the recorded
 * API calls, alerts, notices, overlays, store and navigation. Replies have to be scripted before
 * the tap, because one settle() can run from the sign-in call through to the profile fetch. The
 * last group goes through real navigation instead of building controllers by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import type { StateName } from '@/core/routes';
import * as account from '@/account';
import { ScreenRegistry } from '@/screen-kit';
import type { ErrorBody, SignUpRecord } from '@/api/types';
import { createAccountTest, settle, type AccountTest } from '../../test/fakes/account';
import { AuthCtrl, STEP_ANIMATION_MS } from './auth-ctrl';
import { AuthCtrlSocial } from './auth-ctrl-social';
import { UPDATE_TEXT, UPDATE_TITLE, type WayIn } from './way-in';

/**
 * SparkMD5.hash encodes the text as UTF-8 and gives a hex digest, so accented passwords have one
 * definite expected value.
 */
const md5 = (s: string) => SparkMD5.hash(s);
const PROFILE = { _id: 'u1', firstName: 'Anna', lastName: 'Rossi', email: 'anna@example.com' };
/**
 * Passes the checks of the first sign-up box but holds no consents, so "Registrati" needs
 * acceptAll() as well. The capitals in the address show that it is sent as typed. Tests spread
 * this record and override single fields, leaving the shared object unchanged.
 */
const COMPLETE: SignUpRecord = {
  email: 'Anna@Example.com',
  firstName: 'Anna',
  lastName: 'Rossi',
  password: 'segreta',
  confirm: 'segreta',
};

/**
 * Nothing calls setup() for a controller built by hand, so the helper does it. The state name
 * selects the scope, which lets the same class act as sign-in, sign-up or welcome screen.
 */
function screen(t: AccountTest, state: StateName = 'signin'): AuthCtrl {
  const ctrl = new AuthCtrl(t.ctx, t.scope(state));
  ctrl.setup();
  return ctrl;
}

/**
 * The parameters travel in the scope because setup() reads the Facebook token and the user from
 * there; they have to be complete before setup() runs.
 */
function social(t: AccountTest, params: Record<string, unknown>): AuthCtrlSocial {
  const ctrl = new AuthCtrlSocial(t.ctx, t.scope('signupsocial', params));
  ctrl.setup();
  return ctrl;
}

/**
 * Merges into the existing record: fields not named keep their value, while a field given as
 * undefined overwrites the old one. The rows with a missing confirmation or an untouched consent
 * rely on that.
 */
function fill(ctrl: AuthCtrl, record: SignUpRecord): void {
  Object.assign(ctrl.user, record);
}

const acceptAll = (ctrl: AuthCtrl) => fill(ctrl, { policy1Readed: true, policy2Readed: true, policy3Readed: true });

// Restores the real clock even when a test with fake timers fails halfway, so later tests don't
// inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('e-mail sign-in', () => {
  it.each([
    ['both empty', {}],
    ['no password', { email: 'anna@example.com' }],
    ['no e-mail', { password: 'x' }],
    ['empty texts', { email: '', password: '' }],
  ])('with %s sends nothing and asks to complete the fields', (_case, record) => {
    const t = createAccountTest();
    const ctrl = screen(t);
    fill(ctrl, record);
    ctrl.signIn();
    expect(t.ctx.fakeApi.callsOf('basicLogin')).toEqual([]);
    expect(t.alerts()).toEqual([{ title: 'Zumera', message: 'Completa tutti i campi' }]);
    // The list of shown overlays keeps hidden ones too, so an empty list proves that none was
    // opened, not merely that none is left.
    expect(t.loading.shown).toEqual([]);
  });

  it('sends the digest, stores token and profile and opens the prizes tab', async () => {
    const t = createAccountTest();
    // Both replies are prepared up front, since a successful sign-in goes on to fetch the profile
    // by itself.
    t.ctx.fakeApi.reply('basicLogin', { data: { accessToken: 'tok-1' } }).reply('getMe', { data: PROFILE });
    const ctrl = screen(t);
    fill(ctrl, { email: 'Anna@Example.com', password: 'pàssword' });
    ctrl.signIn();
    // Checked before settle(): the overlay has to appear in the same turn as the tap, before the
    // digest or the server is waited for.
    expect(t.loading.visible).toEqual(['Login in corso...']);
    await settle();
    // The accented letter makes this fail if the password were hashed in another encoding than
    // UTF-8.
    expect(t.ctx.fakeApi.callsOf('basicLogin')).toEqual([[{ email: 'Anna@Example.com', password: md5('pàssword') }]]);
    expect(t.ctx.store.get('zumera-token')).toBe('tok-1');
    // The store holds the profile as JSON text, the shell holds it as an object; both must be set
    // by the time the prizes tab opens.
    expect(JSON.parse(t.ctx.store.get('me') ?? '')).toEqual(PROFILE);
    expect(t.ctx.shell.me).toEqual(PROFILE);
    expect(t.ctx.nav.currentState).toBe('tab.prizes');
    expect(t.loading.visible).toEqual([]);
  });

  it('a sign-in sends what was typed when "Entra" was tapped, whatever is typed meanwhile', async () => {
    const t = createAccountTest();
    // The call is recorded but gets no answer, so the test stops at what was sent.
    t.ctx.fakeApi.hang('basicLogin');
    const ctrl = screen(t);
    fill(ctrl, { email: 'anna@example.com', password: 'segreta' });
    ctrl.signIn();
    fill(ctrl, { email: 'altro@example.com', password: 'nuova' });
    await settle();
    expect(t.ctx.fakeApi.callsOf('basicLogin')).toEqual([[{ email: 'anna@example.com', password: md5('segreta') }]]);
  });

  it.each<[string, ErrorBody | undefined, { title?: string; message: string }]>([
    [
      'the server refuses',
      { title: 'Accesso negato', message: 'Email o password errate' },
      { title: 'Accesso negato', message: 'Email o password errate' },
    ],
    [
      'a refusal without title',
      { message: 'Email o password errate' },
      { title: 'Zumera', message: 'Email o password errate' },
    ],
    ['no reply arrives', undefined, { title: 'Zumera', message: 'Errore di accesso' }],
  ])('when %s, hides the overlay and tells the user', async (_case, body, alert) => {
    const t = createAccountTest();
    // An undefined body stands for no reply at all, which is when the app's own text "Errore di
    // accesso" is expected.
    t.ctx.fakeApi.fail('basicLogin', body);
    const ctrl = screen(t);
    fill(ctrl, { email: 'anna@example.com', password: 'x' });
    ctrl.signIn();
    await settle();
    expect(t.loading.visible).toEqual([]);
    expect(t.alerts()).toEqual([alert]);
    // Without a token there is no profile to ask for, and as this controller was built by hand,
    // the current state stays null unless the sign-in itself navigates.
    expect(t.ctx.fakeApi.callsOf('getMe')).toEqual([]);
    expect(t.ctx.nav.currentState).toBeNull();
    // The form keeps what was typed.
    expect(ctrl.user).toEqual({ email: 'anna@example.com', password: 'x' });
  });
});

describe('the digest library not loading', () => {
  // The mock would otherwise outlive its test and make later loads of the digest library throw.
  afterEach(() => void vi.doUnmock('spark-md5'));

  it.each(['signin', 'signup'] as const)('on %s sends nothing, hides the overlay and tells the user', async (state) => {
    // Unlike vi.mock, doMock is not hoisted: it affects imports made from here on, so the copy
    // this test module imported at the top still works while the app's later load fails.
    vi.doMock('spark-md5', () => {
      throw new Error('offline');
    });
    const t = createAccountTest();
    const ctrl = screen(t, state);
    // One record serves both screens: with the consents it passes the sign-up checks too, so the
    // digest is the one thing left that can fail.
    fill(ctrl, { ...COMPLETE, email: 'anna@example.com' });
    acceptAll(ctrl);
    if (state === 'signin') ctrl.signIn();
    else ctrl.register();
    await settle();
    expect(t.ctx.fakeApi.callsOf(state === 'signin' ? 'basicLogin' : 'registration')).toEqual([]);
    expect(t.loading.visible).toEqual([]);
    expect(t.alerts()).toEqual([{ title: 'Zumera', message: 'Errore di accesso' }]);
  });
});

/** Drives one way in up to its profile fetch, with the sign-in call answered. */
async function reachProfileFetch(t: AccountTest, way: WayIn): Promise<void> {
  // The caller scripts the getMe outcome first, because the settle() at the end runs past the
  // sign-in reply into the profile fetch.
  const api = t.ctx.fakeApi;
  const ok = { data: { accessToken: 'tok-9' } };
  if (way === 'signin') {
    api.reply('basicLogin', ok);
    const ctrl = screen(t);
    fill(ctrl, { email: 'anna@example.com', password: 'x' });
    ctrl.signIn();
  } else if (way === 'facebook') {
    api.reply('loginWithFacebook', ok);
    // No Facebook script is needed: the fake logs in with a token of its own by default.
    screen(t, 'root').facebookLogin();
  } else if (way === 'signup') {
    api.reply('registration', ok);
    const ctrl = screen(t, 'signup');
    fill(ctrl, COMPLETE);
    acceptAll(ctrl);
    ctrl.register();
  } else {
    api.reply('registerWithFacebook', ok);
    // The three required fields and the token are all that this way in needs; there are no
    // passwords.
    const ctrl = social(t, { user: { email: 'a@b.it', firstName: 'A', lastName: 'B' }, facebookAccessToken: 'fb' });
    acceptAll(ctrl);
    // Goes straight to confirm() without "Procedi", since confirm() checks the consents and not
    // the step.
    ctrl.confirm();
  }
  await settle();
}

describe('a failed profile fetch after a way in', () => {
  // Sign-in and Facebook show the server's own text, or nothing when no reply came. The two
  // sign-ups show a fixed text for both cases; their wordings differ by one space and are compared
  // exactly.
  const refused = { title: 'Profilo', message: 'Non disponibile' };
  // Asks for the update prompt instead of the usual alert. The flag alone is enough for the social
  // sign-up, whereas a sign-in with the flag but no message gets a plain alert with an empty text.
  const oldApp = { message: 'Aggiorna', goToStore: true };
  const update = { title: UPDATE_TITLE, message: UPDATE_TEXT };
  it.each<[WayIn, ErrorBody | undefined, Array<{ title?: string; message: string }>]>([
    ['signin', refused, [{ title: 'Profilo', message: 'Non disponibile' }]],
    ['signin', undefined, []],
    ['signin', oldApp, [update]],
    ['signin', { goToStore: true }, [{ title: 'Zumera', message: '' }]],
    ['facebook', refused, [{ title: 'Profilo', message: 'Non disponibile' }]],
    ['facebook', undefined, []],
    ['facebook', oldApp, [update]],
    ['signup', refused, [{ title: 'Zumera', message: "Errore nell'autenticazione" }]],
    ['signup', undefined, [{ title: 'Zumera', message: "Errore nell'autenticazione" }]],
    ['signup', oldApp, [update]],
    ['social', refused, [{ title: 'Zumera', message: "Errore nell' autenticazione" }]],
    ['social', undefined, [{ title: 'Zumera', message: "Errore nell' autenticazione" }]],
    ['social', { goToStore: true }, [update]],
  ])('%s with %j shows %j and keeps the token', async (way, body, alerts) => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('getMe', body);
    await reachProfileFetch(t, way);
    // Exactly one call: a failed profile fetch is not repeated.
    expect(t.ctx.fakeApi.callsOf('getMe')).toHaveLength(1);
    expect(t.alerts()).toEqual(alerts);
    expect(t.loading.visible).toEqual([]);
    // The token is stored before the profile is asked for and survives the failure, while no
    // profile is stored and the user stays where they were.
    expect(t.ctx.store.get('zumera-token')).toBe('tok-9');
    expect(t.ctx.store.get('me')).toBeUndefined();
    expect(t.ctx.nav.currentState).toBeNull();
  });

  // All four ways in share the same ending, so a change to the common completion has to hold for
  // each of them.
  it.each(['signin', 'facebook', 'signup', 'social'] as const)('%s succeeds into the prizes tab', async (way) => {
    const t = createAccountTest();
    t.ctx.fakeApi.reply('getMe', { data: PROFILE });
    await reachProfileFetch(t, way);
    expect(t.ctx.nav.currentState).toBe('tab.prizes');
    expect(t.ctx.shell.me).toEqual(PROFILE);
    expect(t.loading.visible).toEqual([]);
  });

  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=app.zumera.mobile'],
    ['ios', 'itms-apps://apps.apple.com/app/zumera'],
    ['web', 'itms-apps://apps.apple.com/app/zumera'],
  ] as const)('the update prompt on %s opens %s with "Aggiorna" and nothing with "Non ora"', async (name, page) => {
    // A fresh app for each button, so that a page opened by one tap can't be counted for the
    // other. The number is the button's position: 0 is "Non ora", 1 is "Aggiorna".
    for (const tap of [0, 1]) {
      const t = createAccountTest({ platform: { name } });
      // The message matters here: on the sign-in path the flag without one would give the plain
      // alert and not this prompt.
      t.ctx.fakeApi.fail('getMe', { message: 'old', goToStore: true });
      await reachProfileFetch(t, 'signin');
      const prompt = t.ctx.ui.alerts.last();
      expect(prompt?.options.buttons.map((b) => b.text)).toEqual(['Non ora', 'Aggiorna']);
      prompt?.tap(tap);
      await settle();
      expect(t.ctx.platform.browser.opened).toEqual(tap === 1 ? [{ kind: 'link', url: page }] : []);
    }
  });
});

describe('sign-up', () => {
  // The rows fix the order of the checks: empty fields, then differing passwords, then the
  // address. A record that breaks several rules has to give the notice of the earliest one. A
  // confirmation left undefined counts as empty.
  it.each<[string, SignUpRecord, [string, string]]>([
    [
      'a missing name',
      { ...COMPLETE, firstName: '' },
      ['Impossibile procedere', 'Completa i campi obbligatori per continuare.'],
    ],
    [
      'a missing confirmation',
      { ...COMPLETE, confirm: undefined },
      ['Impossibile procedere', 'Completa i campi obbligatori per continuare.'],
    ],
    // Emptiness is told before a mismatch or a bad address.
    [
      'empty surname, different passwords, bad e-mail',
      { ...COMPLETE, lastName: '', confirm: 'x', email: 'a@b' },
      ['Impossibile procedere', 'Completa i campi obbligatori per continuare.'],
    ],
    [
      'different passwords and a bad e-mail',
      { ...COMPLETE, confirm: 'altra', email: 'a@b' },
      ['PASSWORD DIVERSE', 'Le password non corrispondono. Controlla di aver inserito le password correttamente'],
    ],
    [
      'a bad e-mail',
      { ...COMPLETE, email: 'anna..rossi@example.com' },
      ['EMAIL NON CORRETTA', 'Inserisci un indirizzo email valido'],
    ],
  ])('"Procedi" with %s stays on box 0 with one notice', (_case, record, [title, message]) => {
    const t = createAccountTest();
    const ctrl = screen(t, 'signup');
    fill(ctrl, record);
    ctrl.nextStep();
    // Comparing the whole list also proves that checking stops at the first failure; a second
    // notice would fail the test.
    expect(t.notices).toEqual([{ title, message }]);
    expect(ctrl.state.step).toBe(0);
    expect(ctrl.state.animating).toBe(false);
  });

  it('"Procedi" moves to box 1, scrolls to the top and animates for one second', () => {
    // The fake clock has to be in place before nextStep() starts its timer, or advancing it would
    // have no effect on the animation.
    vi.useFakeTimers();
    const t = createAccountTest();
    const ctrl = screen(t, 'signup');
    fill(ctrl, COMPLETE);
    const scrolled = vi.fn();
    ctrl.scrollToTop = scrolled;
    ctrl.nextStep();
    expect(t.notices).toEqual([]);
    expect(ctrl.state).toMatchObject({ step: 1, animating: true });
    expect(scrolled).toHaveBeenCalledOnce();
    // Tests both sides of the limit: one millisecond before STEP_ANIMATION_MS the animation still
    // runs, at the full time it has ended.
    vi.advanceTimersByTime(STEP_ANIMATION_MS - 1);
    expect(ctrl.state.animating).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.animating).toBe(false);
  });

  it.each<[string, SignUpRecord, string]>([
    ['different passwords (told before the consents)', { confirm: 'altra' }, 'Le password non coicidono'],
    [
      'no consent',
      { policy1Readed: false, policy2Readed: false, policy3Readed: false },
      'Per proseguire leggi e accetta tutti i consensi',
    ],
    ['the first consent missing', { policy1Readed: false }, 'Per proseguire leggi e accetta tutti i consensi'],
    ['the second consent missing', { policy2Readed: false }, 'Per proseguire leggi e accetta tutti i consensi'],
    ['the third consent missing', { policy3Readed: false }, 'Per proseguire leggi e accetta tutti i consensi'],
    [
      'the third consent never touched',
      { policy3Readed: undefined },
      'Per proseguire leggi e accetta tutti i consensi',
    ],
  ])('"Registrati" with %s sends nothing', (_case, change, message) => {
    const t = createAccountTest();
    const ctrl = screen(t, 'signup');
    fill(ctrl, COMPLETE);
    // Everything is accepted first and the row's change is applied last, so a row breaks nothing
    // but what it names. An undefined consent is refused just like a false one.
    acceptAll(ctrl);
    fill(ctrl, change);
    ctrl.register();
    expect(t.notices).toEqual([{ title: 'Errore', message }]);
    expect(t.ctx.fakeApi.callsOf('registration')).toEqual([]);
  });

  it('sends digests, never the typed passwords, and the same digests when sent again', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('registration', { title: 'Email già registrata', message: 'Accedi.' });
    const ctrl = screen(t, 'signup');
    // Months count from 0 in a Date, so this is 2 May 1990 in local time.
    fill(ctrl, { ...COMPLETE, cap: '20100', gender: 'female', parent: 'NOT_SET', birthday: new Date(1990, 4, 2) });
    acceptAll(ctrl);
    ctrl.register();
    await settle();
    // One overlay was opened and it is hidden again after the refusal, which leaves the form free
    // for a second try.
    expect(t.loading.shown.map((o) => [o.text, o.hidden])).toEqual([['Caricamento...', true]]);
    expect(t.alerts()).toEqual([{ title: 'Email già registrata', message: 'Accedi.' }]);
    // Sending again from the same form shows whether the first try altered it. Had the digest
    // replaced the typed password, this call would send a digest of the digest.
    ctrl.register();
    await settle();
    // Each recorded call is a list of arguments; this takes the first argument, the record, of
    // both calls.
    const [[first], [second]] = t.ctx.fakeApi.callsOf('registration') as SignUpRecord[][];
    expect(first).toMatchObject({
      email: 'Anna@Example.com',
      password: md5('segreta'),
      confirm: md5('segreta'),
      screenName: 'Anna Rossi',
      cap: '20100',
      policy1Readed: true,
    });
    // The quotes make this look for the typed password as a complete JSON value under whatever
    // field name.
    expect(JSON.stringify(first)).not.toContain('"segreta"');
    // A Date turns into its ISO text in UTC when serialized, so the calendar day on the wire can
    // differ from the local one: east of Greenwich, local midnight on 2 May falls on 1 May.
    expect(JSON.parse(JSON.stringify(first)).birthday).toBe(new Date(1990, 4, 2).toISOString());
    expect(second).toEqual(first);
    // The form still holds the typed password, which is why both requests carry equal digests.
    expect(ctrl.user.password).toBe('segreta');
    expect(t.alerts()).toHaveLength(2);
  });

  it('fields edited while the digests are made do not change the request already built', async () => {
    const t = createAccountTest();
    // Only the request matters here, so the reply is held back and nothing after it runs.
    t.ctx.fakeApi.hang('registration');
    const ctrl = screen(t, 'signup');
    fill(ctrl, { ...COMPLETE, cap: '20100' });
    acceptAll(ctrl);
    ctrl.register();
    // Typed on before the digests are ready.
    fill(ctrl, { firstName: 'Altro', email: 'altro@example.com', password: 'nuova', confirm: 'nuova', cap: '00100' });
    await settle();
    // The postal code and the names have to be the old ones too, so the whole record is copied at
    // the tap and not just the fields that are hashed.
    expect(t.ctx.fakeApi.callsOf('registration')).toEqual([
      [
        expect.objectContaining({
          firstName: 'Anna',
          email: 'Anna@Example.com',
          password: md5('segreta'),
          confirm: md5('segreta'),
          cap: '20100',
          screenName: 'Anna Rossi',
        }),
      ],
    ]);
  });

  it('without a reply tells "Errore di accesso"', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('registration');
    const ctrl = screen(t, 'signup');
    fill(ctrl, COMPLETE);
    acceptAll(ctrl);
    ctrl.register();
    await settle();
    expect(t.alerts()).toEqual([{ title: 'Zumera', message: 'Errore di accesso' }]);
  });

  it('keeps the sent record in memory without its password digests until the profile arrives', async () => {
    const t = createAccountTest();
    // Holding back the profile freezes the moment between the registration reply and getMe, the
    // one moment when the sent record stands in for the profile.
    t.ctx.fakeApi.reply('registration', { data: { accessToken: 'tok-2' } }).hang('getMe');
    const ctrl = screen(t, 'signup');
    fill(ctrl, COMPLETE);
    acceptAll(ctrl);
    ctrl.register();
    await settle();
    // The consent flags that were sent are absent as well, along with the password and its
    // confirmation.
    expect(t.ctx.shell.me).toEqual({
      email: 'Anna@Example.com',
      firstName: 'Anna',
      lastName: 'Rossi',
      screenName: 'Anna Rossi',
    });
    // Looks through the whole serialized record, so a digest kept under another field name would
    // be caught too.
    expect(JSON.stringify(t.ctx.shell.me)).not.toContain(md5('segreta'));
    expect(t.ctx.store.get('zumera-token')).toBe('tok-2');
    expect(t.loading.visible).toEqual(['Caricamento...']);
  });
});

describe('consents and documents', () => {
  it('a tap on the text toggles, a tap on the checkbox accepts, a link opens its document and toggles', async () => {
    const t = createAccountTest();
    const ctrl = screen(t, 'signup');
    // The consent starts undefined, which toggles to true; the second tap turns it to false.
    ctrl.toggleConsent(1);
    expect(ctrl.user.policy1Readed).toBe(true);
    ctrl.toggleConsent(1);
    expect(ctrl.user.policy1Readed).toBe(false);
    // Called twice on purpose: accepting is not a toggle, so a repeated tap must leave the consent
    // true.
    ctrl.acceptConsent(2);
    ctrl.acceptConsent(2);
    expect(ctrl.user.policy2Readed).toBe(true);
    // The number picks the consent and the text is the key of the document in the configuration.
    // Since the link toggles, it accepts a consent that was still untouched.
    ctrl.openConsentDocument(3, 'privacyabc');
    expect(ctrl.user.policy3Readed).toBe(true);
    await settle();
    expect(t.ctx.platform.analytics.events).toEqual([
      { category: 'policy', action: 'open', label: 'privacyabc', value: 1 },
    ]);
    expect(ctrl.objectUrl).toBe(t.ctx.conf.documentations.privacyabc.development.url);
  });

  it('password recovery opens the reset page in the in-app browser', async () => {
    const t = createAccountTest();
    screen(t).recoverPassword();
    await settle();
    // The in-app browser is a separate kind from the "link" used for the store pages, so the kind
    // is compared as well as the address.
    expect(t.ctx.platform.browser.opened).toEqual([
      { kind: 'inApp', url: `${t.ctx.conf.webSite.development}/reset-password/` },
    ]);
  });
});

describe('Facebook sign-in', () => {
  it('where there is no Facebook service says it is mobile only', () => {
    const t = createAccountTest({ platform: { available: { facebook: false } } });
    screen(t, 'root').facebookLogin();
    // This message goes through the system alert and not the app's own popups, and it comes at
    // once, so no settle() is needed.
    expect(t.systemAlerts).toEqual(['This is mobile only']);
    expect(t.ctx.platform.facebook.calls).toEqual([]);
  });

  // A login that fails and a login that succeeds without a token have to look the same to the user
  // and in the analytics.
  it.each([
    ['fails', (t: AccountTest) => t.ctx.platform.facebook.willFailLogin()],
    ['gives no token', (t: AccountTest) => t.ctx.platform.facebook.willLogIn(null)],
  ])('that %s is told as cancelled and recorded', async (_case, script) => {
    const t = createAccountTest();
    script(t);
    screen(t, 'root').facebookLogin();
    await settle();
    expect(t.alerts()).toEqual([{ title: 'Zumera', message: 'Operazione annullata' }]);
    expect(t.ctx.platform.analytics.events).toEqual([
      { category: 'social', action: 'abort', label: 'facebook', value: 1 },
    ]);
    expect(t.ctx.fakeApi.callsOf('loginWithFacebook')).toEqual([]);
  });

  it('asks with the configured permissions and signs in with the token', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.hang('loginWithFacebook');
    screen(t, 'root').facebookLogin();
    await settle();
    expect(t.ctx.platform.facebook.callsOf('login')[0].args).toEqual([t.ctx.conf.facebookPermissions.development]);
    // The token is the one the fake Facebook login gives by default; it is passed on as it came,
    // with no digest.
    expect(t.ctx.fakeApi.callsOf('loginWithFacebook')).toEqual([['fb-token']]);
    expect(t.loading.visible).toEqual(['Login in corso...']);
  });

  it.each([
    [
      'the profile query works',
      false,
      { email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi', gender: 'female' },
    ],
    ['the profile query fails', true, { email: '', firstName: '', lastName: '', gender: '' }],
  ])('an unknown user goes to the social sign-up when %s', async (_case, graphFails, user) => {
    const t = createAccountTest();
    // The profile query merely prefills the form. When it fails, the user still reaches the
    // sign-up, with empty texts to fill in by hand.
    if (graphFails) t.ctx.platform.facebook.willFailProfile();
    // Code 2 marks a user without an account and leads to the social sign-up. Another code, such
    // as the 3 used further down, is an ordinary refusal.
    t.ctx.fakeApi.fail('loginWithFacebook', { error: { code: 2 }, message: 'Nessun account' });
    screen(t, 'root').facebookLogin();
    await settle();
    expect(t.ctx.platform.facebook.callsOf('graph')[0].args).toEqual([
      'me?fields=id,name,email,gender,first_name,last_name',
      t.ctx.conf.facebookPermissions.development,
    ]);
    expect(t.ctx.nav.currentState).toBe('signupsocial');
    // The user and the token are what the social controller's setup() reads from its parameters,
    // so their names have to match on both sides.
    expect(t.ctx.nav.currentParams).toEqual({ user, social: true, facebookAccessToken: 'fb-token' });
    expect(t.loading.visible).toEqual([]);
    // The server's "Nessun account" stays untold, because this refusal is the expected path to the
    // sign-up.
    expect(t.alerts()).toEqual([]);
  });

  it.each<[string, ErrorBody | undefined, { title?: string; message: string }]>([
    [
      'another refusal',
      { error: { code: 3 }, title: 'Facebook', message: 'Token non valido' },
      { title: 'Facebook', message: 'Token non valido' },
    ],
    ['no reply', undefined, { title: 'Zumera', message: 'Errore di accesso' }],
  ])('%s is told and leads nowhere', async (_case, body, alert) => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('loginWithFacebook', body);
    screen(t, 'root').facebookLogin();
    await settle();
    expect(t.alerts()).toEqual([alert]);
    // The profile query serves the sign-up form, so it is not made when the refusal leads nowhere.
    expect(t.ctx.platform.facebook.callsOf('graph')).toEqual([]);
    expect(t.loading.visible).toEqual([]);
  });
});

describe('social sign-up', () => {
  it('is filled from its parameters, gender in lower case', () => {
    const t = createAccountTest();
    const ctrl = social(t, {
      user: { email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi', gender: 'FEMALE' },
      facebookAccessToken: 'fb-1',
    });
    // "FEMALE" arrives as "female"; the other fields are taken over unchanged.
    expect(ctrl.user).toEqual({ email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi', gender: 'female' });
    expect(ctrl.state).toMatchObject({ step: 0, socialSignup: true });
    expect(ctrl.facebookAccessToken).toBe('fb-1');
  });

  // A null notice means the step is allowed. The last row leaves the handed fields alone and has
  // no passwords, which would stop the ordinary sign-up.
  it.each<[string, SignUpRecord, [string, string] | null]>([
    ['an empty e-mail', { email: '' }, ['Impossibile procedere', 'Completa i campi obbligatori per continuare.']],
    ['a bad e-mail', { email: 'anna@localhost' }, ['EMAIL NON CORRETTA', 'Inserisci un indirizzo email valido']],
    ['no passwords', {}, null],
  ])('"Procedi" with %s', (_case, change, notice) => {
    const t = createAccountTest();
    const ctrl = social(t, { user: { email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi' } });
    fill(ctrl, change);
    const scrolled = vi.fn();
    ctrl.scrollToTop = scrolled;
    ctrl.nextStep();
    expect(t.notices).toEqual(notice ? [{ title: notice[0], message: notice[1] }] : []);
    // The social form raises the step without starting an animation, so the flag is already false
    // right after the move and no fake clock is needed.
    expect(ctrl.state).toMatchObject({ step: notice ? 0 : 1, animating: false });
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('"Conferma" refuses without every consent, then registers with the kept token', async () => {
    const t = createAccountTest();
    t.ctx.fakeApi.hang('registerWithFacebook');
    const ctrl = social(t, {
      user: { email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi' },
      facebookAccessToken: 'fb-1',
    });
    // Two consents out of three are given, so the refusal below hangs on the missing third one.
    fill(ctrl, { policy1Readed: true, policy2Readed: true });
    ctrl.confirm();
    expect(t.notices).toEqual([{ title: 'Errore', message: 'Per proseguire leggi e accetta tutti i consensi' }]);
    expect(t.ctx.fakeApi.callsOf('registerWithFacebook')).toEqual([]);
    ctrl.acceptConsent(3);
    ctrl.confirm();
    expect(t.loading.visible).toEqual(['Caricamento...']);
    // Compared in full: the gender is an empty text because none was handed over, and confirm()
    // builds the screen name from the two names, "Anna" and "Rossi", before it copies the record.
    expect(t.ctx.fakeApi.callsOf('registerWithFacebook')).toEqual([
      [
        'fb-1',
        {
          email: 'anna@example.com',
          firstName: 'Anna',
          lastName: 'Rossi',
          gender: '',
          screenName: 'Anna Rossi',
          policy1Readed: true,
          policy2Readed: true,
          policy3Readed: true,
        },
      ],
    ]);
  });

  it.each<[string, ErrorBody | undefined, string]>([
    ['a refusal', { title: 'Email già registrata', message: 'Accedi.' }, 'Accedi.'],
    ['no reply', undefined, 'Errore di accesso'],
  ])('a failed registration with %s is told', async (_case, body, message) => {
    const t = createAccountTest();
    t.ctx.fakeApi.fail('registerWithFacebook', body);
    const ctrl = social(t, { user: { email: 'a@b.it', firstName: 'A', lastName: 'B' }, facebookAccessToken: 'fb' });
    acceptAll(ctrl);
    ctrl.confirm();
    await settle();
    // The rows give texts without titles, so only the messages are compared; the single entry
    // still proves that the user is told once.
    expect(t.alerts().map((a) => a.message)).toEqual([message]);
    expect(t.loading.visible).toEqual([]);
  });
});

describe('the sign-up record across screens', () => {
  // The screens' controllers are made at once, as in a run whose code has come.
  beforeAll(() => new ScreenRegistry([account]).loadControllers());
  // The last entry of the navigation's screen list is the one on top, so this has to be called
  // again after a move to reach the new controller.
  const current = (t: AccountTest) => t.ctx.nav.model.screens.at(-1)?.ctrl as AuthCtrl;

  /** The sign-up opened from the welcome screen, its first box filled in and left for the second. */
  function onSecondBox() {
    // Registering the account screens lets the navigation build the controllers itself, unlike in
    // the tests above.
    const t = createAccountTest({ subsystems: [account] });
    // The welcome screen goes underneath first, so that leaving the sign-up has a screen to return
    // to.
    t.ctx.nav.go('root');
    t.ctx.nav.go('signup');
    const signup = current(t);
    fill(signup, COMPLETE);
    signup.nextStep();
    return { t, signup };
  }

  it.each([
    ['the header back button', (t: AccountTest) => t.ctx.ui.backButton.headerBack()],
    ['the back key', (t: AccountTest) => t.ctx.ui.backButton.press()],
  ])('on the second box %s returns to the first with what was typed; from the first it leaves', (_how, back) => {
    const { t, signup } = onSecondBox();
    // Typed on the second box, so the test also shows that going back keeps what was entered
    // there.
    fill(signup, { cap: '20100' });
    // The first back is used up by the step, from box 1 to box 0, and the screen stays; with the
    // step at 0, the second one leaves for the welcome screen.
    back(t);
    expect(t.ctx.nav.currentState).toBe('signup');
    expect(signup.state.step).toBe(0);
    expect(signup.user).toEqual({ ...COMPLETE, cap: '20100' });
    back(t);
    expect(t.ctx.nav.currentState).toBe('root');
  });

  it('the social sign-up goes back to its first box with the fields it was handed', () => {
    const t = createAccountTest({ subsystems: [account] });
    t.ctx.nav.go('root');
    const user = { email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi', gender: 'female' };
    t.ctx.nav.go('signupsocial', { user, facebookAccessToken: 'fb-1' });
    const socialCtrl = current(t) as AuthCtrlSocial;
    // The handed address and names already pass the checks, so the step rises without anything
    // being typed.
    socialCtrl.nextStep();
    expect(socialCtrl.state.step).toBe(1);
    t.ctx.ui.backButton.headerBack();
    expect(socialCtrl.state.step).toBe(0);
    // Going back a box must not empty the record: the handed fields came with the navigation and
    // the user would have to type them again.
    expect(socialCtrl.user).toEqual(user);
    t.ctx.ui.backButton.headerBack();
    expect(t.ctx.nav.currentState).toBe('root');
  });

  it('is emptied by every change of screen, while the social sign-up keeps what it was handed', () => {
    const { t, signup } = onSecondBox();
    expect(signup.state.step).toBe(1);
    t.ctx.nav.go('signin');
    expect(current(t).user).toEqual({});
    // The sign-up controller from before is looked at again after the return: its record is empty
    // and its step is 0, so nobody lands on the second box with a blank first one.
    t.ctx.nav.goBack();
    expect(signup.user).toEqual({});
    expect(signup.state.step).toBe(0);

    // Opening this screen is a change of screen as well, so the fields that setup() puts in from
    // the parameters have to survive the emptying.
    t.ctx.nav.go('signupsocial', {
      user: { email: 'anna@example.com', firstName: 'Anna', lastName: 'Rossi', gender: 'female' },
      facebookAccessToken: 'fb-1',
    });
    const socialCtrl = current(t) as AuthCtrlSocial;
    // Makes sure that the state is bound to the social class; the base class would ask for
    // passwords this form does not have.
    expect(socialCtrl).toBeInstanceOf(AuthCtrlSocial);
    expect(socialCtrl.user).toEqual({
      email: 'anna@example.com',
      firstName: 'Anna',
      lastName: 'Rossi',
      gender: 'female',
    });
    expect(socialCtrl.state.socialSignup).toBe(true);
  });
});
