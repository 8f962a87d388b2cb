/*
 * Runs a real Navigation and EventBus over small screen registries to check how screens get their
 * controllers and when their views start loading. The first group wraps a recording factory in the
 * view preload and watches spy loaders. The second uses the real controller factory with code held
 * behind a promise, so a screen can be entered, or left, before its controller can be made. The
 * last drives a pending controller by itself, without navigation, through a failed load and a
 * retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './core/event-bus';
import { Navigation } from './core/navigation';
import { createControllerFactory, withViewPreload } from './controllers';
import { defineScreen, later, ScreenRegistry, type ViewLoader } from './screen-kit';
import { madeController, PendingController } from './ui/pending-controller';
import type { AppContext } from './context';

/**
 * Each call makes a new spy, so the two screens' load counts stay separate.
 */
const view = (): ViewLoader => vi.fn(() => Promise.resolve({ default: {} }));

/**
 * The inner factory records names and ignores the registry's own controllers, so what reaches the
 * loaders comes from the preload wrapper alone.
 */
function setup(loaders: { tabs: ViewLoader; prizes: ViewLoader }) {
  const registry = new ScreenRegistry([
    {
      screens: [
        defineScreen({ states: ['tab'], controller: () => ({}), view: loaders.tabs }),
        defineScreen({ states: ['tab.prizes'], controller: () => ({}), view: loaders.prizes }),
      ],
    },
  ]);
  const made: string[] = [];
  const factory = withViewPreload((def) => {
    made.push(def.name);
    return {};
  }, registry);
  return { nav: new Navigation(new EventBus(), factory), made };
}

describe('view preload', () => {
  it('asks for the views of the tab shell and its tab as their screens are made, before any host draws them', () => {
    const loaders = { tabs: view(), prizes: view() };
    const { nav, made } = setup(loaders);
    nav.go('tab.prizes');
    // One move makes two screens, the shell before the tab inside it, and the factory runs once
    // for each.
    expect(made).toEqual(['tab', 'tab.prizes']);
    // Nothing is awaited and no host is mounted, so both loads must have started inside the call
    // to go.
    expect(loaders.tabs).toHaveBeenCalledTimes(1);
    expect(loaders.prizes).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed load to the host: the screen is still made and no rejection escapes', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const unhandled = vi.fn();
    // This listener is process-wide, so the finally block takes it off again even when an
    // expectation fails.
    process.on('unhandledRejection', unhandled);
    try {
      const { nav, made } = setup({ tabs: view(), prizes: failing });
      nav.go('tab.prizes');
      // Node reports an unhandled rejection only after the pending promise callbacks have run.
      // Without this wait for a timer turn, the check below would pass before a stray rejection
      // could show.
      await new Promise((r) => setTimeout(r, 0));
      expect(made).toContain('tab.prizes');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('makes a state without a screen definition as before, with nothing to load', () => {
    const loaders = { tabs: view(), prizes: view() };
    const { nav, made } = setup(loaders);
    // The registry holds no definition for "root", so the optional chain skips the load while the
    // factory still runs. The state lies outside the tabs, so no shell is made either.
    nav.go('root');
    expect(made).toEqual(['root']);
    expect(loaders.tabs).not.toHaveBeenCalled();
  });
});

describe('a controller whose code comes later', () => {
  // Builds a navigation whose coupon detail controller waits for code that the test releases with
  // arrive; its log shows which calls reached the made controller, and in what order.
  function lazyRig() {
    let arrive: () => void = () => {};
    // A promise runs its executor at once, so arrive already holds the real resolver when the rig
    // returns it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const log: string[] = [];
    const code = later(
      () => arrived.then(() => ({ made: 0 })),
      (counter) => {
        counter.made += 1;
        return {
          setup: () => log.push('setup'),
          beforeEnter: (change: { to: string }) => log.push(`enter ${change.to}`),
        };
      },
    );
    const registry = new ScreenRegistry([
      {
        screens: [
          defineScreen({ states: ['tab'], controller: () => ({}), view: view() }),
          defineScreen({ states: ['tab.coupon-detail'], controller: code, view: view() }),
          defineScreen({ states: ['tab.prizes'], controller: () => ({}), view: view() }),
        ],
      },
    ]);
    // An empty context is enough, because no controller in this rig reads from it.
    const ctx = {} as AppContext;
    const nav = new Navigation(
      new EventBus(),
      createControllerFactory(() => ctx, registry),
    );
    // Looks the screen up afresh on each call, so it gives undefined once the screen is gone and
    // the new one after a second visit.
    const screen = () => nav.model.screens.find((s) => s.def.name === 'tab.coupon-detail');
    return { nav, log, arrive, screen };
  }

  it('is set up when its code comes, and then sees the entry into its screen made meanwhile', async () => {
    const { nav, log, arrive, screen } = lazyRig();
    nav.go('tab.prizes');
    nav.go('tab.coupon-detail');
    const pending = screen()?.ctrl;
    expect(pending).toBeInstanceOf(PendingController);
    expect(madeController(pending ?? null)).toBeNull();
    expect(log).toEqual([]);
    arrive();
    // The entry was posted during go, before any controller existed. The pending controller passes
    // it on after setup, and the single "setup" in the log shows that waiting here made no second
    // controller.
    const made = await (pending as PendingController).arrive();
    expect(log).toEqual(['setup', 'enter tab.coupon-detail']);
    expect(madeController(pending ?? null)).toBe(made);
  });

  it('is made at once, as any other, once its code has come', async () => {
    const { nav, log, arrive, screen } = lazyRig();
    // Releasing the code early does not load it: the first visit still gets a pending controller,
    // since the factory makes one at once only when the loaded maker is there.
    arrive();
    nav.go('tab.prizes');
    nav.go('tab.coupon-detail');
    await (screen()?.ctrl as PendingController).arrive();
    // Going back destroys the detail screen, so the next visit has to make a new one instead of
    // reusing a cached one.
    nav.goBack();
    expect(screen()).toBeUndefined();
    log.length = 0;
    // A screen of the same state made anew gets its controller in the same call.
    nav.go('tab.coupon-detail');
    // There is no await after go, so the controller and its log entries must come from that same
    // call.
    expect(screen()?.ctrl).not.toBeInstanceOf(PendingController);
    expect(log).toEqual(['setup', 'enter tab.coupon-detail']);
  });

  it('is never made for a screen that ended before its code came', async () => {
    const { nav, log, arrive, screen } = lazyRig();
    nav.go('tab.prizes');
    nav.go('tab.coupon-detail');
    const pending = screen()?.ctrl as PendingController;
    // Leaving ends the screen's owner, which the factory's second callback reads as destroyed; the
    // code that comes afterwards is then refused.
    nav.goBack();
    arrive();
    await expect(pending.arrive()).rejects.toThrow(/ended/);
    expect(log).toEqual([]);
  });
});

describe('the pending controller', () => {
  it('asks again for code that failed to come, and forwards a late view to the made controller', async () => {
    const viewArrived = vi.fn();
    const load = vi
      .fn<() => Promise<{ viewArrived: () => void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ viewArrived });
    // The second argument answers whether the screen has ended; false keeps it alive for the whole
    // test.
    const pending = new PendingController(load, () => false);
    pending.setup();
    await expect(pending.arrive()).rejects.toThrow('offline');
    await pending.arrive();
    pending.viewArrived();
    // One setup and two waits add up to two loads: the failed one is not kept, and the wait after
    // it starts another.
    expect(load).toHaveBeenCalledTimes(2);
    expect(viewArrived).toHaveBeenCalledTimes(1);
  });
});
