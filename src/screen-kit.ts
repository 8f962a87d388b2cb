import type { Component, InjectionKey } from 'vue';
import type { AppContext, RootServices, SubsystemServices } from './context';
import type { StateName } from './core/routes';
import type { Controller, ScreenScope } from './core/screen';
import type { AppWindow, WindowTemplate } from '@/ui/modal';
import { lazyPiece } from '@/libs/lazy-pieces';

/**
 * A view's loader: a Vue component whose one prop is `ctrl`, its controller, mostly imported lazily.
 * A view of a first screen comes with the entry instead (`withEntry`) and is at hand as `loaded`.
 */
export type ViewLoader = (() => Promise<{ default: Component }>) & { readonly loaded?: Component };

/**
 * A view bundled with the entry: the first screen is then drawn in the same pass as the frame,
 * instead of after the round trips of its lazy pieces.
 */
export function withEntry(component: Component): ViewLoader {
  return Object.assign(() => Promise.resolve({ default: component }), { loaded: component });
}

/** Makes a screen's controller, for navigation when the screen is created; its `setup` runs right after. */
export type ControllerMaker<C extends Controller = Controller> = (ctx: AppContext, scope: ScreenScope) => C;

/**
 * A controller whose code comes in a piece of its own, asked for with its screen's view, so that
 * the entry holds only the first screens' controllers. Once its code is here, it is made at once.
 */
export class LazyController<C extends Controller = Controller> {
  private maker: ControllerMaker<C> | null = null;
  private readonly fetch: () => Promise<ControllerMaker<C>>;

  constructor(load: () => Promise<ControllerMaker<C>>) {
    this.fetch = lazyPiece(() => load().then((maker) => (this.maker = maker)));
  }

  /** The maker once the code has come; null before. */
  get loaded(): ControllerMaker<C> | null {
    return this.maker;
  }

  load(): Promise<ControllerMaker<C>> {
    return this.maker ? Promise.resolve(this.maker) : this.fetch();
  }
}

/** A controller made by `make` from the code that `load` brings. */
export function later<M, C extends Controller>(
  load: () => Promise<M>,
  make: (code: M, ctx: AppContext, scope: ScreenScope) => C,
): LazyController<C> {
  return new LazyController(() =>
    load().then((code) => (ctx: AppContext, scope: ScreenScope) => make(code, ctx, scope)),
  );
}

/** A screen: the states it serves, how its controller is made and its lazily loaded view. */
export interface ScreenDefinition<C extends Controller = Controller> {
  readonly states: readonly StateName[];
  /** The controller's maker, or its code still to come for a screen that is not a first screen. */
  readonly controller: ControllerMaker<C> | LazyController<C>;
  readonly view: ViewLoader;
}

/** A window built from a template; without a host of the opener's, `controller` makes one. */
export interface WindowDefinition<H extends object = object> {
  readonly template: WindowTemplate;
  readonly view: ViewLoader;
  readonly controller?: (ctx: AppContext, win: AppWindow) => H;
  /** The window's accessible name, for a template that shows no title a screen reader takes. */
  readonly label?: string;
}

/** Places in the frame, the tab shell and the screens that another subsystem fills. */
export const SLOT_NAMES = ['shoot-button', 'rating', 'notifications', 'activity'] as const;
export type SlotName = (typeof SLOT_NAMES)[number];

/**
 * The frame's host of slots, for a screen's template that places a slot (`name`, `parent` channel):
 * the frame provides it, so that no subsystem imports the frame.
 */
export const SLOT_HOST_KEY: InjectionKey<Component> = Symbol('slot-host');

/** A component shown in a slot; its controller gets a scope of its own below the slot's host. */
export interface SlotDefinition<C extends Controller = Controller> {
  readonly slot: SlotName;
  readonly controller?: (ctx: AppContext, scope: ScreenScope) => C;
  readonly view: ViewLoader;
  /** For a view that is mostly hidden: it is loaded and drawn from the first time this holds on. */
  drawnWhen?(ctrl: C): boolean;
}

