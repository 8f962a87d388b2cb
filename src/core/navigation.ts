import { markRaw, reactive } from 'vue';
import type { Channel, EventBus } from './event-bus';
import {
  OVER_TAB_VIEWS,
  ROUTE_BY_NAME,
  TAB_ROOTS,
  addressOf,
  liesOverTabs,
  matchAddress,
  type StateDef,
  type StateName,
  type ViewName,
} from './routes';
import { createScope, type Controller, type Params, type ScreenScope } from './screen';
import type { StateChange } from './events';

import { BEFORE_ENTER, STATE_CHANGED } from './events';

export const CACHE_SIZE = 5;

/** A live screen: its state, parameters, scope and controller. */
export interface Screen {
  readonly id: number;
  readonly def: StateDef;
  params: Params;
  readonly scope: ScreenScope;
  ctrl: Controller | null;
  lastShown: number;
}

interface Entry {
  def: StateDef;
  params: Params;
  screen: Screen | null;
}

export type ControllerFactory = (def: StateDef, scope: ScreenScope) => Controller | null;

/** What the Vue layer renders: which screens live and which one each view shows. */
export interface NavModel {
  state: string | null;
  params: Params;
  /** Live screens besides the tab shell, in creation order. */
  screens: Screen[];
  tabShell: Screen | null;
  /** The view whose screen is in front. */
  activeView: ViewName | null;
  /** The tab last chosen, which the tab bar shows as selected. */
  tabView: ViewName | null;
  /** Per view, the id of the screen it shows. */
  shown: Partial<Record<ViewName, number>>;
  /** The screen shown in the main view: a main screen, or the tab shell. */
  mainShown: number | null;
  canGoBack: boolean;
}

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * The app's navigation: screen states with parameters, a history per tab view and one for the
 * main view, a cache of screens, and the two moments controllers listen to.
 */
export class Navigation {
  readonly model: NavModel = reactive({
    state: null,
    params: {},
    screens: [],
    tabShell: null,
    activeView: null,
    tabView: null,
    shown: {},
    mainShown: null,
    canGoBack: false,
  }) as NavModel;

  private readonly histories = new Map<ViewName, Entry[]>();
  private current: Entry | null = null;
  private tabEntry: Entry | null = null;
  private disableBackNext = false;
  private historyCleared = false;
  /** The entry to return to when going back from the first screen of a view over the tabs. */
  private overReturn: Entry | null = null;
  private nextId = 1;
  private clock = 0;
  private readonly live: Screen[] = [];
  private readonly tabTops = new Map<ViewName, Entry>();
  private lastTabView: ViewName | null = null;

  constructor(
    private readonly bus: EventBus,
    private readonly createController: ControllerFactory,
    private readonly onAddress: (address: string) => void = () => {},
  ) {}

  get currentState(): string | null {
    return this.current?.def.name ?? null;
  }

  /** The address of the current state, as the address bar shows it. */
  get currentAddress(): string | null {
    return this.current ? addressOf(this.current.def, this.current.params) : null;
  }

  get currentParams(): Params {
    return this.current?.params ?? {};
  }

  /** The next navigation makes its screen the first of its history: no back button to what was before. */
  nextViewWithoutBack(): void {
    this.disableBackNext = true;
  }

  /** Goes to a screen state with parameters; an unknown state opens "root". */
  go(name: StateName, params: Params = {}): void {
    const def = ROUTE_BY_NAME.get(name);
    if (!def || def.abstract) {
      this.go('root');
      return;
    }
    this.navigate(def, this.withDefaults(def, params), 'forward');
  }

  /** Opens the state an address names, "root" for any address that matches none. */
  goToAddress(address: string): void {
    const { def, params } = matchAddress(address);
    this.navigate(def, this.withDefaults(def, params), 'forward');
  }

  /** Chooses a tab: back to the last screen shown in it, or its root screen. */
  selectTab(view: ViewName): void {
    const stack = this.histories.get(view);
    const top = stack?.[stack.length - 1] ?? this.tabTops.get(view);
    if (top) {
      this.navigate(top.def, top.params, 'swap', top);
      return;
    }
    const root = TAB_ROOTS[view];
    if (root) this.go(root);
  }

  /** Goes back one screen in the history of the current view. */
  goBack(): void {
    const cur = this.current;
    if (!cur) return;
    const target = this.backTarget();
    if (!target) return;
    const stack = this.histories.get(cur.def.view) ?? [];
    if (stack.length > 1 && stack[stack.length - 1] === cur) {
      stack.pop();
      this.destroyEntry(cur);
    } else if (liesOverTabs(cur.def.view)) {
      this.histories.set(cur.def.view, []);
      this.destroyEntry(cur);
      this.overReturn = null;
    } else {
      // The first screen of a tab: leave the whole tab shell for the main screen below it.
      const main = this.histories.get('main') ?? [];
      main.pop();
    }
    this.navigate(target.def, target.params, 'back', target);
  }

