/*
 * Renders list screens to HTML strings and checks which Italian texts appear while a list is
 * loading, empty or failed. A table pairs each view with a factory for its real controller and the
 * texts expected of it, and the same three tests run over every entry. Each test builds a fresh
 * controller, writes the wanted flags straight into its list's state, then renders. The flags must
 * be set before rendering, because the string is made once and does not follow later changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Owner } from '@/core/owner';
import { createTestContext, type TestContext } from './fakes/context';
import { screenScope } from './fakes/rewards';
import { CouponsCtrl } from '@/rewards/coupons-ctrl';
import { GiftsCtrl } from '@/rewards/gifts-ctrl';
import { ZStoreController } from '@/rewards/zstore-controller';
import { ActivityController } from '@/rewards/activity-controller';
import { ReceiptsCtrl } from '@/receipts/receipts-ctrl';
import { ContestsCtrl } from '@/engagement/contests-ctrl';
import { NotificationsPanel } from '@/engagement/notifications-panel';
import TabCoupons from '@/rewards/tab-coupons.vue';
import TabGifts from '@/rewards/tab-gifts.vue';
import ZStore from '@/rewards/zstore.vue';
import Activity from '@/rewards/activity.vue';
import TabReceipts from '@/receipts/tab-receipts.vue';
import Competitions from '@/engagement/competitions.vue';
import Notifications from '@/engagement/notifications.vue';

// Every list shows the paged list's states with its own texts: the spinner's, its empty view's and
// its error view's, as each list's own screen gives them.

const LOADING = 'Caricamento in corso...';
/**
 * The line break counts: `shownText` turns `<br>` into one, so a view that puts a space there
 * would not match.
 */
const SHARED_ERROR = 'Non riesco a connetermi :(\ncontrolla la tua linea internet..';

interface ListCase {
  view: Component;
  make(ctx: TestContext): { ctrl: object; list: PagedList };
  /** The empty view's texts; none for a list that has no empty view. */
  empty: string[];
  /** The screen's title, shown in every state. */
  title?: string;
  error: string;
}

/**
 * The part of a list that the tests write to. They change `state` in place, so the controller,
 * which holds the same list, shows the change to its view.
 */
interface PagedList {
  state: { loading: boolean; error: boolean; items: unknown[] };
}

/**
 * Runs `setup()` before reading `list`, so the caller gets the list as the controller leaves it
 * once set up.
 */
function onScreen<C extends { setup(): void; list: PagedList }>(
  ctx: TestContext,
  state: string,
  make: (scope: ReturnType<typeof screenScope>) => C,
): { ctrl: C; list: PagedList } {
  const ctrl = make(screenScope(ctx, state));
  ctrl.setup();
  return { ctrl, list: ctrl.list };
}

const LISTS: Record<string, ListCase> = {
  prizes: {
    view: TabCoupons,
    make: (ctx) => onScreen(ctx, 'tab.prizes', (s) => new CouponsCtrl(ctx, s)),
    empty: [
      'Scatta e vinci',
      'Questa sezione contiene le vincite ottenute attraverso i "Gratta e Vinci". Invia scontrini per ottenere gratta e vinci.',
      'Scatta subito',
    ],
    error: SHARED_ERROR,
  },
  gifts: {
    view: TabGifts,
    make: (ctx) => onScreen(ctx, 'tab.gifts', (s) => new GiftsCtrl(ctx, s)),
    empty: ['Offerte su misura per te', 'Stiamo scegliendo tra le migliori offerte dedicate a te'],
    error: SHARED_ERROR,
  },
  receipts: {
    view: TabReceipts,
    make: (ctx) => onScreen(ctx, 'tab.receipts', (s) => new ReceiptsCtrl(ctx, s)),
    empty: ['Nessun scontrino', 'Questa sezione contiene lo storico degli scontrini inviati.', 'Scatta subito'],
    error: SHARED_ERROR,
  },
  notifications: {
    view: Notifications,
    // The panel takes an owner and a close callback instead of a screen scope, so `onScreen`
    // cannot build it and the same steps are done here.
    make: (ctx) => {
      const panel = new NotificationsPanel(ctx, new Owner('app-frame'), { closePanel: () => {} });
      panel.setup();
      return { ctrl: panel, list: panel.list };
    },
    empty: ['Nessuna notifica disponibile', 'Questa sezione contiene la lista delle notifiche'],
    error: SHARED_ERROR,
  },
  contests: {
    view: Competitions,
    make: (ctx) => onScreen(ctx, 'tab.contests', (s) => new ContestsCtrl(ctx, s)),
    empty: [],
    error: 'Non riesco a connetermi :( (controlla la tua linea internet)',
  },
  'Z-Store': {
    view: ZStore,
    make: (ctx) => onScreen(ctx, 'tab.store', (s) => new ZStoreController(ctx, s)),
    empty: ['Z-Store', 'Questa sezione contiene premi acquistabili tramite Z-Coins.'],
    title: 'Z-Store',
    error: SHARED_ERROR,
  },
  'coin diary': {
    view: Activity,
    make: (ctx) => onScreen(ctx, 'tab.profile', (s) => new ActivityController(ctx, s)),
    empty: ['Nessuna attività presente', 'Lista attività vuota, inizia a scattare scontrini e a vincere'],
    error: SHARED_ERROR,
  },
};

