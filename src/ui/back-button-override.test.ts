// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Owner } from '@/core/owner';
import { BackButtonOverride } from './back-button-override';

type Handler = () => unknown;

/**
 * Counts on across the tests, so no two scopes share an id and an id comparison picks out exactly
 * one screen.
 */
let nextId = 1;
const owners: Owner[] = [];
/**
 * Each owner is also kept in the list, which lets afterEach end the take-overs of tests that do
 * not destroy their own.
 */
const scopeOf = (name: string) => {
  const owner = new Owner(name);
  owners.push(owner);
  return { id: nextId++, owner };
};
// A take-over left by one test would answer the next test's presses.
afterEach(() => owners.splice(0).forEach((o) => o.destroy()));

/** What Ionic does on a back press: asks for handlers, then runs the highest priority. */
function pressBack(): { registered: Array<[number, Handler]> } {
  // dispatchEvent runs its listeners synchronously, so the list is complete when it returns. The
  // sort works on a copy, which leaves the returned list in registration order; with an empty list
  // nothing runs.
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
    // The promise made by backFn does not come through: the registered action drops the result.
    expect(registered[0][1]()).toBeUndefined();
    // Three calls: the header button, the handler run inside pressBack, and the direct call in the
    // line above.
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

    // The older take-over ends first. Its undo looks up its own entry instead of popping the last
    // one, so b stays in force; popping would have left a, whose screen is gone.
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
    // The owner is still alive here, so only the undo can have removed both the entry and its
    // listener.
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

    // Both register, the screen at 501 and the guard at 502, and pressBack runs only the guard.
    // The default sort compares as text, which is right for numbers of equal length.
    expect(
      pressBack()
        .registered.map(([p]) => p)
        .sort(),
    ).toEqual([501, 502]);
    expect(close).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
    // close has set open to false, so the guard registers nothing this time and the screen's 501
    // is the highest.
    pressBack();
    expect(screen).toHaveBeenCalledOnce();
    open = true;
    // The guard is active again, yet the header button goes through currentAction, which looks
    // only at take-overs. That makes the screen's second call.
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
    // Set up last, so signup would win wherever both counted as shown; the checks below therefore
    // depend on isShown and not on the order of setup.
    back.setup(signup, signupBack);

    shown = shell.id;
    // Both screens listen, but a listener registers only if its own entry is the action in force,
    // so a single 501 arrives.
    expect(pressBack().registered.map(([p]) => p)).toEqual([501]);
    back.headerBack();
    expect(shellBack).toHaveBeenCalledTimes(2);
    expect(signupBack).not.toHaveBeenCalled();

    shown = signup.id;
    pressBack();
    expect(signupBack).toHaveBeenCalledOnce();

    // With no screen shown, the action in force is goBack, which matches no entry, so the key gets
    // no handler. Priority 1 is missing as well, because attach was not called.
    shown = null;
    expect(pressBack().registered).toEqual([]);
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(shellBack).toHaveBeenCalledTimes(2);
    expect(signupBack).toHaveBeenCalledOnce();
  });
});

