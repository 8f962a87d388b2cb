/*
 * Runs PagedListView on a real PagedList inside a real Ionic content and checks the page as the
 * list loads, fills, stays empty, fails and reloads. `mount` gives the list an operation that only
 * records each request with its callbacks, and a test plays the server through `answer`. Ionic's
 * elements come lazily and do their work over several frames, so tests wait for them, or for the
 * page to settle, before they look.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ErrorBody } from '@/api/types';
import { h, nextTick } from 'vue';
import { IonContent } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { Owner } from '@/core/owner';
import PagedListView from './PagedListView.vue';
import { PagedList, type ListEnvelope, type ListPageRequest } from './paged-list';
import { mountForTest } from '../../test/mount';

interface Item {
  id: number | string;
}

/**
 * One request the list has made, left pending until a test calls `ok` or `fail`.
 */
interface Call {
  request: ListPageRequest;
  ok: (envelope: ListEnvelope<Item>) => void;
  fail: (error?: ErrorBody) => void;
}

/**
 * The ids run on from `from`: rows(10, 10) gives 10 to 19, the second page after rows(0, 10).
 */
const rows = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** Mounts the view inside a real Ionic content of 400 px, with rows of 100 px. */
async function mount(items: Item[] = []) {
  const calls: Call[] = [];
  const owner = new Owner('screen');
  const list = new PagedList<Item>(owner, {
    // Nothing replies by itself, so a test can look at the loading state for as long as it needs.
    // The callbacks may be absent, and the empty functions let a test call either one regardless.
    operation: (request, ok, fail) => calls.push({ request, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
    delayMs: 0,
  });
  // A list that had its items before the view came (a screen drawn again, a cached list).
  if (items.length > 0) Object.assign(list.state, { loading: false, items });
  // Ten rows make 1000 px and overflow the 400 px content, which the scrolling tests need; three
  // rows make 300 px.
  const { host } = mountForTest(
    () =>
      h(IonContent, null, () =>
        h(
          PagedListView,
          { list, pullingText: 'Tira per ricaricare...' },
          {
            empty: () => h('p', { class: 'own-empty' }, 'Nessun scontrino'),
            default: ({ items }: { items: Item[] }) =>
              items.map((item) => h('div', { class: 'row', style: 'height:100px' }, `riga ${item.id}`)),
          },
        ),
      ),
    { style: 'position:fixed;inset:0;width:360px;height:400px' },
  );
  // Waits only until some request exists, then replies to the latest. A test whose next request
  // comes with a delay must first wait for `calls` to grow, or the reply goes to the request
  // before it.
  const answer = async (reply: (call: Call) => void) => {
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
    reply(calls[calls.length - 1]);
    await settle();
  };
  return { list, calls, answer, root: host };
}

/**
 * The timeout is queued inside the frame callback, so it runs after Vue's pending updates and
 * after the work put off to that same frame.
 */
const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * `innerText` is the text as rendered: a line break on the page comes out as `\n`, which the error
 * test relies on.
 */
const text = (root: HTMLElement) => root.innerText;

/**
 * From now to the end of the test, keeps which listeners each element holds, whoever added them;
 * gives how many `el` holds.
 */
function followListeners(): (el: EventTarget) => number {
  const held = new WeakMap<EventTarget, Set<string>>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  // Follows the browser's own rule for telling listeners apart: type, callback and capture, while
  // `passive` and `once` play no part. The first callback seen, on `scroll` without capture,
  // becomes `scroll:false:1`; adding it again leaves the count as it was.
  const key = (type: string, fn: object, options?: boolean | EventListenerOptions) => {
    if (!ids.has(fn)) ids.set(fn, ++next);
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    return `${type}:${capture}:${ids.get(fn)}`;
  };
  const proto = EventTarget.prototype;
  const { addEventListener: add, removeEventListener: remove } = proto;
  proto.addEventListener = function (this: EventTarget, type, fn, options) {
    if (fn) {
      if (!held.has(this)) held.set(this, new Set());
      held.get(this)?.add(key(type, fn, options));
    }
    add.call(this, type, fn, options);
  };
  proto.removeEventListener = function (this: EventTarget, type, fn, options) {
    if (fn) held.get(this)?.delete(key(type, fn, options));
    remove.call(this, type, fn, options);
  };
  // The patched prototype is shared by the whole page, so it is put back even when the test fails.
  onTestFinished(() => {
    proto.addEventListener = add;
    proto.removeEventListener = remove;
  });
  return (el) => held.get(el)?.size ?? 0;
}

async function scrollElement(root: HTMLElement): Promise<HTMLElement> {
  // Before the element is defined it has no `getScrollElement`. The scrolling element lies in its
  // shadow root, where a query from `root` does not reach.
  await customElements.whenDefined('ion-content');
  const content = root.querySelector('ion-content') as HTMLIonContentElement;
  return content.getScrollElement();
}

describe('PagedListView', () => {
  // First in the file, so that the pull-to-refresh code has not come for another test yet.
  it('mounted on a list that already holds items, offers pull-to-refresh with its text', async () => {
    const { root } = await mount(rows(0, 3));
    expect(root.querySelectorAll('.row')).toHaveLength(3);
    const refresher = await vi.waitUntil(
      () => root.querySelector<HTMLIonRefresherContentElement>('ion-refresher-content'),
      { timeout: 3000 },
    );
    expect(refresher.pullingText).toBe('Tira per ricaricare...');
  });

  it('shows the spinner with its text while loading, and nothing of the list', async () => {
    const { root } = await mount();
    // No page has been asked for: a new list counts as loading from the start, so its lack of
    // items must not bring up the empty block.
    await settle();
    expect(root.querySelector('ion-spinner')).not.toBeNull();
    expect(text(root)).toContain('Caricamento in corso...');
    expect(root.querySelector('.own-empty')).toBeNull();
    expect(root.querySelector('ion-infinite-scroll')).toBeNull();
    expect(root.querySelector('ion-refresher')).toBeNull();
  });

  it('shows the items with pull-to-refresh and load-more once a page has arrived', async () => {
    const { list, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 10) }));
    expect(root.querySelectorAll('.row')).toHaveLength(10);
    expect(text(root)).not.toContain('Caricamento in corso...');
    // Both come in a piece of their own, loaded once there are items.
    const refresher = await vi.waitUntil(() =>
      root.querySelector<HTMLIonRefresherContentElement>('ion-refresher-content'),
    );
    expect(refresher.pullingText).toBe('Tira per ricaricare...');
    // Ionic keeps what is in the `fixed` slot out of the scrolled content.
    expect(refresher.closest('ion-refresher')?.getAttribute('slot')).toBe('fixed');
    const infinite = await vi.waitUntil(() => root.querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll'));
    expect(infinite.threshold).toBe('1%');
    expect(root.querySelector('.own-empty')).toBeNull();
  });

  it('keeps one refresher over reloads, turned off while the list loads or failed', async () => {
    const { list, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 3) }));
    const refresher = await vi.waitUntil(() => root.querySelector<HTMLIonRefresherElement>('ion-refresher'));
    expect(refresher.disabled).toBe(false);
    // The order matters: a success after a success, then a failure, then a success that must turn
    // the same refresher on again.
    for (const reply of ['ok', 'fail', 'ok'] as const) {
      list.reload(false);
      await settle();
      expect(refresher.disabled).toBe(true);
      await answer((c) => (reply === 'ok' ? c.ok({ data: rows(0, 3) }) : c.fail()));
      expect(root.querySelectorAll('ion-refresher')).toHaveLength(1);
      // The count alone would also accept a new element in place of the old one.
      expect(root.querySelector('ion-refresher')).toBe(refresher);
      expect(refresher.disabled).toBe(reply !== 'ok');
    }
  });

  it('shows the own empty block, without pull-to-refresh or load-more, for an empty list', async () => {
    const { list, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: [] }));
    expect(root.querySelector('.own-empty')?.textContent).toBe('Nessun scontrino');
    expect(root.querySelector('ion-refresher')).toBeNull();
    expect(root.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('shows the error block, hiding the items, and "Ricarica" refreshes', async () => {
    const { list, calls, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 3) }));
    list.refresh();
    await answer((c) => c.fail());

    expect(root.querySelectorAll('.row')).toHaveLength(0);
    expect(root.querySelector('.own-empty')).toBeNull();
    expect(root.querySelector('svg.ui-icon path')).not.toBeNull();
    expect(text(root)).toContain('Connessione debole');
    expect(text(root)).toContain('Non riesco a connetermi :(\ncontrolla la tua linea internet..');

    // Set up after the first refresh, so only the button's call is counted. The spy still runs the
    // real method, which sends the third request.
    const refresh = vi.spyOn(list, 'refresh');
    const button = [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Ricarica');
    expect(button).toBeDefined();
    button!.click();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(text(root)).toContain('Caricamento in corso...');
    await answer((c) => c.ok({ data: rows(0, 3) }));
    expect(calls).toHaveLength(3);
    expect(root.querySelectorAll('.row')).toHaveLength(3);
  });

  it('a pull refreshes the list and the refresher is told at once that it has finished', async () => {
    const { list, calls, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 3) }));
    await customElements.whenDefined('ion-refresher');
    const refresher = root.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.spyOn(refresher, 'complete');
    // Stands in for the touch gesture. No await comes before the next check, so the view must call
    // `complete` while handling the event, not when the reply arrives.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    expect(complete).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].request).toEqual({ page: 0, forPage: 10 });
  });

  it('shows server text as text', async () => {
    const { list, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: [{ id: '<b>x</b>' }] }));
    // Read as HTML, the id would put a `b` element in the row and the text would be `riga x`.
    expect(root.querySelector('.row b')).toBeNull();
    expect(text(root)).toContain('riga <b>x</b>');
  });

  it('does not load more when the list is first shown and scrolled by the page itself, only after the user scrolls', async () => {
    const { list, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 10) }));
    const loadMore = vi.spyOn(list, 'loadMore');
    const fired = vi.fn();
    root.addEventListener('ionInfinite', fired);
    const scroller = await scrollElement(root);
    await customElements.whenDefined('ion-infinite-scroll');
    await settle();

    // The page jumps to the end by itself, as a restored or clamped position does.
    scroller.scrollTop = scroller.scrollHeight;
    // Shows that Ionic did ask for more, so the check below proves that the view held the request
    // back, not that nothing happened.
    await vi.waitFor(() => expect(fired).toHaveBeenCalled());
    await settle();
    expect(loadMore).not.toHaveBeenCalled();

    // The user scrolls back up and down again.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, bubbles: true, composed: true }));
    scroller.scrollTop = 0;
    await settle();
    // A wheel event made by script moves nothing; it only tells the view that the user is
    // scrolling, and the next line sets the position. `composed` lets it out of the content's
    // shadow root.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 400, bubbles: true, composed: true }));
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(loadMore).toHaveBeenCalledTimes(1));
    // The page goes from 0 to 1 as soon as it is asked for, as no reply has been given yet.
    expect(list.state.page).toBe(1);
  });

  it('tells the load-more element it has finished when the next page arrives, so it can fire again', async () => {
    const { list, calls, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 10) }));
    const scroller = await scrollElement(root);
    await customElements.whenDefined('ion-infinite-scroll');
    await settle();

    const scrollToEnd = async () => {
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 400, bubbles: true, composed: true }));
      scroller.scrollTop = scroller.scrollHeight;
      await settle();
    };
    await scrollToEnd();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // Brings ids 10 to 19. The content grows to 2000 px, so its end lies further down and can be
    // reached again.
    await answer((c) => c.ok({ data: rows(10, 10) }));
    expect(root.querySelectorAll('.row')).toHaveLength(20);

    // Ionic's element stays busy after firing until it is told it has finished; without that, this
    // scroll would bring no third request.
    await scrollToEnd();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2].request.page).toBe(2);
  });

  it('reloaded again and again, each time just after its reply, leaves no listener behind on the scroll element', async () => {
    // Must come before `mount`, since listeners added earlier are not counted.
    const listenersOf = followListeners();
    const { list, calls, answer, root } = await mount();
    list.loadPage({ page: 0 });
    await answer((c) => c.ok({ data: rows(0, 3) }));
    await vi.waitUntil(() => root.querySelector('ion-refresher.refresher-native'), { timeout: 3000 });
    const scroller = await scrollElement(root);
    // Taken once the refresher has become native, as the measure for a single one. Comparing with
    // it avoids fixing how many listeners Ionic adds.
    const once = listenersOf(scroller);

    // A tab entered again right after its list came: the reload takes the list away while Ionic
    // is still setting up its pull-to-refresh, whose listeners then stayed on the content for good.
    for (let i = 0; i < 8; i++) {
      // Also the index of the request about to come: in the first round one call exists, so the
      // reply goes to `calls[1]`.
      const asked = calls.length;
      list.reload(false);
      await vi.waitFor(() => expect(calls.length).toBe(asked + 1));
      calls[asked].ok({ data: rows(0, 3) });
      // Lets Vue redraw but does not wait for a frame as `settle` does, so the next reload can
      // fall in the middle of Ionic's setup.
      await nextTick();
    }
    // Replies to nothing, as the last request has been answered; it only lets the page settle.
    await answer(() => {});
    await vi.waitUntil(() => root.querySelector('ion-refresher.refresher-native'), { timeout: 3000 });
    // Gives setups cut short by a reload time to finish, so that listeners added late are in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(root.querySelectorAll('ion-refresher')).toHaveLength(1);
    expect(listenersOf(scroller)).toBe(once);
  });
});
