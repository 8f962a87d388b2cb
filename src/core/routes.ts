/**
 * The views of the tab shell: the tab bar's, in its order, then those with no tab of their own,
 * which lie over the tab that was showing. `root` is the state a view opens when it is chosen;
 * the place under the shoot button opens none.
 */
const TAB_VIEW_TABLE = [
  { name: 'tab-prizes', root: 'tab.prizes' },
  { name: 'tab-gifts', root: 'tab.gifts' },
  { name: 'tab-shoot', root: null },
  { name: 'tab-receipts', root: 'tab.receipts' },
  { name: 'tab-more', root: 'tab.more' },
  // The Z-Store, opened by the coin button: going back from its first screen returns to that tab.
  { name: 'tab-store', root: 'tab.store', overTabs: true },
] as const;

/** The views a screen state is shown in: the main view, or one view of the tab shell. */
export type ViewName = 'main' | TabViewName;
export type TabViewName = (typeof TAB_VIEW_TABLE)[number]['name'];
/** The views with a tab of their own in the tab bar. */
export type TabBarViewName = Exclude<(typeof TAB_VIEW_TABLE)[number], { overTabs: true }>['name'];

export interface TabViewDef {
  name: TabViewName;
  root: StateName | null;
  /** No tab of its own: it lies over the tab that was showing, which stays the selected one. */
  overTabs?: boolean;
}

export interface ParamDef {
  name: string;
  /** Part of the address (a text), or carried beside it. */
  inUrl: boolean;
  default: unknown;
}

export interface StateDef {
  name: StateName;
  /** The address; states under "tab" are shown at "/tab" followed by this part. */
  url: string;
  params: readonly ParamDef[];
  view: ViewName;
  /** Never shown alone: the tab shell. */
  abstract?: boolean;
}

const p = (name: string, def: unknown = undefined, inUrl = true): ParamDef => ({ name, inUrl, default: def });

const TABLE = [
  { name: 'tab', url: '/tab', params: [], view: 'main', abstract: true },
  {
    name: 'tab.store',
    url: '/store/:c',
    params: [p('c')],
    view: 'tab-store',
  },
  {
    name: 'tab.store-item',
    url: '/store/:storeItemId',
    params: [p('storeItemId')],
    view: 'tab-store',
  },
  {
    name: 'tab.prizes',
    url: '/coupons/:r',
    params: [p('r')],
    view: 'tab-prizes',
  },
  {
    name: 'tab.coupon-detail',
    url: '/coupons/:couponId',
    params: [p('couponId')],
    view: 'tab-prizes',
  },
  { name: 'tab.gifts', url: '/gifts', params: [], view: 'tab-gifts' },
  {
    name: 'tab.gift-detail',
    url: '/gifts/:giftId',
    params: [p('giftId')],
    view: 'tab-gifts',
  },
  {
    name: 'tab.receipts',
    url: '/receipts',
    params: [],
    view: 'tab-receipts',
  },
  {
    name: 'tab.receipt-detail',
    url: '/receipts/:receiptId',
    params: [p('receiptId')],
    view: 'tab-receipts',
  },
  { name: 'tab.more', url: '/more', params: [], view: 'tab-more' },
  {
    name: 'tab.contests',
    url: '/more/contests',
    params: [],
    view: 'tab-more',
  },
  {
    name: 'tab.contest-detail',
    url: '/more/contests/:contestId',
    params: [p('contestId')],
    view: 'tab-more',
  },
  {
    name: 'tab.profile',
    url: '/more/profile',
    params: [],
    view: 'tab-more',
  },
  {
    name: 'tab.feedback',
    url: '/more/feedback',
    params: [],
    view: 'tab-more',
  },
  {
    name: 'tab.profile-edit',
    url: '/more/profile/edit',
    params: [],
    view: 'tab-more',
  },
  { name: 'root', url: '/', params: [], view: 'main' },
  { name: 'signin', url: '/signin', params: [], view: 'main' },
  { name: 'signup', url: '/signup', params: [], view: 'main' },
  {
    name: 'signupsocial',
    url: '/signupsocial',
    params: [p('user', null, false), p('facebookAccessToken', null, false), p('social', true, false)],
    view: 'main',
  },
] as const;

/** Every screen state of the app, by name. */
export type StateName = (typeof TABLE)[number]['name'];

export const ROUTES: readonly StateDef[] = TABLE;

export const ROUTE_BY_NAME = new Map<StateName, StateDef>(ROUTES.map((r) => [r.name, r]));

/** The views of the tab shell, the tab bar's first, in its order. */
export const TAB_VIEWS: readonly TabViewDef[] = TAB_VIEW_TABLE;

/** The tab bar's views, in its order. */
export const TAB_BAR: readonly (TabViewDef & { name: TabBarViewName })[] = TAB_VIEWS.filter(
  (view): view is TabViewDef & { name: TabBarViewName } => !view.overTabs,
);

/** The views that lie over the tab that was showing. */
export const OVER_TAB_VIEWS: readonly TabViewName[] = TAB_VIEWS.filter((view) => view.overTabs).map((v) => v.name);

/** Whether a view lies over the tab that was showing rather than being a tab itself. */
export function liesOverTabs(view: ViewName): boolean {
  return (OVER_TAB_VIEWS as readonly ViewName[]).includes(view);
}

/** Whether a state's screens are shown in a view that lies over the tabs. */
export function shownOverTabs(state: string | null): boolean {
  const def = state === null ? undefined : ROUTE_BY_NAME.get(state as StateName);
  return def !== undefined && liesOverTabs(def.view);
}

/** The root state of each view that has one. */
export const TAB_ROOTS: Partial<Record<ViewName, StateName>> = Object.fromEntries(
  TAB_VIEWS.flatMap((view) => (view.root ? [[view.name, view.root]] : [])),
);

/** The root screens of the tab views: on them the back key asks before closing the app. */
export const ROOT_TAB_STATES: ReadonlySet<string> = new Set<string>(Object.values(TAB_ROOTS));

/** The full address of a state with its address parameters filled in. */
export function addressOf(def: StateDef, params: Record<string, unknown>): string {
  const path = def.url.replace(/:(\w+)/g, (_m, name: string) => {
    const v = params[name];
    return v === undefined || v === null ? '' : encodeURIComponent(String(v));
  });
  const full = def.name.startsWith('tab.') ? `/tab${path}` : path;
  return full.length > 1 ? full.replace(/\/+$/, '') : full;
}

/** The state an address opens; any address that matches no state opens "root". */
export function matchAddress(address: string): { def: StateDef; params: Record<string, unknown> } {
  const path = address.split('?')[0] || '/';
  for (const def of ROUTES) {
    if (def.abstract) continue;
    const pattern = def.name.startsWith('tab.') ? `/tab${def.url}` : def.url;
    const names: string[] = [];
    const re = new RegExp(
      '^' +
        pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\/:(\w+)/g, (_m, n: string) => {
          names.push(n);
          return '(?:/([^/]*))?';
        }) +
        '/?$',
    );
    const m = re.exec(path);
    if (!m) continue;
    const params: Record<string, unknown> = {};
    names.forEach((n, i) => {
      const v = m[i + 1];
      params[n] = v === undefined || v === '' ? undefined : decodeURIComponent(v);
    });
    return { def, params };
  }
  return { def: ROUTE_BY_NAME.get('root') as StateDef, params: {} };
}