describe('the back key over popups', () => {
  /** An Ionic overlay as it stands in the page once presented (or kept hidden). */
  function overlay(tag: string, z: number, hidden = false) {
    const el = document.createElement(tag) as HTMLElement & { dismiss: ReturnType<typeof vi.fn> };
    // The stacking is read from the inline style, so the z-index has to be set on the element
    // itself.
    el.style.zIndex = String(z);
    if (hidden) el.classList.add('overlay-hidden');
    el.dismiss = vi.fn(() => Promise.resolve(true));
    document.body.append(el);
    onTestFinished(() => el.remove());
    return el;
  }

  // attach listens on the document that all tests here share, so its detach is tied to the end of
  // the test. The screen's 501 outranks the default handler at 1 that attach adds.
  function backOn() {
    const back = new BackButtonOverride(vi.fn());
    const detach = back.attach();
    const screen = vi.fn();
    back.setup(scopeOf('tabs'), screen);
    onTestFinished(detach);
    return { back, screen };
  }

  it.each(['ion-alert', 'ion-popover', 'ion-action-sheet'])(
    'an open %s closes as its cancel would, and the screen beneath stays',
    (tag) => {
      const { screen } = backOn();
      const popup = overlay(tag, 20002);
      pressBack();
      // The popup registers at 520 against the screen's 501. The role is passed as cancel and the
      // data stays undefined.
      expect(popup.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
      expect(screen).not.toHaveBeenCalled();
    },
  );

  it('closes the popup on top of a window first, and the window on top of a popup first', () => {
    const { back, screen } = backOn();
    const windowBack = vi.fn();
    // The claim registers at 510 whatever lies in the page; the elements added below only decide
    // whether a popup joins in at 520.
    const release = back.claimForWindow(windowBack);
    overlay('ion-modal', 20001);
    const alert = overlay('ion-alert', 20002);
    pressBack();
    expect(alert.dismiss).toHaveBeenCalledOnce();
    expect(windowBack).not.toHaveBeenCalled();

    alert.remove();
    // The modal at 20003 now lies over the alert at 20002. The overlay on top is no popup, so
    // nothing registers at 520 and the window's 510 wins.
    overlay('ion-modal', 20003);
    overlay('ion-alert', 20002);
    pressBack();
    expect(windowBack).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
    release();
  });

  it('leaves the key to the screen when only a hidden window or a loading overlay is in the page', () => {
    const { screen } = backOn();
    // The hidden overlays are skipped despite their high z-index. The loading overlay then is the
    // one on top, but it is not among the popup tags, so the screen's 501 stays the highest.
    const hidden = overlay('ion-alert', 20005, true);
    overlay('ion-modal', 20006, true);
    const loading = overlay('ion-loading', 20007);
    pressBack();
    expect(screen).toHaveBeenCalledOnce();
    expect(hidden.dismiss).not.toHaveBeenCalled();
    expect(loading.dismiss).not.toHaveBeenCalled();
  });
});

describe('Escape', () => {
  // Dispatched on the body, the event must bubble to reach the listener on the document, and must
  // be cancelable for preventDefault to show in defaultPrevented.
  const escape = (init: KeyboardEventInit = {}) => {
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(ev);
    return ev;
  };
  function shownOverlay(tag: string, z: number) {
    const el = document.createElement(tag);
    el.style.zIndex = String(z);
    document.body.append(el);
    onTestFinished(() => el.remove());
    return el;
  }

  it('does to the window on top what the back key does, and nothing to the screen', () => {
    const back = new BackButtonOverride(vi.fn());
    onTestFinished(back.attach());
    const screen = vi.fn();
    back.setup(scopeOf('tabs'), screen);
    const lower = vi.fn();
    const upper = vi.fn();
    // The claims are made in stacking order, because Escape runs the action claimed last and does
    // not match actions to elements.
    const releaseLower = back.claimForWindow(lower);
    shownOverlay('ion-modal', 20001);
    const releaseUpper = back.claimForWindow(upper);
    shownOverlay('ion-modal', 20002);

    expect(escape().defaultPrevented).toBe(true);
    expect(upper).toHaveBeenCalledOnce();
    // Only the claim goes; both modals stay in the page. The next Escape still finds a modal on
    // top and runs the remaining claim, lower.
    releaseUpper();
    escape();
    expect(lower).toHaveBeenCalledOnce();
    releaseLower();
    // Without a claim the key is left alone even though a modal is on top. Escape never falls
    // through to the screen's take-over, unlike the back key.
    expect(escape().defaultPrevented).toBe(false);
    expect(screen).not.toHaveBeenCalled();
  });

  it.each([
    ['another key', { key: 'Enter' }, 'ion-modal'],
    ['an Escape a field already took', { cancelled: true }, 'ion-modal'],
    ['an Escape while a popup lies over the window', {}, 'ion-alert'],
  ])('leaves the window open on %s', (_case, how, topTag) => {
    const back = new BackButtonOverride(vi.fn());
    onTestFinished(back.attach());
    const action = vi.fn();
    onTestFinished(back.claimForWindow(action));
    shownOverlay('ion-modal', 20001);
    shownOverlay(topTag, 20002);
    const taken = (ev: Event) => ev.preventDefault();
    // The body's listener runs before the document's as the event bubbles up, so the key already
    // counts as taken when the override sees it.
    if ('cancelled' in how) document.body.addEventListener('keydown', taken, { once: true });
    escape('key' in how ? { key: how.key } : {});
    expect(action).not.toHaveBeenCalled();
  });
});