/** What the view says, as text: line breaks kept, markup and entities gone, spaces folded. */
async function shownText(view: Component, ctrl: object): Promise<string> {
  const app = createSSRApp(view, { ctrl });
  app.config.warnHandler = () => {};
  const html = await renderToString(app);
  // The order matters. `<br>` goes first, or the general tag rule would make it a space. Comments
  // vanish without leaving a space, so text split by a marker joins up again. `&amp;` is decoded
  // last, so `&amp;quot;` ends as `&quot;` and not as a quote. For example, `<b>a</b><br> c`
  // becomes " a \n c" and then " a\nc".
  return html
    .replace(/<br\b[^>]*>/g, '\n')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .replace(/ ?\n ?/g, '\n');
}

describe.each(Object.entries(LISTS))('the %s list', (_name, c) => {
  // Fake timers start before `build()`, so a timer set during `setup()` cannot fire and change the
  // state under test; rendering waits on promises, which still settle.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function build() {
    const ctx = createTestContext({ store: { 'zumera-token': 'tok', me: '{"_id":"u1"}' } });
    return c.make(ctx);
  }

  it('shows "Caricamento in corso..." while its first page comes, and neither of its other views', async () => {
    const { ctrl, list } = build();
    list.state.loading = true;
    const text = await shownText(c.view, ctrl);
    expect(text).toContain(LOADING);
    expect(text).not.toContain('Connessione debole');
    // A title is on screen in every state, so it proves nothing about the empty view: "Z-Store" is
    // both that list's title and its first empty text, and is skipped.
    for (const line of c.empty) if (line !== c.title) expect(text).not.toContain(line);
  });

  it(`with no items shows ${c.empty.length ? 'its own empty view' : 'no empty view'}`, async () => {
    const { ctrl, list } = build();
    Object.assign(list.state, { loading: false, error: false });
    // Empties the existing array instead of replacing it, so every holder of that array sees no
    // items.
    list.state.items.length = 0;
    const text = await shownText(c.view, ctrl);
    // Contests has no empty texts, so this loop does nothing there and only the two checks below
    // apply.
    for (const line of c.empty) expect(text).toContain(line);
    expect(text).not.toContain(LOADING);
    expect(text).not.toContain('Connessione debole');
  });

  it('on a failure shows "Connessione debole" with its own text and "Ricarica"', async () => {
    const { ctrl, list } = build();
    Object.assign(list.state, { loading: false, error: true });
    const text = await shownText(c.view, ctrl);
    expect(text).toContain('Connessione debole');
    expect(text).toContain(c.error);
    expect(text).toContain('Ricarica');
    // Checks that a list does not show the other wording: contests must lack the shared text, and
    // the rest must lack the contests one.
    for (const other of [SHARED_ERROR, LISTS.contests.error]) if (other !== c.error) expect(text).not.toContain(other);
    for (const line of c.empty) if (line !== c.title) expect(text).not.toContain(line);
    expect(text).not.toContain(LOADING);
  });
});
