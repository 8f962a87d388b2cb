// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import * as account from '@/account';
import { ScreenRegistry } from '@/screen-kit';
import { BackButtonOverride, screenShown } from '@/ui/back-button-override';
import { createTestContext } from '../../test/fakes/context';

/** What Ionic does on a back press: asks for handlers, then runs the highest priority (the latest of equals). */
function pressBack(): void {
  let top: { priority: number; handler: () => unknown } | null = null;
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => {
          if (!top || priority >= top.priority) top = { priority, handler };
        },
      },
    }),
  );
  (top as { handler: () => unknown } | null)?.handler();
}

describe('the back key after a sign-out', () => {
  // The screens' controllers are made at once, as in a run whose code has come.
  beforeAll(() => new ScreenRegistry([account]).loadControllers());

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
