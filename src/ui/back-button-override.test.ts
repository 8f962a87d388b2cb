// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Owner } from '@/core/owner';
import * as account from '@/account';
import { createTestContext } from '../../test/fakes/context';
import { BackButtonOverride, screenShown } from './back-button-override';

type Handler = () => unknown;

let nextId = 1;
const owners: Owner[] = [];
const scopeOf = (name: string) => {
  const owner = new Owner(name);
  owners.push(owner);
  return { id: nextId++, owner };
};
// A take-over left by one test would answer the next test's presses.
afterEach(() => owners.splice(0).forEach((o) => o.destroy()));

/** What Ionic does on a back press: asks for handlers, then runs the highest priority. */
function pressBack(): { registered: Array<[number, Handler]> } {
  const registered: Array<[number, Handler]> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => registered.push([priority, handler]) },
    }),
  );
  const top = [...registered].sort((a, b) => b[0] - a[0])[0];
  top?.[1]();
  return { registered };
}

describe('back-button override', () => {
  it('takes the header back button and the back key with priority 501 while the screen lives', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const shell = scopeOf('tabs');
    const backFn = vi.fn(() => Promise.resolve('ignored'));
    back.setup(shell, backFn);

    back.headerBack();
    const { registered } = pressBack();
    expect(registered.map(([p]) => p)).toEqual([501]);
    expect(registered[0][1]()).toBeUndefined();
    expect(backFn).toHaveBeenCalledTimes(3);
    expect(goBack).not.toHaveBeenCalled();
    shell.owner.destroy();
  });

  it('unregisters and gives the header its action back when the screen ends', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const shell = scopeOf('tabs');
    const backFn = vi.fn();
    back.setup(shell, backFn);
    shell.owner.destroy();

    expect(pressBack().registered).toEqual([]);
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(backFn).not.toHaveBeenCalled();
  });

  it('gives the action back to the override below when overrides end out of order', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const first = scopeOf('first');
    const second = scopeOf('second');
    const a = vi.fn();
    const b = vi.fn();
    back.setup(first, a);
    back.setup(second, b);

    first.owner.destroy();
    back.headerBack();
    expect(b).toHaveBeenCalledOnce();

    second.owner.destroy();
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(a).not.toHaveBeenCalled();
  });

  it('ends early through the returned undo', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const undo = back.setup(scopeOf('tabs'), vi.fn());
    undo();
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(pressBack().registered).toEqual([]);
  });

  it('a guard takes the back key before the screens while it is active, and never the header button', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const screen = vi.fn();
    back.setup(scopeOf('tabs'), screen);
    let open = true;
    const close = vi.fn(() => {
      open = false;
    });
    const frame = scopeOf('frame').owner;
    back.guard({ owner: frame }, () => open, close);

    expect(
      pressBack()
        .registered.map(([p]) => p)
        .sort(),
    ).toEqual([501, 502]);
    expect(close).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
    pressBack();
    expect(screen).toHaveBeenCalledOnce();
    open = true;
    back.headerBack();
    expect(screen).toHaveBeenCalledTimes(2);
    frame.destroy();
    expect(pressBack().registered.map(([p]) => p)).toEqual([501]);
  });

  it("acts only while its screen is shown: a hidden screen's take-over leaves the key and the header to the shown one", () => {
    const goBack = vi.fn();
    let shown: number | null = null;
    const back = new BackButtonOverride(goBack, (scope) => scope.id === shown);
    const shell = scopeOf('tabs');
    const signup = scopeOf('signup');
    const shellBack = vi.fn();
    const signupBack = vi.fn();
    back.setup(shell, shellBack);
    back.setup(signup, signupBack);

    shown = shell.id;
    expect(pressBack().registered.map(([p]) => p)).toEqual([501]);
    back.headerBack();
    expect(shellBack).toHaveBeenCalledTimes(2);
    expect(signupBack).not.toHaveBeenCalled();

    shown = signup.id;
    pressBack();
    expect(signupBack).toHaveBeenCalledOnce();

    shown = null;
    expect(pressBack().registered).toEqual([]);
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(shellBack).toHaveBeenCalledTimes(2);
    expect(signupBack).toHaveBeenCalledOnce();
  });
});

describe('the back key after a sign-out', () => {
  /** Signed in on the prizes tab, then signed out: the tab shell lives on behind the welcome screen. */
  function signedOut() {
    const ctx = createTestContext({
      store: { 'zumera-token': 'tok', me: '{"_id":"u1"}' },
      subsystems: [account],
      overrides: (ctx) => ({
        ui: {
          ...ctx.ui,
          backButtonOverride: new BackButtonOverride(
            () => ctx.nav.goBack(),
            (scope) => screenShown(ctx.nav.model, scope.id),
          ),
        },
      }),
    });
    const { nav } = ctx;
    nav.go('tab.prizes');
    // The session ends: start-up forgets the history and the cached screens and shows the welcome screen.
    nav.clearHistory();
    nav.clearCache();
    nav.go('root');
    return { ctx, nav };
  }

  it('on "Registrazione" returns to the welcome screen and stays there', () => {
    const { ctx, nav } = signedOut();
    nav.go('signup');
    pressBack();
    expect(nav.currentState).toBe('root');
    expect(ctx.ui.exitQuestions).toHaveLength(0);
  });

  it('asks "Vuoi uscire da zumera?" on a root tab once signed in again, not returning to a cached sign-up form', () => {
    const { ctx, nav } = signedOut();
    nav.go('signup');
    // "Già registrato?", then "Entra".
    nav.go('signin');
    nav.go('tab.prizes');
    // The sign-up form is still in the screen cache.
    expect(nav.model.screens.some((s) => s.def.name === 'signup')).toBe(true);
    const shownBefore = nav.currentState;

    pressBack();
    expect(ctx.ui.exitQuestions).toHaveLength(1);
    expect(nav.currentState).toBe(shownBefore);
  });
});
