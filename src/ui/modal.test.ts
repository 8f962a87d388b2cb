/*
 * Drives the real window service and loader over a real event bus and real owners, with a fake
 * presenter and fake templates in place of drawing and lazy imports. A call goes from the loader
 * or straight from the test into the service, which waits for the code, makes a channel and an
 * owner, and then asks the presenter for a view. The tests read the result from the window, from
 * the children of the app channel and from the presenter's recorded views. Later groups put the
 * lazy presenter or a back key stub in the same place, and answer its pending promises or press
 * the key by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import { WindowLoader, WindowService, type AppWindow } from './modal';
import { LazyWindowPresenter } from './lazy-window-presenter';
import { FakeWindowPresenter, fakeTemplates } from '../../test/fakes/windows';

/**
 * The service and the loader share one bus, so a "closeModal" posted on it reaches the loader. The
 * loader is already attached here; tests that build their own must call `attach` before they
 * expect that event to close anything.
 */
function setup(controllers: Parameters<typeof fakeTemplates>[0] = {}) {
  const bus = new EventBus();
  const presenter = new FakeWindowPresenter();
  const templates = fakeTemplates(controllers);
  const windows = new WindowService(bus, presenter, templates.load);
  const modal = new WindowLoader(bus, windows);
  const detach = modal.attach();
  return { bus, presenter, templates, windows, modal, detach };
}

describe('window loader', () => {
  // The service builds the view but does not show it, so `shown()` is still empty after `ready`
  // has run. Showing is up to the caller, here through `win.show()`.
  it('loads "<name>-modal" on a new channel directly below the app channel and hands it over unshown', async () => {
    const { bus, presenter, templates, modal } = setup();
    const ready = vi.fn();
    const win = await modal.initializeModal('app-toutorial', ready);
    expect(templates.loaded).toEqual(['app-toutorial-modal']);
    expect(ready).toHaveBeenCalledExactlyOnceWith(win);
    expect(win.channel.parent).toBe(bus.app);
    expect(bus.app.children).toContain(win.channel);
    expect(presenter.views[0].options.animation).toBe('slide-in-up');
    expect(presenter.shown()).toEqual([]);
    await win.show();
    expect(presenter.shown()).toEqual(['app-toutorial-modal']);
  });

  // The loader keeps one reference, `current`, and the second opening overwrites it. "closeModal"
  // therefore takes out `camera-toutorial` and sets the reference to null, which leaves
  // `app-toutorial` open.
  it('on "closeModal" removes only the window opened last; the earlier one is forgotten', async () => {
    const { bus, presenter, modal } = setup();
    const first = await modal.initializeModal('app-toutorial', (w) => void w.show());
    const second = await modal.initializeModal('camera-toutorial', (w) => void w.show());
    await Promise.resolve();

    bus.postApp('closeModal');
    expect(second.removed).toBe(true);
    expect(bus.app.children).not.toContain(second.channel);
    expect(first.removed).toBe(false);
    expect(presenter.shown()).toEqual(['app-toutorial-modal']);

    // By now `current` is null, so the second event finds nothing to remove, although the first
    // window is still shown.
    bus.postAll('closeModal');
    expect(first.removed).toBe(false);
  });

  it('ignores "closeModal" before any window was opened', () => {
    const { bus, presenter } = setup();
    expect(() => bus.postApp('closeModal')).not.toThrow();
    expect(presenter.views).toEqual([]);
  });

  // With no host given and no controller in the template, the service falls back to the loader's
  // default host. Its `closeModal` posts on the bus, the attached listener removes `current`, and
  // this happens before the call returns, so no await is needed.
  it('gives a template without its own host a close that posts "closeModal"', async () => {
    const { presenter, modal } = setup();
    const win = await modal.initializeModal('camera-toutorial', () => {});
    const host = presenter.views[0].props.ctrl as { closeModal(): void };
    host.closeModal();
    expect(win.removed).toBe(true);
  });

  it('hands a given host to the template', async () => {
    const { presenter, modal } = setup();
    const host = { closeModal() {} };
    const win = await modal.initializeModal('app-toutorial', () => {}, host);
    expect(presenter.views[0].props).toEqual({ ctrl: host });
    // Checks identity, not just equal content: the template and the window must bind to the very
    // object the opener passed.
    expect(win.host).toBe(host);
  });

  it('gives the dialog the name its template brings, and none where it brings none', async () => {
    const bus = new EventBus();
    const presenter = new FakeWindowPresenter();
    // Replaces the fake templates because this test needs a `label` on one template and none on
    // the other. The missing label must reach the view options as undefined rather than as some
    // default name.
    const load = async (name: string) => ({
      component: { name },
      label: name === 'app-toutorial-modal' ? 'Tutorial' : undefined,
    });
    const modal = new WindowLoader(bus, new WindowService(bus, presenter, load));
    await modal.initializeModal('app-toutorial', () => {});
    await modal.initializeModal('scratchs', () => {});
    expect(presenter.views.map((v) => v.options.label)).toEqual(['Tutorial', undefined]);
  });

  // The host is chosen in the order opener's host, template's controller, loader's default. Here
  // the first is absent, so the controller wins over the default that `initializeModal` passes
  // along.
  it('makes the window’s own controller when the opener brings no host', async () => {
    const own = { closeModal() {} };
    const made: string[] = [];
    // The comma expression notes the window's name and then returns `own` as the controller. One
    // entry in `made` shows that the controller was made once.
    const { presenter, modal } = setup({ 'camera-toutorial-modal': (win) => (made.push(win.name), own) });
    await modal.initializeModal('camera-toutorial', () => {});
    expect(made).toEqual(['camera-toutorial-modal']);
    expect(presenter.views[0].props.ctrl).toBe(own);
  });
});

