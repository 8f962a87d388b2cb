// Loaded by the build through Vite's server-side module loader: the app's own frame, tab shell,
// prizes tab and shoot button rendered to HTML as a stored session's first screen shows them while
// its prize list loads. Only the controllers are stand-ins, holding the state of that moment.
import { createSSRApp, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { IonicVue } from '@ionic/vue';
import { EventBus } from '@/core/event-bus';
import { Navigation } from '@/core/navigation';
import type { Controller, ScreenScope } from '@/core/screen';
import AppRoot from '@/frame/vue/AppRoot.vue';
import { createRegistry } from '@/registry';
import { itemAngle, SHOOT_ITEMS } from '@/receipts/shoot-button-controller';
import type { ScreenDefinition, SlotDefinition, ViewLoader } from '@/screen-kit';

/** A view loader whose component is at hand, so that the render does not wait for a lazy piece. */
async function atHand(view: ViewLoader): Promise<ViewLoader> {
  const component: Component = view.loaded ?? (await view()).default;
  return Object.assign(() => Promise.resolve({ default: component }), { loaded: component });
}

/** The first screen of a stored session, with `balance` as the header's coin balance. */
export async function renderSessionFirstScreen(balance: string): Promise<string> {
  const registry = createRegistry();
  const bus = new EventBus();
  const shell = reactive({ scratchs: [], storeMode: false, uploadingPicture: false, moreBadge: 0 });
  const loadingList = {
    state: reactive({ loading: true, error: false, items: [] }),
    showsLoadMore: false,
    onLoadMoreDone: () => () => undefined,
    onRefreshDone: () => () => undefined,
  };
  const controllers: Record<string, (scope: ScreenScope) => object> = {
    tab: (scope) => ({ navModel: nav.model, shell, state: reactive({ shooting: false }), scope }),
    'tab.prizes': () => ({ list: loadingList, state: reactive({ blockCameraButton: false }) }),
  };
  const nav = new Navigation(bus, (def, scope) => (controllers[def.name]?.(scope) as Controller | undefined) ?? null);
  nav.go('tab.prizes');

  const screens = new Map<string, ScreenDefinition>();
  for (const screen of [nav.model.tabShell, ...nav.model.screens]) {
    const def = screen && registry.screen(screen.def.name);
    if (def) screens.set(screen.def.name, { ...def, view: await atHand(def.view) });
  }
  const slots = new Map<string, SlotDefinition>();
  const shoot = registry.slot('shoot-button');
  if (shoot) {
    const items = SHOOT_ITEMS;
    const state = reactive({ open: false, look: false });
    const angle = (i: number) => itemAngle(i, items.length);
    slots.set('shoot-button', {
      ...shoot,
      controller: () => Object.assign<Controller, object>({}, { state, uploading: false, items, angle }),
      view: await atHand(shoot.view),
    });
  }
  const frame = {
    state: reactive({ me: null, dragAllowed: false, rootTabMode: true, rightOpen: false }),
    headerHidden: false,
    showBack: false,
    balance,
    bellLabel: 'Notifiche',
    unread: 0,
  };
  const app = createSSRApp(AppRoot, {
    ctx: { bus, nav },
    frame,
    registry: { screen: (name: string) => screens.get(name), slot: (name: string) => slots.get(name) },
  });
  app.use(IonicVue, { innerHTMLTemplatesEnabled: false });
  return renderToString(app);
}
