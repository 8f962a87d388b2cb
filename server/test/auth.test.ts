/*
 * Runs a real server and talks to it through its client to check sign-in, registration, Facebook
 * accounts, session lifetime and the app version check, reading the database directly where a
 * reply cannot show what was stored. The first suite shares one server from beforeAll to afterAll,
 * so accounts made by one test are still there for the next. It also shares a clock that tests may
 * move forward, and a test that does so must set it back, even on failure. The rate limit has its
 * own server, because used-up attempts would make unrelated sign-ins fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFacebookTestTokens } from '../domain/facebook';
import { tokenDigest } from '../lib/security';
import { DEMO, md5, signupRecord, startServer, type AppClient, type Running } from './helpers';

/**
 * Each entry reads token=id:email:first name:last name, and the parts after the id may be left
 * out. The entries differ on purpose: the second newcomer has no e-mail, and the last one carries
 * an address other than the demo user's.
 */
const FACEBOOK = parseFacebookTestTokens(
  [
    'fb-token-demo-user=fb-demo:demo@zumera.test',
    'fb-token-newcomer-1=fb-new-1:nuova@zumera.test:Nuova:Persona',
    'fb-token-newcomer-2=fb-new-2',
    'fb-token-newcomer-3=fb-new-3:tre@zumera.test:Tre:Persone',
    'fb-token-claims-demo=fb-other:someone@else.test',
  ].join(','),
);

/**
 * Meant to be spread into toMatchObject. The spread is shallow: a test that adds its own error
 * object replaces this one whole, so with only a description given, the type of the code is no
 * longer checked.
 */
const errorBody = {
  title: expect.any(String),
  message: expect.any(String),
  error: { code: expect.any(Number), description: expect.any(String) },
};