describe('windows from templates', () => {
  // Opens a window below a screen's channel and bound to the screen's owner, without the loader.
  // Tests can then end either the window or the screen and watch what goes with it.
  async function screenWindow() {
    const ctx = setup();
    const screen = new Owner('screen');
    const channel = ctx.bus.createChannel(ctx.bus.frame, 'screen');
    const win = await ctx.windows.fromTemplate('slide-gallery', {
      parent: channel,
      owner: screen,
      host: {},
      animation: 'slide-in-up',
    });
    return { ...ctx, screen, channel, win };
  }

  it('hide keeps the window; remove ends its owner, its channel and its view', async () => {
    const { presenter, channel, win } = await screenWindow();
    const listener = vi.fn();
    // Anything added to the window's owner runs when the window is removed, not when it is hidden,
    // which is why the count is checked after `remove`.
    win.owner.add(listener);
    await win.show();
    await win.hide();
    expect([win.isShown, win.removed, presenter.views[0].removed]).toEqual([false, false, false]);

    win.remove();
    expect([win.removed, win.owner.destroyed, presenter.views[0].removed]).toEqual([true, true, true]);
    expect(channel.children).not.toContain(win.channel);
    expect(listener).toHaveBeenCalledOnce();
    // Showing a removed window resolves without touching the view, so late callers need no check
    // of their own.
    await win.show();
    expect(presenter.shown()).toEqual([]);
  });

  it('ends with the owner it was opened for', async () => {
    const { presenter, screen, win } = await screenWindow();
    await win.show();
    // The service registered `win.remove()` with the screen's owner, so ending the screen removes
    // the window and its view without a call on the window itself.
    screen.destroy();
    expect(win.removed).toBe(true);
    expect(presenter.alive()).toEqual([]);
  });

  it('is not drawn when its screen ended while the template loaded', async () => {
    const { bus, presenter, windows } = setup();
    const screen = new Owner('screen');
    const opening = windows.fromTemplate('pdf-modal', {
      parent: bus.createChannel(bus.frame, 'screen'),
      owner: screen,
      host: {},
      animation: 'slide-in-up',
    });
    // Ends the screen while `fromTemplate` still waits for its promises. Registering with an owner
    // that has ended must remove the window at once, so the service returns it before it asks the
    // presenter for a view.
    screen.destroy();
    const win: AppWindow = await opening;
    expect(win.removed).toBe(true);
    expect(presenter.views).toEqual([]);
  });

  it('takes note when the toolkit closed the window by itself', async () => {
    const { presenter, win } = await screenWindow();
    await win.show();
    // Plays the toolkit's part. The window must update its own state from this callback, since
    // nobody called `hide` on it.
    presenter.views[0].options.onDismissed();
    expect(win.isShown).toBe(false);
  });

  it('passes the backdrop choice on, off by default', async () => {
    const { bus, presenter, windows } = setup();
    await windows.fromTemplate('pdf-modal', { parent: bus.app, host: {}, animation: 'slide-in-up' });
    await windows.fromTemplate('slide-gallery', {
      parent: bus.app,
      host: {},
      animation: 'slide-in-up',
      backdropClickToClose: true,
    });
    expect(presenter.views.map((v) => v.options.backdropDismiss)).toEqual([false, true]);
  });
});

