// Loaded by the build through Vite's server-side module loader: the app's own frame and first
// screens rendered to HTML as the app first draws them: a stored session's (frame, tab shell, prizes
// tab while its list loads, shoot button) and the welcome screen's. Only the controllers are
// stand-ins, holding the state of that moment.
import { createSSRApp, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { IonicVue } from '@ionic/vue';
import { EventBus } from '@/core/event-bus';
import { Navigation } from '@/core/navigation';
import type { StateName } from '@/core/routes';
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

type Controllers = Record<string, (scope: ScreenScope, nav: Navigation) => object>;

/** The app's root drawn at `state`, with `controllers` standing in for the screens' own. */
async function renderAt(
  state: StateName,
  controllers: Controllers,
  frame: object,
  withShoot: boolean,
): Promise<string> {
  const registry = createRegistry();
  const bus = new EventBus();
  const nav: Navigation = new Navigation(
    bus,
    (def, scope) => (controllers[def.name]?.(scope, nav) as Controller | undefined) ?? null,
  );
  nav.go(state);

  const screens = new Map<string, ScreenDefinition>();
  for (const screen of [nav.model.tabShell, ...nav.model.screens]) {
    const def = screen && registry.screen(screen.def.name);
    if (def) screens.set(screen.def.name, { ...def, view: await atHand(def.view) });
  }
  const slots = new Map<string, SlotDefinition>();
  const shoot = withShoot ? registry.slot('shoot-button') : undefined;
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
  const app = createSSRApp(AppRoot, {
    ctx: { bus, nav },
    frame,
    registry: { screen: (name: string) => screens.get(name), slot: (name: string) => slots.get(name) },
  });
  app.use(IonicVue, { innerHTMLTemplatesEnabled: false });
  return renderToString(app);
}

const frameAt = (headerHidden: boolean, balance: string) => ({
  state: reactive({ me: null, dragAllowed: false, rootTabMode: !headerHidden, rightOpen: false }),
  headerHidden,
  showBack: false,
  balance,
  bellLabel: 'Notifiche',
  unread: 0,
});

/** The first screen of a stored session, with `balance` as the header's coin balance. */
export function renderSessionFirstScreen(balance: string): Promise<string> {
  const shell = reactive({ scratchs: [], storeMode: false, uploadingPicture: false, moreBadge: 0 });
  const loadingList = {
    state: reactive({ loading: true, error: false, items: [] }),
    showsLoadMore: false,
    onLoadMoreDone: () => () => undefined,
    onRefreshDone: () => () => undefined,
  };
  const controllers: Controllers = {
    tab: (scope, nav) => ({ navModel: nav.model, shell, state: reactive({ shooting: false }), scope }),
    'tab.prizes': () => ({ list: loadingList, state: reactive({ blockCameraButton: false }) }),
  };
  return renderAt('tab.prizes', controllers, frameAt(false, balance), true);
}

/** The welcome screen, the first one without a session: no header, the logo and its three ways in. */
export function renderWelcomeFirstScreen(): Promise<string> {
  const controllers: Controllers = { root: () => ({}) };
  return renderAt('root', controllers, frameAt(true, '0'), false);
}