describe('sign-in, registration and sessions', () => {
  let s: Running;
  let app: AppClient;
  // The server's time stands still at this value until a test assigns a new one.
  let clock = Date.now();

  beforeAll(async () => {
    // The clock is passed as a function, so a later assignment to the variable reaches the running
    // server; passing the number would fix its time at the start.
    s = await startServer({ facebookTestAccounts: FACEBOOK, now: () => clock });
    app = s.client();
  });
  afterAll(() => s.close());

  describe('by e-mail', () => {
    it('signs in with the MD5 digest on the sign-in header variant and returns a token', async () => {
      const r = await app.call('POST', 'auth/login', {
        variant: 'sign-in',
        body: { email: DEMO.email, password: md5(DEMO.password) },
      });
      expect(r.status).toBe(200);
      expect(r.body.success).toBe(true);
      // 32 bytes in base64url without padding take 43 characters: 256 / 6 is 42.7, rounded up.
      expect(r.body.data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
      // The pattern shows only the token's form; this request shows that it opens a session.
      expect((await app.get('me', r.body.data.accessToken)).status).toBe(200);
    });

    it('reads a sign-in body sent as text/plain, as a client without its own content type sends it', async () => {
      // The upper-case address also checks that e-mails match whatever their case, as the NOCASE
      // collation of users.email provides.
      const r = await app.call('POST', 'auth/login', {
        variant: 'sign-in',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: { email: DEMO.email.toUpperCase(), password: md5(DEMO.password) },
      });
      expect(r.status).toBe(200);
    });

    // The three cases must get the same answer, so that a reply does not tell whether an e-mail
    // has an account. The second one makes sure the server compares digests and does not accept
    // the password as typed.
    it.each([
      ['a wrong password', { email: DEMO.email, password: md5('wrong') }],
      ['the password itself instead of its digest', { email: DEMO.email, password: DEMO.password }],
      ['an unknown e-mail', { email: 'nobody@zumera.test', password: md5(DEMO.password) }],
    ])('refuses %s with 401 "Credenziali non valide"', async (_name, body) => {
      const r = await app.call('POST', 'auth/login', { variant: 'sign-in', body });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({
        ...errorBody,
        message: 'Credenziali non valide',
        error: { description: 'ZM_InvalidCredentials' },
      });
    });

    it('asks for both fields when one is missing', async () => {
      const r = await app.call('POST', 'auth/login', { variant: 'sign-in', body: { email: DEMO.email } });
      // A missing field is an incomplete request, answered with 400, and not a failed check of
      // credentials, which gives 401.
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ title: expect.any(String), message: 'Completa tutti i campi.' });
    });
  });

  describe('registration', () => {
    it('registers with the sign-up record on the variant without token, storing no password or digest in the clear', async () => {
      const { email, password, reply } = await app.register();
      expect(reply.status).toBe(200);
      const token = reply.body.data.accessToken;
      const me = await app.get('me', token);
      // No overrides were passed to register, so these are the helper's default values; changing
      // them there breaks this expectation.
      expect(me.body.data).toMatchObject({
        email,
        firstName: 'Giulia',
        lastName: 'Bianchi',
        gender: 'female',
        parent: 'NOT_SET',
        cap: '10121',
      });
      expect(me.body.data.inviteCode).toMatch(/^ZM-/);

      // No reply exposes the stored hash, so the row is read from the table.
      const row = s.server.ctx.sql('SELECT password_hash, id FROM users WHERE email = ?').get(email) as {
        password_hash: string;
        id: string;
      };
      expect(row.password_hash).toMatch(/^scrypt\$/);
      // The digest is what a client sends to sign in, so storing it, even inside a longer text,
      // would be as good as storing the password.
      expect(row.password_hash).not.toContain(md5(password));
      const sessions = s.server.ctx.sql('SELECT token_hash FROM sessions WHERE user_id = ?').all(row.id) as {
        token_hash: string;
      }[];
      // Comparing the whole list proves two things: the table holds the token's digest instead of
      // the token, and registration opened exactly one session. It has to stay before the sign-in
      // below, as a second session would make the list longer.
      expect(sessions.map((x) => x.token_hash)).toEqual([tokenDigest(token)]);

      const signIn = await app.call('POST', 'auth/login', {
        variant: 'sign-in',
        body: { email, password: md5(password) },
      });
      expect(signIn.status).toBe(200);
    });

    it('gives a new account the gifts of the catalogue and a welcome notification', async () => {
      const { reply } = await app.register();
      const token = reply.body.data.accessToken;
      const gifts = await app.call('GET', 'coupon?page=0&forpage=20&type=TYPE_GIFT&click=false', { token });
      expect(gifts.body.data.length).toBeGreaterThan(2);
      const notes = await app.call('GET', 'me/notification?page=0&forpage=10', { token });
      // Takes the first entry without searching, so the welcome must head page 0 of a new
      // account's notifications.
      expect(notes.body.data[0].title).toBe('Benvenuto in Zumera!');
    });

    // Each case changes one field of an otherwise valid record, so the refusal can be put down to
    // that field. Only the taken e-mail is a conflict (409); the others are invalid data (400).
    it.each([
      ['a taken e-mail, in another case', { email: DEMO.email.toUpperCase() }, 409],
      ['an unaccepted consent', { policy2Readed: false }, 400],
      ['different password and confirmation', { confirm: md5('other') }, 400],
      ['an invalid e-mail', { email: 'not-an-email' }, 400],
      ['a password that is not a digest', { password: 'plain text' }, 400],
      ['an unknown invite code', { inviteCode: 'ZM-NOPE' }, 400],
      ['an unknown gender', { gender: 'robot' }, 400],
    ])('refuses %s with a title and a message', async (_name, overrides, status) => {
      const { reply } = await app.register(overrides);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ success: false, title: expect.any(String), message: expect.any(String) });
    });

    // The last two cases differ on the wire: JSON drops a key whose value is undefined, but sends
    // null as null. Neither may count as consent.
    it.each([
      ['the first', { policy1Readed: false }],
      ['the second', { policy2Readed: false }],
      ['the third', { policy3Readed: false }],
      ['the third, left out', { policy3Readed: undefined }],
      ['the third, null', { policy3Readed: null }],
    ])(
      'refuses a registration without %s consent, with its message, and creates no account',
      async (_name, overrides) => {
        const { email, reply } = await app.register(overrides);
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({
          success: false,
          title: 'Dati non validi',
          message: 'Per proseguire leggi e accetta tutti i consensi.',
        });
        // Registering the same e-mail again, now with full consent, is the proof that nothing was
        // created: a leftover account would make the address taken and give 409.
        expect(
          (
            await app.call('POST', 'auth/register', {
              variant: 'without-token',
              body: signupRecord(email, 'Passw0rd!'),
            })
          ).status,
        ).toBe(200);
      },
    );

    it('gives a scratch card to an invited user at once; the friend who invited him waits for a valid receipt', async () => {
      const friend = await app.register();
      const friendToken = friend.reply.body.data.accessToken;
      const code = (await app.get('me', friendToken)).body.data.inviteCode;
      // Codes begin with ZM-, so lower case always changes the text, and the 200 shows that case
      // does not matter in an invite code.
      const invited = await app.register({ inviteCode: code.toLowerCase() });
      expect(invited.reply.status).toBe(200);
      const cards = (token: string) =>
        app.call('GET', 'scratchcard?click=false', { token }).then((r) => r.body.data.length);
      expect(await cards(invited.reply.body.data.accessToken)).toBe(1);
      expect(await cards(friendToken)).toBe(0);
    });
  });

  describe('with Facebook', () => {
    // Sends no user, which is what sets a sign-in apart from the registration below.
    const fbLogin = (token: string) =>
      app.call('POST', 'auth/login', { variant: 'without-token', body: { facebookAccessToken: token } });
    // The user is typed unknown so that a test can also pass null, leaving the server with only
    // the Facebook profile.
    const fbRegister = (token: string, user: unknown) =>
      app.call('POST', 'auth/register', { variant: 'without-token', body: { facebookAccessToken: token, user } });

    it('signs the demo user in with his test token', async () => {
      const r = await fbLogin('fb-token-demo-user');
      expect(r.status).toBe(200);
      expect((await app.get('me', r.body.data.accessToken)).body.data.email).toBe(DEMO.email);
    });

    // The second token is a configured one short of its last letter, so a match on the beginning
    // alone would wrongly let it in.
    it.each(['not-a-configured-token', 'fb-token-demo-use', ''])('refuses the token "%s"', async (token) => {
      const r = await fbLogin(token);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body).toMatchObject({ title: expect.any(String), message: expect.any(String) });
      // Code 2 stands for a recognised Facebook user who has no account yet, as the next test
      // shows, so an unrecognised token must not produce it.
      expect(r.body.error?.code).not.toBe(2);
    });

    it('answers error.code 2 for a Facebook user without account, then registers him with the token', async () => {
      const first = await fbLogin('fb-token-newcomer-1');
      expect(first.status).toBeGreaterThanOrEqual(400);
      expect(first.body).toMatchObject({ ...errorBody, error: { code: 2 } });

      // The two undefined overrides take the password fields out of the record, since a Facebook
      // account can exist without a password.
      const user = signupRecord('nuova@zumera.test', 'unused', {
        password: undefined,
        confirm: undefined,
        firstName: 'Nuova',
        lastName: 'Persona',
      });
      const registered = await fbRegister('fb-token-newcomer-1', user);
      expect(registered.status).toBe(200);
      const me = await app.get('me', registered.body.data.accessToken);
      // The face field is true when the user row has a facebook_id, so it shows that the account
      // was tied to the Facebook identity.
      expect(me.body.data).toMatchObject({ email: 'nuova@zumera.test', firstName: 'Nuova', face: true });

      // The same call gave code 2 at the start of this test; only the registration in between
      // makes it succeed.
      expect((await fbLogin('fb-token-newcomer-1')).status).toBe(200);
      // Registering again with the same token signs in rather than creating a second account.
      expect((await fbRegister('fb-token-newcomer-1', user)).status).toBe(200);
    });

    it('registers with user null from the profile Facebook gives, and refuses when it gives no e-mail', async () => {
      const r = await fbRegister('fb-token-newcomer-3', null);
      expect(r.status).toBe(200);
      expect((await app.get('me', r.body.data.accessToken)).body.data).toMatchObject({
        email: 'tre@zumera.test',
        firstName: 'Tre',
      });
      // This token's entry holds just an id, so with user null there is no address from either
      // side and no account can be made.
      const noEmail = await fbRegister('fb-token-newcomer-2', null);
      expect(noEmail.status).toBe(400);
      expect(noEmail.body.message).toMatch(/email/i);
    });

    it('does not let a Facebook token take over an e-mail account it does not vouch for', async () => {
      // The record asks for the demo user's address while the token's profile has another one. The
      // address is taken, so the answer is 409 and the Facebook identity gets no access to that
      // account.
      const r = await fbRegister('fb-token-claims-demo', signupRecord(DEMO.email, 'x'));
      expect(r.status).toBe(409);
    });
  });

  describe('sessions', () => {
    // The last token has the 43 characters of a real one, so its form is right and the refusal has
    // to come from not finding a session.
    it.each([
      ['no token header', undefined],
      ['the text "undefined" left by a sign-out', 'undefined'],
      ['an unknown token', 'x'.repeat(43)],
    ])('refuses a full-variant request with %s: 401 with an error body', async (_name, token) => {
      const fresh = s.client();
      const r = await fresh.call('GET', 'me', { token });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ ...errorBody, error: { description: 'ZM_InvalidToken' } });
    });

    // The same missing and "undefined" tokens that the profile request refuses above must pass
    // here, because the app may send this greeting while signed out.
    it('accepts bonjour with no token, with "undefined", and with a valid token', async () => {
      const fresh = s.client();
      for (const token of [undefined, 'undefined', await fresh.signIn(DEMO.email, DEMO.password)]) {
        const r = await fresh.call('POST', 'bonjour', {
          token,
          body: { deviceInfo: { model: 'Pixel', platform: 'Android', serial: null } },
        });
        expect(r.status).toBe(200);
      }
    });

    it('ends the session on logout', async () => {
      // The demo client carries its own session, as the calls without a token argument show, so
      // ending it leaves the shared client alone.
      const fresh = await s.demo();
      expect((await fresh.get('me/logout')).status).toBe(200);
      const after = await fresh.get('me');
      expect(after.status).toBe(401);
      // After a logout the token counts as unknown, not as expired; the two cases have different
      // descriptions.
      expect(after.body.error.description).toBe('ZM_InvalidToken');
    });

    it('answers an expired token with 401 "ZM_ExpiredToken"', async () => {
      const fresh = await s.demo();
      // Moved only after the sign-in, so the session was issued at the old time and is now one
      // second past its end.
      clock += s.server.settings.sessionTtlMs + 1000;
      try {
        const r = await fresh.get('me');
        expect(r.status).toBe(401);
        expect(r.body).toMatchObject({ ...errorBody, error: { description: 'ZM_ExpiredToken' } });
        // A second request with the same token must still say expired: the first refusal may not
        // turn it into an unknown token.
        expect((await fresh.get('coupon?page=0&forpage=10&type=TYPE_GIFT&click=false')).body.error.description).toBe(
          'ZM_ExpiredToken',
        );
      } finally {
        // Runs even when an expectation fails; otherwise the tests that follow would run a whole
        // session lifetime ahead.
        clock = Date.now();
      }
    });
  });

  describe('the end of a session', () => {
    // The end itself is excluded: with a lifetime of 1000 ms, a token issued at 0 works at 999 and
    // is refused at 1000.
    it('takes a token up to the last millisecond of its lifetime and refuses it at its end', async () => {
      const issued = Date.now();
      // Holding the clock at a known instant makes the session end exactly at issued plus the
      // lifetime; with a running clock a test to the millisecond would be unreliable.
      clock = issued;
      try {
        const fresh = await s.demo();
        clock = issued + s.server.settings.sessionTtlMs - 1;
        expect((await fresh.get('me')).status).toBe(200);
        clock = issued + s.server.settings.sessionTtlMs;
        const r = await fresh.get('me');
        expect(r.status).toBe(401);
        expect(r.body.error.description).toBe('ZM_ExpiredToken');
      } finally {
        clock = Date.now();
      }
    });
  });

  describe('the app version', () => {
    // The cases sit on both sides of 3.0.0, which is itself accepted. Version 10.0.0 needs a
    // comparison by number, since as text it sorts before 3.0.0.
    it.each([
      ['2.9.9', true],
      ['3.0.0', false],
      ['3.0.4', false],
      ['10.0.0', false],
    ])('app version %s gets goToStore on the profile fetch: %s', async (version, outdated) => {
      const fresh = await s.demo();
      const r = await fresh.call('GET', 'me', { headers: { 'x-zumera-appversion': version } });
      if (outdated) {
        expect(r.status).toBeGreaterThanOrEqual(400);
        expect(r.body).toMatchObject({ goToStore: true, title: expect.any(String), message: expect.any(String) });
      } else expect(r.status).toBe(200);
    });
  });
});

