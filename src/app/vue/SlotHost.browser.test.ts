/*
 * Mounts a real SlotHost in the page and checks that its controller and its view have separate
 * lifetimes. The controller starts on mount, while the view's loader stays untouched until drawn
 * becomes true. Registry and context reach the host through provide, as its injection keys expect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App, type FunctionalComponent } from 'vue';
import { EventBus } from '@/app/event-bus';
import type { AppContext } from '@/app/context';
import { defineSlot, ScreenRegistry, type ViewLoader } from '@/app/screen-kit';
import { CONTEXT_KEY, REGISTRY_KEY } from './keys';
import SlotHost from './SlotHost.vue';

/**
 * Kept outside the test so that afterEach can unmount and remove them even when an expectation
 * fails halfway.
 */
let app: App | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  app?.unmount();
  host?.remove();
  app = null;
  host = null;
});

const View: FunctionalComponent<{ ctrl: object }> = () => h('p', { class: 'the-view' }, 'la vista');
// What a dynamic import hands back: a module whose default export is the view.
const viewModule = () => Promise.resolve({ __esModule: true, default: View });

describe('a slot host', () => {
  it('starts the controller at once, and loads and draws the view only once it is to be drawn', async () => {
    const bus = new EventBus();
    const setup = vi.fn();
    const loader = vi.fn<ViewLoader>(viewModule);
    const registry = new ScreenRegistry([
      { slots: [defineSlot({ slot: 'notifications', controller: () => ({ setup }), view: loader })] },
    ]);
    // Read inside the render function, so changing it renders the host again with the new prop.
    const drawn = ref(false);
    host = document.createElement('div');
    document.body.append(host);
    app = createApp({
      render: () => h(SlotHost, { name: 'notifications', parent: bus.frame, drawn: drawn.value }),
    });
    app.provide(REGISTRY_KEY, registry);
    // Only the bus is supplied; the cast hides that the other services are undefined.
    app.provide(CONTEXT_KEY, { bus } as unknown as AppContext);
    app.mount(host);

    expect(setup).toHaveBeenCalledTimes(1);
    // Gives a load started too early time to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loader).not.toHaveBeenCalled();
    expect(host.querySelector('.the-view')).toBeNull();

    drawn.value = true;
    await nextTick();
    // The loader answers through a promise, so one tick may not be enough and the check is
    // retried.
    await vi.waitFor(() => expect(host!.querySelector('.the-view')).not.toBeNull());
    expect(loader).toHaveBeenCalledTimes(1);
    expect(setup).toHaveBeenCalledTimes(1);
  });
});
