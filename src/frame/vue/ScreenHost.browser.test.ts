/*
 * Mounts the screen host in a real browser with a registry of one screen, and checks what it draws
 * as the view's loader succeeds, is already loaded, or fails first and succeeds later. Each test
 * supplies its own loader, and the controller is a bare object whose `viewArrived` spy shows
 * whether it was told to load again.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, type FunctionalComponent } from 'vue';
import '@ionic/vue/css/core.css';
import type { Screen } from '@/core/navigation';
import { ROUTES } from '@/core/routes';
import { defineScreen, ScreenRegistry, withEntry, type ViewLoader } from '@/screen-kit';
import { REGISTRY_KEY } from './keys';
import ScreenHost from './ScreenHost.vue';
import { mountForTest } from '../../../test/mount';

const View: FunctionalComponent<{ ctrl: object }> = () => h('p', { class: 'the-view' }, 'la vista');

function mount(loader: ViewLoader, ctrl: object = {}) {
  const registry = new ScreenRegistry([
    { screens: [defineScreen({ states: ['tab.gifts'], controller: () => ({}), view: loader })] },
  ]);
  const def = ROUTES.find((r) => r.name === 'tab.gifts')!;
  // The cast lets a bare object stand for a whole screen; `ctrl` is the test's own, not the one
  // the registry's `controller` would make.
  const screen = { id: 1, def, params: {}, ctrl, lastShown: 0 } as unknown as Screen;
  return mountForTest(() => h(ScreenHost, { screen }), { provide: [[REGISTRY_KEY, registry]] }).host;
}

describe('a screen host', () => {
  it('draws the view once its code has come, and leaves what the controller loaded alone', async () => {
    const ctrl = { viewArrived: vi.fn() };
    const el = mount(() => Promise.resolve({ default: View }), ctrl);
    await vi.waitFor(() => expect(el.querySelector('.the-view')).not.toBeNull());
    expect(el.querySelector('.view-load-error')).toBeNull();
    // A view that comes at the first try is no recovery, so the controller's data needs no second
    // load.
    expect(ctrl.viewArrived).not.toHaveBeenCalled();
  });

  it('draws a view that came with the entry in its first render, without asking for it', () => {
    const loader = withEntry(View);
    const asked = vi.fn(loader);
    // The already loaded view travels on the loader's `loaded` property, so the spy must carry
    // that property as well.
    const el = mount(Object.assign(asked, { loaded: loader.loaded }));
    // Mounting is synchronous: the view is in the page before any promise could have settled.
    expect(el.querySelector('.the-view')?.textContent).toBe('la vista');
    expect(asked).not.toHaveBeenCalled();
  });

  it('says so when the code of its view cannot come, and "Ricarica" asks for it again', async () => {
    // Fails once and then succeeds, so the error and the recovery both show up in one mount.
    const loader = vi
      .fn<ViewLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: View });
    // What the controller loaded while the view could not come failed too: it is told to load again.
    const ctrl = { viewArrived: vi.fn() };
    const el = mount(loader, ctrl);
    await vi.waitFor(() => expect(el.querySelector('.view-load-error')).not.toBeNull());
    expect(el.querySelector('.view-load-error')?.textContent).toContain('Connessione debole');
    // The error takes the view's place; the two are not drawn together.
    expect(el.querySelector('.the-view')).toBeNull();
    el.querySelector<HTMLElement>('.view-load-error ion-button')!.click();
    await vi.waitFor(() => expect(el.querySelector('.the-view')).not.toBeNull());
    expect(el.querySelector('.view-load-error')).toBeNull();
    // One call is the failed load and the other comes from the button, so the host does not retry
    // by itself in between.
    expect(loader).toHaveBeenCalledTimes(2);
    // Told once, after the view that had failed is there.
    expect(ctrl.viewArrived).toHaveBeenCalledTimes(1);
  });
});