/** What one subsystem folder brings to the app. */
export interface Subsystem {
  readonly screens?: readonly ScreenDefinition[];
  readonly windows?: readonly WindowDefinition[];
  readonly slots?: readonly SlotDefinition[];
  /**
   * The app-wide services the subsystem provides on the shared context, made once by the composition
   * root from its own services, before the context and any screen exist.
   */
  readonly services?: (ctx: RootServices) => Partial<SubsystemServices>;
  /** App-wide listeners and services of the subsystem, started once when the app starts. */
  readonly start?: (ctx: AppContext) => void;
}

/** A subsystem that certainly provides the services named `K`: the type check finds it among the others. */
export type Provider<K extends keyof SubsystemServices> = Subsystem & {
  readonly services: (ctx: RootServices) => Pick<SubsystemServices, K>;
};

/** What the subsystems of a list provide together: only those whose type says they certainly do count. */
export type ServicesOf<P extends readonly Subsystem[]> = object & Together<ProvidedBy<P[number]>>;
type ProvidedBy<S> = S extends { readonly services: (ctx: never) => infer R } ? R : never;
// The intersection of a union's members: each one's services, all on one value.
type Together<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/**
 * A lazily loaded view that comes at its next need after a failure, and that is among the pieces
 * loaded ahead once the first screen is up. A view of the entry is at hand already.
 */
function pieceOf(view: ViewLoader): ViewLoader {
  return view.loaded ? view : lazyPiece(view);
}

// Each define keeps the controller's own type while checking it, and hands back the plain form.
export function defineScreen<C extends Controller>(definition: ScreenDefinition<C>): ScreenDefinition {
  return { ...definition, view: pieceOf(definition.view) };
}

export function defineWindow<H extends object>(definition: WindowDefinition<H>): WindowDefinition {
  return { ...definition, view: pieceOf(definition.view) };
}

export function defineSlot<C extends Controller>(definition: SlotDefinition<C>): SlotDefinition {
  return { ...definition, view: pieceOf(definition.view) };
}

/**
 * The screens, windows and slots of the whole app, by state, template and slot name, and the app-wide
 * services its subsystems provide, typed by the list of subsystems it was made from.
 */
export class ScreenRegistry<const P extends readonly Subsystem[] = readonly Subsystem[]> {
  /** The subsystems, in order: their services are made and started in this order. */
  readonly parts: readonly Subsystem[];
  private readonly screens = new Map<StateName, ScreenDefinition>();
  private readonly windows = new Map<WindowTemplate, WindowDefinition>();
  private readonly slots = new Map<SlotName, SlotDefinition>();

  constructor(parts: P) {
    this.parts = parts;
    for (const part of parts) {
      for (const screen of part.screens ?? []) {
        for (const state of screen.states) claim(this.screens, state, screen, 'screen state');
      }
      for (const win of part.windows ?? []) claim(this.windows, win.template, win, 'window');
      for (const slot of part.slots ?? []) claim(this.slots, slot.slot, slot, 'slot');
    }
  }

  screen(state: StateName): ScreenDefinition | undefined {
    return this.screens.get(state);
  }

  window(template: WindowTemplate): WindowDefinition | undefined {
    return this.windows.get(template);
  }

  slot(name: SlotName): SlotDefinition | undefined {
    return this.slots.get(name);
  }

  /** Brings the code of every screen's controller, so that from then on each is made at once. */
  async loadControllers(): Promise<void> {
    const lazy = [...this.screens.values()].map((s) => s.controller).filter((c) => c instanceof LazyController);
    await Promise.all(lazy.map((c) => c.load()));
  }

  /** Makes every subsystem's app-wide services, in the subsystems' order, from the root's own. */
  services(ctx: RootServices): ServicesOf<P> {
    const made = this.parts.reduce((all, part) => ({ ...all, ...part.services?.(ctx) }), {});
    // Each part's type says what it makes, so together they make what ServicesOf says.
    return made as ServicesOf<P>;
  }
}

function claim<K, V>(map: Map<K, V>, key: K, value: V, kind: string): void {
  if (map.has(key)) throw new Error(`Two definitions for the ${kind} ${String(key)}`);
  map.set(key, value);
}
