/*
 * Checks withViewPreload through a real Navigation: making a screen also starts loading its view,
 * without changing which screens are made. The loaders are mocks that count calls, and the wrapped
 * factory records state names in the order it is asked for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './core/event-bus';
import { Navigation } from './core/navigation';
import { withViewPreload } from './controllers';
import { defineScreen, ScreenRegistry, type ViewLoader } from './screen-kit';

/**
 * Returns a new mock per call, so the tab shell and the prizes tab are counted separately.
 */
const view = (): ViewLoader => vi.fn(() => Promise.resolve({ default: {} }));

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
    // Entering the nested state makes its parent first, then the tab itself.
    expect(made).toEqual(['tab', 'tab.prizes']);
    expect(loaders.tabs).toHaveBeenCalledTimes(1);
    expect(loaders.prizes).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed load to the host: the screen is still made and no rejection escapes', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const unhandled = vi.fn();
    // Vitest runs in Node here, where a rejection nobody handles raises this process event; the
    // spy would record it.
    process.on('unhandledRejection', unhandled);
    try {
      const { nav, made } = setup({ tabs: view(), prizes: failing });
      nav.go('tab.prizes');
      // A timer turn lets pending promise callbacks finish, so an escaped rejection would have
      // been reported by the time of the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(made).toContain('tab.prizes');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even after a failed expectation, so the spy does not linger into later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  // The registry has no screen for 'root', so the preload is skipped while the factory is still
  // called.
  it('makes a state without a screen definition as before, with nothing to load', () => {
    const loaders = { tabs: view(), prizes: view() };
    const { nav, made } = setup(loaders);
    nav.go('root');
    expect(made).toEqual(['root']);
    expect(loaders.tabs).not.toHaveBeenCalled();
  });
});