describe('a presenter loaded with the first window', () => {
  // Each call of the load function adds one entry to `loads` and stays pending until the test
  // resolves or rejects it. The length of `loads` is thus the number of attempts, and
  // `windowChannels` shows whether a window was begun.
  function lazySetup() {
    const bus = new EventBus();
    const real = new FakeWindowPresenter();
    const loads: Array<{ resolve(p: FakeWindowPresenter): void; reject(e: Error): void }> = [];
    const lazy = new LazyWindowPresenter(
      () => new Promise<FakeWindowPresenter>((resolve, reject) => void loads.push({ resolve, reject })),
    );
    const windows = new WindowService(bus, lazy, fakeTemplates().load);
    const windowChannels = () => bus.app.children.filter((c) => c.name.startsWith('window:'));
    return { bus, real, loads, lazy, windows, windowChannels };
  }

  it('builds no window before it has loaded, and loads once for every window', async () => {
    const { bus, real, loads, windows, windowChannels } = lazySetup();
    const opening = windows.fromTemplate('app-toutorial-modal', { parent: bus.app, animation: 'slide-in-up' });
    const second = windows.fromTemplate('camera-toutorial-modal', { parent: bus.app, animation: 'slide-in-up' });
    // Both openings have asked the presenter to get ready and share its one pending promise, hence
    // a single entry in `loads`. Channels are made after that wait, so none exists yet.
    await Promise.resolve();
    expect(windowChannels()).toEqual([]);
    expect(loads).toHaveLength(1);
    loads[0].resolve(real);
    await Promise.all([opening, second]);
    expect(real.views.map((v) => v.options.template)).toEqual(['app-toutorial-modal', 'camera-toutorial-modal']);
    // Once the presenter is loaded, getting ready resolves without calling the load function
    // again.
    await windows.fromTemplate('pdf-modal', { parent: bus.app, animation: 'slide-in-up' });
    expect(loads).toHaveLength(1);
  });

  it('fails the opening when its code cannot come, leaving nothing behind, and loads again for the next one', async () => {
    const { bus, real, loads, windows, windowChannels } = lazySetup();
    const notices: unknown[] = [];
    bus.on(new Owner('test'), bus.app, 'show:popup:notification', (notice) => notices.push(notice));
    const opening = windows.fromTemplate('app-toutorial-modal', { parent: bus.app, animation: 'slide-in-up' });
    await Promise.resolve();
    // The failed load clears the presenter's pending promise. Without that, the next opening would
    // get the same rejection again and `loads[1]` below would not exist.
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(opening).rejects.toThrow('Failed to fetch');
    expect(windowChannels()).toEqual([]);
    // The user is told at once, with the app's connection notice.
    expect(notices).toEqual([{ title: 'Errore', message: 'Errore di connessione, riprova più tardi' }]);
    const again = windows.fromTemplate('app-toutorial-modal', { parent: bus.app, animation: 'slide-in-up' });
    await Promise.resolve();
    loads[1].resolve(real);
    await expect(again).resolves.toMatchObject({ name: 'app-toutorial-modal' });
    expect(real.views).toHaveLength(1);
  });

  it('waits for the other code the window needs, and says so when that cannot come', async () => {
    const { bus, real, loads, windows, windowChannels } = lazySetup();
    const notices: unknown[] = [];
    bus.on(new Owner('test'), bus.app, 'show:popup:notification', (notice) => notices.push(notice));
    loads[0]?.resolve(real);
    // The rejected `needs` fails the opening even though the presenter's own load is still
    // pending, because the service waits for them together and the first rejection decides.
    const refused = windows.fromTemplate('scratchs-modal', {
      parent: bus.app,
      animation: 'slide-in-up',
      needs: Promise.reject(new TypeError('Importing a module script failed.')),
    });
    await expect(refused).rejects.toThrow('Importing a module script failed.');
    expect(windowChannels()).toEqual([]);
    expect(notices).toHaveLength(1);
    // The promise below hands its resolve function out through this variable, so the test chooses
    // when the library arrives. The empty function merely gives it a value before then.
    let library: () => void = () => {};
    const opened = windows.fromTemplate('scratchs-modal', {
      parent: bus.app,
      animation: 'slide-in-up',
      needs: new Promise<void>((resolve) => (library = resolve)),
    });
    await Promise.resolve();
    // The refused opening left its presenter load pending and this opening shares it, so the last
    // entry is that same load. With the presenter there but the library not, a channel must still
    // not appear.
    loads.at(-1)?.resolve(real);
    await Promise.resolve();
    expect(windowChannels()).toEqual([]);
    library();
    await expect(opened).resolves.toMatchObject({ name: 'scratchs-modal' });
    expect(notices).toHaveLength(1);
  });

  it('refuses to build a window before it is ready', () => {
    const { lazy } = lazySetup();
    expect(() => lazy.create({}, { ctrl: {} }, {} as never)).toThrow('before its presenter was ready');
  });
});