  /** Forgets every history but the current screen's place. */
  clearHistory(): void {
    const cur = this.current;
    this.histories.clear();
    this.tabTops.clear();
    this.overReturn = null;
    this.historyCleared = true;
    if (!cur) return;
    if (cur.def.view === 'main') {
      this.histories.set('main', [cur]);
    } else {
      if (this.tabEntry) this.histories.set('main', [this.tabEntry]);
      this.histories.set(cur.def.view, [cur]);
    }
    this.refreshModel();
  }

  /** Destroys every cached screen except the current one; the tab shell stays for the run. */
  clearCache(): void {
    for (const screen of [...this.live]) {
      if (screen === this.current?.screen) continue;
      this.destroyScreen(screen);
    }
    this.refreshModel();
  }

  private withDefaults(def: StateDef, params: Params): Params {
    const out: Params = {};
    for (const p of def.params) out[p.name] = p.name in params ? params[p.name] : p.default;
    return out;
  }

  private backTarget(): Entry | null {
    const cur = this.current;
    if (!cur) return null;
    const stack = this.histories.get(cur.def.view) ?? [];
    const i = stack.indexOf(cur);
    if (i > 0) {
      const prev = stack[i - 1];
      if (prev !== this.tabEntry) return prev;
      return this.lastTabView ? (this.tabTops.get(this.lastTabView) ?? null) : null;
    }
    if (liesOverTabs(cur.def.view)) return this.overReturn;
    if (cur.def.view === 'main') return null;
    const main = this.histories.get('main') ?? [];
    const below = main.length > 1 ? main[main.length - 2] : null;
    return below && below !== this.tabEntry ? below : null;
  }

  private navigate(def: StateDef, params: Params, direction: StateChange['direction'], known?: Entry): void {
    const from = this.current;
    // After a cleared history the next screen starts a new one, so nothing leads back to the old session.
    const disableBack = this.disableBackNext || this.historyCleared;
    // The screen kept by the clear belongs to the old session too: once the user moves on, no tab
    // may return to it.
    if (this.historyCleared && !known) this.forgetOtherViews(def.view);
    this.disableBackNext = false;
    this.historyCleared = false;
    const entry = known ?? this.place(def, params, from, disableBack);
    if (def.view !== 'main') this.ensureTabShell(from);
    this.current = entry;
    if (def.view !== 'main' && !liesOverTabs(def.view)) {
      this.tabTops.set(def.view, entry);
      this.lastTabView = def.view;
    }

    const change: StateChange = {
      to: def.name,
      toParams: params,
      from: from?.def.name ?? null,
      fromParams: from?.params ?? {},
      direction,
    };
    this.model.state = def.name;
    this.model.params = params;
    this.bus.postAll(STATE_CHANGED, change);

    // A listener of the change may have navigated again (or cleared the cache): that newer move wins.
    if (this.current !== entry) return;
    if (def.view !== 'main') this.createTabShell();
    if (!entry.screen || entry.screen.scope.owner.destroyed) entry.screen = this.createScreen(def, params);
    else entry.screen.params = params;
    const screen = entry.screen;
    screen.lastShown = ++this.clock;
    if (def.view === 'main') this.model.activeView = 'main';
    else this.model.activeView = def.view;

    this.bus.postAll(BEFORE_ENTER, change);
    screen.ctrl?.beforeEnter?.(change);
    this.evict();
    this.refreshModel();
    this.onAddress(addressOf(def, params));
  }

  private forgetOtherViews(keep: ViewName): void {
    for (const view of [...this.histories.keys()]) if (view !== keep && view !== 'main') this.histories.delete(view);
    for (const view of [...this.tabTops.keys()]) if (view !== keep) this.tabTops.delete(view);
  }

