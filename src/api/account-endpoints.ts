/*
 * Builds the account calls on top of a shared requester and ties them to the session. Sign-in
 * calls go through signCall, which picks the header variant, and most of them hand captureToken to
 * the requester so the token is stored before the caller's success step. Reading and saving the
 * profile use the ordinary headers, and logging out ends the session after its request.
 */
import type { Session } from '@/core/session';
import type { JsonRecord, ProfileRecord } from './records';
import { runStep, type Done, type O, type Requester } from './requester';
import type { Call, HeaderVariant } from './transport';
import type { Credentials, Envelope, Fail, SignUpRecord } from './types';

/** Signing in and up, the signed-in user's profile, signing out. */
export interface AccountApi {
  basicLogin(credentials: Credentials, ok?: O<'basicLogin'>, fail?: Fail): Done;
  registration(user: SignUpRecord, ok?: O<'registration'>, fail?: Fail): Done;
  loginWithFacebook(facebookAccessToken: string, ok?: O<'loginWithFacebook'>, fail?: Fail): Done;
  registerWithFacebook(
    facebookAccessToken: string,
    user?: SignUpRecord | null,
    ok?: O<'registerWithFacebook'>,
    fail?: Fail,
  ): Done;
  getMe(ok?: O<'getMe'>, fail?: Fail): Done;
  setMe(profile: ProfileRecord, ok?: O<'setMe'>, fail?: Fail): Done;
  /** Clears the stored session whatever the server answers, then calls `done`. */
  logout(done?: () => void): Done;
}

/** A sign-in or sign-up: a POST to the auth address, with the headers that call needs. */
function signCall(path: 'auth/login' | 'auth/register', headers: HeaderVariant, body: unknown): Call {
  return { method: 'POST', path, headers, body };
}

/**
 * Copies the editable fields only, so the id, wallet or invite code of the record never leave with
 * a save. Undefined fields vanish when the body becomes JSON: { firstName: 'Anna', birthday: '' }
 * goes out as firstName and a null birthday.
 */
function profileBody(profile: ProfileRecord): Record<string, unknown> {
  const birthday = profile.birthday;
  return {
    firstName: profile.firstName,
    lastName: profile.lastName,
    gender: profile.gender,
    parent: profile.parent,
    phoneNumber: profile.phoneNumber,
    // An empty birthday field goes as null; a date goes in JSON's date form.
    birthday: birthday === undefined || birthday === '' ? null : birthday,
    screenName: profile.screenName,
    email: profile.email,
    language: profile.language,
    cap: profile.cap,
  };
}

export function accountEndpoints(core: Requester, session: Session): AccountApi {
  // Only a non-empty string starts a session; a reply without one leaves the stored token as it
  // was.
  function captureToken(envelope: Envelope<JsonRecord | undefined>): void {
    const token = envelope.data?.accessToken;
    if (typeof token === 'string' && token !== '') session.begin(token);
  }

  return {
    basicLogin: (credentials, ok, fail) =>
      core.request('basicLogin', signCall('auth/login', 'signIn', credentials), ok, fail, captureToken),

    // No captureToken here: a token in this reply is not stored by the call, and completeWayIn
    // begins the session from the envelope it is given.
    registration: (user, ok, fail) =>
      core.request('registration', signCall('auth/register', 'withoutToken', user), ok, fail),

    loginWithFacebook: (facebookAccessToken, ok, fail) =>
      core.request(
        'loginWithFacebook',
        signCall('auth/login', 'withoutToken', { facebookAccessToken }),
        ok,
        fail,
        captureToken,
      ),

    // An undefined user would drop out of the JSON body, so it is turned into an explicit null.
    registerWithFacebook: (facebookAccessToken, user, ok, fail) =>
      core.request(
        'registerWithFacebook',
        signCall('auth/register', 'withoutToken', { facebookAccessToken, user: user ?? null }),
        ok,
        fail,
        captureToken,
      ),

    getMe: (ok, fail) => core.get('getMe', 'me', ok, fail),

    setMe: (profile, ok, fail) =>
      core.request('setMe', { method: 'PUT', path: 'me', body: profileBody(profile) }, ok, fail),

    // The order matters: the request needs the token in its headers, so the session ends only
    // after the send has resolved, and done runs last, when the stored session is already cleared.
    // The reply is not looked at, so a 500 ends the session too.
    async logout(done) {
      await core.send({ method: 'GET', path: 'me/logout' });
      session.end();
      if (done) runStep(done);
    },
  };
}