describe('the back key over a window', () => {
  /** A back key that, like the toolkit's, runs the claim made last. */
  function backKey() {
    // Works as a stack: claims are pushed, and a press runs the newest. An undo takes out its own
    // action wherever it stands, so a window below can let go first. Each undo must run once,
    // because `indexOf` gives -1 for an action already gone and `splice(-1, 1)` would drop the
    // newest claim.
    const claims: Array<() => void> = [];
    const claim = (action: () => void) => {
      claims.push(action);
      return () => void claims.splice(claims.indexOf(action), 1);
    };
    return { claim, press: () => claims[claims.length - 1]?.(), held: () => claims.length };
  }

  function windowsWithKey() {
    const bus = new EventBus();
    const presenter = new FakeWindowPresenter();
    const key = backKey();
    const windows = new WindowService(bus, presenter, fakeTemplates().load, key.claim);
    return { bus, presenter, key, windows, modal: new WindowLoader(bus, windows) };
  }

  // These windows have no host with a `closeModal`, so the back key falls to hiding them. `hide`
  // changes the shown state and gives up the key before it first waits, so the checks can follow
  // the press directly.
  it('is held by a window only while it is shown, and the one on top acts first', async () => {
    const { bus, key, windows } = windowsWithKey();
    const under = await windows.fromTemplate('pdf-modal', { parent: bus.app, animation: 'slide-in-up' });
    const top = await windows.fromTemplate('slide-gallery', { parent: bus.app, animation: 'slide-in-up' });
    expect(key.held()).toBe(0);
    await under.show();
    await top.show();
    expect(key.held()).toBe(2);

    key.press();
    expect(top.isShown).toBe(false);
    expect(under.isShown).toBe(true);
    key.press();
    expect(under.isShown).toBe(false);
    expect(key.held()).toBe(0);

    // A hidden window claims the key afresh when it is shown again, and removing it while shown
    // must release that claim too.
    await top.show();
    top.remove();
    expect(key.held()).toBe(0);
  });

  // Both rows have a host with `closeModal`. In the second the opener's action takes its place,
  // and the result `['opener']` shows that the host's close did not run as well.
  it.each([
    ["the host's close, as the window's own close control does", undefined, 'closed'],
    ['the action the opener gave', 'opener', 'opener'],
  ])('runs %s', async (_, given, expected) => {
    const { bus, key, windows } = windowsWithKey();
    const done: string[] = [];
    const win = await windows.fromTemplate('pdf-modal', {
      parent: bus.app,
      animation: 'slide-in-up',
      host: { closeModal: () => done.push('closed') },
      onBack: given ? () => done.push(given) : undefined,
    });
    await win.show();
    key.press();
    expect(done).toEqual([expected]);
  });

  it('closes a tutorial opened by the loader through "closeModal"', async () => {
    const { key, modal } = windowsWithKey();
    const win = await modal.initializeModal('app-toutorial', (w) => void w.show());
    await Promise.resolve();
    // Attaching after the opening is early enough, since `current` is read when the event comes.
    // The press then goes from the default host over the bus to the loader, which removes the
    // window, and that releases the key.
    modal.attach();
    key.press();
    expect(win.removed).toBe(true);
    expect(key.held()).toBe(0);
  });
});
