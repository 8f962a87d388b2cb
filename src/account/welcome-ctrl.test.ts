/*
 * Checks how the welcome controller treats taps while the sign-in controller behind it is still
 * loading or fails to load. The rig wires a real WelcomeCtrl and PendingController to a stub that
 * only logs its calls, so the log gives both the calls and their order. Each test decides through
 * the load function when, and whether, that stub arrives.
 */
import { describe, expect, it } from 'vitest';
import { SHOW_NOTICE } from '@/core/events';
import { Owner } from '@/core/owner';
import { PendingController } from '@/ui/pending-controller';
import { createTestContext } from '../../test/fakes/context';
import type { AuthCtrl } from './auth-ctrl';
import { WelcomeCtrl } from './welcome-ctrl';

/**
 * The load promise carries no value: its success releases the stub, its rejection becomes a failed
 * arrival. Notices are collected from the app bus, where a dropped tap is told.
 */
function rig(load: () => Promise<void>) {
  const ctx = createTestContext();
  const log: string[] = [];
  const notices: string[] = [];
  ctx.bus.on(new Owner('test'), ctx.bus.app, SHOW_NOTICE, (notice) => notices.push(notice.message ?? ''));
  const auth = {
    setup: () => log.push('setup'),
    goToSignin: () => log.push('signin'),
    goToSignup: () => log.push('signup'),
    facebookLogin: () => log.push('facebook'),
  } as unknown as AuthCtrl;
  const welcome = new WelcomeCtrl(
    ctx,
    new PendingController(
      () => load().then(() => auth),
      () => false,
    ),
  );
  return { welcome, log, notices };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained thens have run when
 * it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the welcome screen before the sign-in code has come', () => {
  it('keeps the taps made meanwhile and serves them in order, after the sign-in controller is set up', async () => {
    // The empty function stands only until load runs and puts its resolver here; calling arrive
    // before that would release nothing.
    let arrive: () => void = () => {};
    const { welcome, log } = rig(() => new Promise((resolve) => (arrive = resolve)));
    welcome.setup();
    welcome.goToSignup();
    welcome.goToSignin();
    await settle();
    expect(log).toEqual([]);
    arrive();
    await settle();
    expect(log).toEqual(['setup', 'signup', 'signin']);
  });

  it('tells a tap whose code cannot come so, drops it, and serves the next tap once the code comes', async () => {
    let offline = true;
    // The flag is read at each load, so turning it off lets a later attempt succeed in the same
    // rig.
    const { welcome, log, notices } = rig(() => (offline ? Promise.reject(new Error('offline')) : Promise.resolve()));
    welcome.facebookLogin();
    await settle();
    expect(notices).toEqual(['Errore di connessione, riprova più tardi']);
    expect(log).toEqual([]);
    offline = false;
    welcome.facebookLogin();
    await settle();
    // One 'facebook' for two taps shows the first was not replayed. Here welcome.setup() is never
    // called, so 'setup' comes from the tap's own arrival.
    expect(log).toEqual(['setup', 'facebook']);
  });
});
