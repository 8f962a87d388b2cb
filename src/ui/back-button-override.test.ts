// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Owner } from '@/core/owner';
import { BackButtonOverride } from './back-button-override';

type Handler = () => unknown;

/** What Ionic does on a back press: asks for handlers, then runs the highest priority. */
function pressBack(): { registered: Array<[number, Handler]> } {
  const registered: Array<[number, Handler]> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => registered.push([priority, handler]) },
    }),
  );
  // Sorting a copy keeps `registered` in arrival order for the assertions. The highest number
  // comes first, so 501 and 502 together run the 502 handler.
  const top = [...registered].sort((a, b) => b[0] - a[0])[0];
  // After the owner has ended nothing may be registered, and then the press runs nothing instead
  // of throwing.
  top?.[1]();
  return { registered };
}

describe('back-button override', () => {
  it('takes the header back button and the back key with priority 501 while the screen lives', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const shell = { owner: new Owner('tabs') };
    const backFn = vi.fn(() => Promise.resolve('ignored'));
    back.setup(shell, backFn);

    back.headerBack();
    const { registered } = pressBack();
    expect(registered.map(([p]) => p)).toEqual([501]);
    // `backFn` returns a promise, but the registered action drops it, so the back-key queue gets
    // nothing to wait for. This direct call also counts as a run.
    expect(registered[0][1]()).toBeUndefined();
    // One run each from the header, the key press and the direct call above.
    expect(backFn).toHaveBeenCalledTimes(3);
    expect(goBack).not.toHaveBeenCalled();
    shell.owner.destroy();
  });

  it('unregisters and gives the header its action back when the screen ends', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const shell = { owner: new Owner('tabs') };
    const backFn = vi.fn();
    back.setup(shell, backFn);
    shell.owner.destroy();

    expect(pressBack().registered).toEqual([]);
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(back.headerAction.value).toBe(goBack);
    expect(backFn).not.toHaveBeenCalled();
  });

  it('gives the action back to the override below when overrides end out of order', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const first = { owner: new Owner('first') };
    const second = { owner: new Owner('second') };
    const a = vi.fn();
    const b = vi.fn();
    back.setup(first, a);
    back.setup(second, b);

    // The lower override ends first: the stack goes from [a, b] to [b], so the header must keep
    // `b`. Restoring whatever was set before `second` would bring back the ended `a`.
    first.owner.destroy();
    back.headerBack();
    expect(b).toHaveBeenCalledOnce();

    // The stack is now empty, so the header falls back to `goBack`.
    second.owner.destroy();
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(a).not.toHaveBeenCalled();
  });

  it('ends early through the returned undo', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const undo = back.setup({ owner: new Owner('tabs') }, vi.fn());
    // The owner stays alive here, so the undo alone must both restore the header and remove the
    // listener.
    undo();
    back.headerBack();
    expect(goBack).toHaveBeenCalledOnce();
    expect(pressBack().registered).toEqual([]);
  });

  it('a guard takes the back key before the screens while it is active, and never the header button', () => {
    const goBack = vi.fn();
    const back = new BackButtonOverride(goBack);
    const screen = vi.fn();
    back.setup({ owner: new Owner('tabs') }, screen);
    let open = true;
    const close = vi.fn(() => {
      open = false;
    });
    const frame = new Owner('frame');
    back.guard({ owner: frame }, () => open, close);

    // This press also runs the winning handler, so `close` sets `open` to false before the next
    // press.
    expect(
      pressBack()
        .registered.map(([p]) => p)
        .sort(),
    ).toEqual([501, 502]);
    expect(close).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
    // The guard asks `active` anew on each press; it now answers false and registers nothing,
    // which leaves 501 as the top.
    pressBack();
    expect(screen).toHaveBeenCalledOnce();
    // Even with the guard active again, the header runs `headerAction` directly and reaches the
    // screen a second time.
    open = true;
    back.headerBack();
    expect(screen).toHaveBeenCalledTimes(2);
    frame.destroy();
    expect(pressBack().registered.map(([p]) => p)).toEqual([501]);
  });
});