  /** Puts a new navigation into its history and returns its entry. */
  private place(def: StateDef, params: Params, from: Entry | null, disableBack: boolean): Entry {
    const view = def.view;
    const stack = this.histories.get(view) ?? [];
    this.histories.set(view, stack);
    if (from && from.def === def && sameParams(from.params, params)) {
      // Going to the screen already shown keeps it; without a way back it becomes its history's first.
      if (disableBack) stack.splice(0, stack.length, from);
      return from;
    }
    if (liesOverTabs(view) && from && from.def.view !== view && stack.length === 0) {
      this.overReturn = disableBack ? null : from;
    }
    if (view === 'main') {
      // Leaving the tabs for a main screen: the main history goes on from the tab shell.
      const existing = stack.findIndex((e) => e.def === def && sameParams(e.params, params));
      if (existing >= 0 && !disableBack) {
        for (const e of stack.splice(existing + 1)) this.destroyEntry(e);
        return stack[existing];
      }
    } else {
      const isRoot = TAB_ROOTS[view] === def.name;
      const existing = stack.findIndex((e) => e.def === def && (isRoot || sameParams(e.params, params)));
      if (existing >= 0 && !disableBack) {
        for (const e of stack.splice(existing + 1)) this.destroyEntry(e);
        stack[existing].params = params;
        return stack[existing];
      }
    }
    const cached = this.live.find((s) => s.def === def && sameParams(s.params, params) && !this.inAnyHistory(s));
    const entry: Entry = { def, params, screen: cached ?? null };
    if (disableBack) {
      stack.length = 0;
      if (view !== 'main') {
        this.histories.set('main', []);
        if (liesOverTabs(view)) this.overReturn = null;
      }
    }
    stack.push(entry);
    return entry;
  }

  private ensureTabShell(from: Entry | null): void {
    const main = this.histories.get('main') ?? [];
    this.histories.set('main', main);
    if (!this.tabEntry) {
      const def = ROUTE_BY_NAME.get('tab') as StateDef;
      this.tabEntry = { def, params: {}, screen: null };
    }
    const at = main.indexOf(this.tabEntry);
    if (at >= 0) {
      for (const e of main.splice(at + 1)) if (e !== from) this.destroyEntry(e);
    } else {
      main.push(this.tabEntry);
    }
  }

  /** The tab shell lives from its first entry to the end of the run. */
  private createTabShell(): void {
    if (!this.tabEntry || this.tabEntry.screen) return;
    this.tabEntry.screen = this.createScreen(this.tabEntry.def, {});
    this.model.tabShell = markRaw(this.tabEntry.screen);
  }

  private createScreen(def: StateDef, params: Params): Screen {
    const parent: Channel =
      def.view !== 'main' && this.tabEntry?.screen ? this.tabEntry.screen.scope.channel : this.bus.frame;
    const scope = createScope(this.bus, parent, def.name, { id: this.nextId++, params });
    const screen: Screen = markRaw({ id: scope.id, def, params, scope, ctrl: null, lastShown: ++this.clock });
    if (def.name !== 'tab') this.live.push(screen);
    screen.ctrl = this.createController(def, scope);
    screen.ctrl?.setup?.();
    return screen;
  }

  private inAnyHistory(screen: Screen): boolean {
    for (const stack of this.histories.values()) if (stack.some((e) => e.screen === screen)) return true;
    return false;
  }

  private destroyEntry(entry: Entry): void {
    if (entry.screen && entry.screen !== this.tabEntry?.screen) this.destroyScreen(entry.screen);
    entry.screen = null;
  }

  private destroyScreen(screen: Screen): void {
    const i = this.live.indexOf(screen);
    if (i >= 0) this.live.splice(i, 1);
    for (const stack of this.histories.values()) for (const e of stack) if (e.screen === screen) e.screen = null;
    for (const e of this.tabTops.values()) if (e.screen === screen) e.screen = null;
    if (this.overReturn?.screen === screen) this.overReturn.screen = null;
    screen.scope.owner.destroy();
  }

  /** Keeps at most CACHE_SIZE screens besides the one shown, dropping the longest unseen first. */
  private evict(): void {
    const others = this.live.filter((s) => s !== this.current?.screen);
    others.sort((a, b) => a.lastShown - b.lastShown);
    while (others.length > CACHE_SIZE) this.destroyScreen(others.shift() as Screen);
  }

  private refreshModel(): void {
    const shown: Partial<Record<ViewName, number>> = {};
    for (const [view, entry] of this.tabTops) if (entry.screen) shown[view] = entry.screen.id;
    for (const view of OVER_TAB_VIEWS) {
      const stack = this.histories.get(view) ?? [];
      const top = stack[stack.length - 1];
      if (top?.screen) shown[view] = top.screen.id;
    }
    const cur = this.current;
    if (cur?.screen) shown[cur.def.view] = cur.screen.id;
    this.model.shown = shown;
    this.model.tabView = this.lastTabView;
    this.model.screens = this.live.map((s) => markRaw(s));
    this.model.mainShown = cur?.def.view === 'main' ? (cur.screen?.id ?? null) : (this.tabEntry?.screen?.id ?? null);
    this.model.canGoBack = this.backTarget() !== null;
  }
}
