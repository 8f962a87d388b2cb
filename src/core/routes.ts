/** The views a screen state is shown in: the main view, or the named view of one tab. */
export type ViewName = 'main' | 'tab-prizes' | 'tab-gifts' | 'tab-shoot' | 'tab-receipts' | 'tab-more' | 'tab-store';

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

/** The tab views in tab-bar order, with the root state of each (the middle one leads nowhere). */
export const TAB_ROOTS: Partial<Record<ViewName, StateName>> = {
  'tab-prizes': 'tab.prizes',
  'tab-gifts': 'tab.gifts',
  'tab-receipts': 'tab.receipts',
  'tab-more': 'tab.more',
  'tab-store': 'tab.store',
};

/** The root screens of the tabs: on them the back key asks before closing the app. */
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