describe('the sign-in rate limit', () => {
  it('refuses sign-ins beyond the limit with 429 and an Italian error body', async () => {
    // A limit of 3 on a server of its own keeps the loop short and spends no attempts of the other
    // suite.
    const s = await startServer({ loginRateLimit: 3 });
    try {
      const app = s.client();
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (
            await app.call('POST', 'auth/login', {
              variant: 'sign-in',
              body: { email: DEMO.email, password: md5('wrong') },
            })
          ).status,
        );
      }
      // The first three attempts reach the password check and fail there; the fourth is stopped by
      // the limit whatever its credentials.
      expect(statuses).toEqual([401, 401, 401, 429]);
      // This call and the three in the loop make four registrations, one over the limit even if
      // they were counted apart from the sign-ins. Only the last reply is kept and checked.
      let limited = await app.call('POST', 'auth/register', { variant: 'without-token', body: {} });
      for (let i = 0; i < 3; i++)
        limited = await app.call('POST', 'auth/register', { variant: 'without-token', body: {} });
      expect(limited.status).toBe(429);
      expect(limited.body).toMatchObject({ title: 'Troppi tentativi', message: expect.any(String) });
      // Other operations are not limited.
      expect((await app.call('POST', 'bonjour', { body: { deviceInfo: {} } })).status).toBe(200);
    } finally {
      // This server is not covered by an afterAll, so the finally block closes it even when an
      // expectation throws.
      await s.close();
    }
  });
});
