/*
 * Drives the account controllers against the fake API with generated JSON replies and checks the
 * state a screen is left in: overlay gone, loading cleared, and a usable record, an error or an
 * unchanged form. Each property run builds its own account test, so no store, navigation or
 * profile is carried from one generated case to the next. The replies are set before the
 * controller acts, and the assertions wait until pending promises or the fetch timer have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { isRecord, type JsonRecord } from '@/api/records';
import { createAccountTest, settle } from '../../test/fakes/account';
import { AuthCtrl } from './auth-ctrl';
import { PROFILE_FETCH_DELAY_MS, ProfileCtrl } from './profile-ctrl';
import { ProfileEditCtrl } from './profile-edit-ctrl';

// Any JSON the server might send as a reply record.
const reply = fc.dictionary(
  fc.constantFrom('data', 'counter', 'success', 'message'),
  fc.jsonValue(),
) as fc.Arbitrary<JsonRecord>;

// An assertion that fails inside a property skips the property's own return to real timers; this
// keeps the fake clock out of the next test, whose settle() would otherwise hang on it.
afterEach(() => {
  vi.useRealTimers();
});

describe('account screens with replies of any shape', () => {
  it('a sign-in ends with the overlay gone, and either the prizes tab with a profile or the form', async () => {
    await fc.assert(
      fc.asyncProperty(reply, reply, async (login, me) => {
        const t = createAccountTest();
        t.ctx.fakeApi.reply('basicLogin', login).reply('getMe', me);
        const ctrl = new AuthCtrl(t.ctx, t.scope('signin'));
        ctrl.setup();
        Object.assign(ctrl.user, { email: 'anna@example.com', password: 'x' });
        ctrl.signIn();
        await settle();
        expect(t.loading.visible).toEqual([]);
        // Works out the expected token by the rule the controllers use: a number, a missing value
        // or '' stores nothing, so the store key stays undefined.
        const token = isRecord(login.data) ? login.data.accessToken : undefined;
        expect(t.ctx.store.get('zumera-token')).toBe(typeof token === 'string' && token !== '' ? token : undefined);
        // A null state means no navigation took place, which is how staying on the form shows
        // here.
        if (t.ctx.nav.currentState === 'tab.prizes') expect(isRecord(t.ctx.shell.me)).toBe(true);
        else expect(t.ctx.nav.currentState).toBeNull();
      }),
      { numRuns: 60 },
    );
  });

  it('the profile fetch always clears loading and shows a record or the error', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (me) => {
        vi.useFakeTimers();
        const t = createAccountTest();
        t.ctx.fakeApi.reply('getMe', me);
        const ctrl = new ProfileCtrl(t.ctx, t.scope('tab.profile'));
        ctrl.setup();
        // The controller asks for the profile inside an owner timeout of this length, so advancing
        // by less would assert before any request; the async form also lets the reply's promises
        // run.
        await vi.advanceTimersByTimeAsync(PROFILE_FETCH_DELAY_MS);
        vi.useRealTimers();
        expect(ctrl.state.loading).toBe(false);
        expect(ctrl.state.error || isRecord(ctrl.me)).toBe(true);
        // The view's reads hold for whatever came.
        void ctrl.picture;
        void ctrl.counter?.tickets?.total;
      }),
      { numRuns: 40 },
    );
  });

  it('a save always clears loading and the overlay', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (saved) => {
        const t = createAccountTest();
        t.ctx.fakeApi.reply('setMe', saved);
        t.ctx.session.show({ _id: 'u1', firstName: 'Anna' });
        const ctrl = new ProfileEditCtrl(t.ctx, t.scope('tab.profile-edit'));
        ctrl.setup();
        ctrl.save();
        await settle();
        expect(ctrl.state.loading).toBe(false);
        expect(t.loading.visible).toEqual([]);
        ctrl.scope.owner.destroy();
      }),
      { numRuns: 40 },
    );
  });
});
