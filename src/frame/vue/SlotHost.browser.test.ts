/*
 * Checks when a slot host starts its controller, when it asks for the view's code and when it
 * draws it. The tests hold the view back in turn by the `drawn` prop, by a failed load and by the
 * controller's own `drawnWhen`, then lift the obstacle and wait for the view. Loader calls are
 * counted throughout, since a load too early or a second load is what the host must avoid.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick, reactive, ref, type FunctionalComponent } from 'vue';
import { EventBus } from '@/core/event-bus';
import { STATE_CHANGED } from '@/core/events';
import type { AppContext } from '@/context';
import { defineSlot, ScreenRegistry, type SlotName, type ViewLoader } from '@/screen-kit';
import { CONTEXT_KEY, REGISTRY_KEY } from './keys';
import SlotHost from './SlotHost.vue';
import { mountForTest } from '../../../test/mount';

const View: FunctionalComponent<{ ctrl: object }> = () => h('p', { class: 'the-view' }, 'la vista');
// What a dynamic import hands back: a module whose default export is the view.
const viewModule = () => Promise.resolve({ __esModule: true, default: View });

/**
 * `props` is a function called inside the render function, so a ref read in it, such as `drawn`,
 * makes the host render again with the new value.
 */
function mount(bus: EventBus, registry: ScreenRegistry, props: () => { name: SlotName; drawn?: boolean }) {
  return mountForTest(() => h(SlotHost, { ...props(), parent: bus.frame }), {
    ionic: false,
    provide: [
      [REGISTRY_KEY, registry],
      [CONTEXT_KEY, { bus } as unknown as AppContext],
    ],
  }).host;
}

describe('a slot host', () => {
  it('starts the controller at once, and loads and draws the view only once it is to be drawn', async () => {
    const bus = new EventBus();
    const setup = vi.fn();
    const loader = vi.fn<ViewLoader>(viewModule);
    const registry = new ScreenRegistry([
      { slots: [defineSlot({ slot: 'notifications', controller: () => ({ setup }), view: loader })] },
    ]);
    const drawn = ref(false);
    const host = mount(bus, registry, () => ({ name: 'notifications', drawn: drawn.value }));

    // Checked right after mounting, with nothing awaited: the controller does not wait for the
    // view or for `drawn`.
    expect(setup).toHaveBeenCalledTimes(1);
    // An absence cannot be waited for, so a short real pause gives a wrongly started load time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loader).not.toHaveBeenCalled();
    expect(host.querySelector('.the-view')).toBeNull();

    drawn.value = true;
    await nextTick();
    await vi.waitFor(() => expect(host.querySelector('.the-view')).not.toBeNull());
    expect(loader).toHaveBeenCalledTimes(1);
    // Drawing the view later uses the controller that is already running and does not set it up
    // again.
    expect(setup).toHaveBeenCalledTimes(1);
  });

  it('asks again at the next change of screen for a view whose code could not come', async () => {
    const bus = new EventBus();
    const loader = vi
      .fn<ViewLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(viewModule);
    const registry = new ScreenRegistry([{ slots: [defineSlot({ slot: 'shoot-button', view: loader })] }]);
    const host = mount(bus, registry, () => ({ name: 'shoot-button' }));

    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
    // Time for the failure to settle, and for a retry the host might start by itself; the view
    // must still be missing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.querySelector('.the-view')).toBeNull();
    const change = { to: 'tab.gifts', toParams: {}, from: 'tab.prizes', fromParams: {}, direction: 'swap' } as const;
    // This event is what makes the host ask again. The screens named in it have no link to this
    // slot.
    bus.postAll(STATE_CHANGED, change);
    await vi.waitFor(() => expect(host.querySelector('.the-view')).not.toBeNull());
    // Once come, it is not asked for again.
    bus.postAll(STATE_CHANGED, change);
    // Two calls: the failed one and the one after the first change of screen. The second change
    // adds none.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('draws a mostly hidden view from the first time its controller shows it on', async () => {
    const bus = new EventBus();
    // Reactive, so that a change made from the test reaches the host's `drawnWhen` check.
    const state = reactive({ visible: false });
    const loader = vi.fn<ViewLoader>(viewModule);
    const registry = new ScreenRegistry([
      {
        slots: [
          defineSlot({
            slot: 'rating',
            controller: () => ({ state, setup: () => {} }),
            view: loader,
            // Decides the first drawing only: once it has been true, turning false again does not
            // take the view away.
            drawnWhen: (ctrl) => ctrl.state.visible,
          }),
        ],
      },
    ]);
    const host = mount(bus, registry, () => ({ name: 'rating' }));

    await new Promise((resolve) => setTimeout(resolve, 50));
    // The controller exists but has not shown the view, so its code is not asked for yet.
    expect(loader).not.toHaveBeenCalled();
    state.visible = true;
    await vi.waitFor(() => expect(host.querySelector('.the-view')).not.toBeNull());
    // Hidden again, the view stays to play its own leaving.
    state.visible = false;
    // Lets Vue apply the change first; otherwise the view would be found simply because nothing
    // had been rendered since.
    await nextTick();
    expect(host.querySelector('.the-view')).not.toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
