/*
 * Drives the scratch-card window through the tab shell's controller, with fake windows, templates
 * and server calls but the real callback registry. The setup function builds one connected set:
 * the service under test, a tab controller that opens and closes it, and a log of posted events. A
 * test opens a list, completes cards by hand or through the one-tap control, and moves a fake
 * clock across the 3000 ms that a completed card stays. It then checks the countdown, the lists,
 * the cards built and the events. The clock must be faked before setup runs, because the service
 * arms its timers on the global setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA, REFRESH_DATA, SCRATCHCARDS_SCRATCHED } from '@/core/events';
import { Owner } from '@/core/owner';
import type { ScreenScope } from '@/core/screen';
import type { ScratchCardRecord } from '@/api/records';
import { TabsCtrl } from '@/frame/tabs-ctrl';
import type { ScratchCardOptions, ScratchCompletionCallback } from '@/libs/scratchcard';
import { findScratchCallback } from '@/libs/scratchcard/callbacks';
import { WindowService } from '@/ui/modal';
import type { FakeApi } from '../../test/fakes/api';
import { createTestContext } from '../../test/fakes/context';
import { FakeWindowPresenter, fakeTemplates } from '../../test/fakes/windows';
import { ScratchsService } from './scratchs-service';
import * as cardLibrary from '@/libs/scratchcard';

/**
 * Leaves out the coupon altogether when no second argument is given. The cast lets a wrong type
 * through, such as the string 'true', so that the strict check on winning can be tested.
 */
const card = (id: string, winning?: unknown): ScratchCardRecord =>
  winning === undefined ? { _id: id } : { _id: id, coupon: { winning } as { winning: boolean } };

/**
 * Wires the parts in the order they depend on each other: presenter and loader, then the context
 * that creates the service, then the tab controller, which needs both context and scope. The
 * argument is the navigation state that the shell believes it is on.
 */
function setup(current: string | null = 'tab.gifts') {
  // "Mounting" the window's template hands the service a card element, as the template does.
  const cardElements: HTMLElement[] = [];
  // The value returned from mount is the service's own detach function. It clears the container
  // only if that element is still the current one, so a late unmount of an old view cannot take
  // away a newer view's element.
  const presenter = new FakeWindowPresenter({
    mount: (props) => {
      const el = { id: 'scratchcardDiv' } as HTMLElement;
      cardElements.push(el);
      return (props.ctrl as ScratchsService).attachCardContainer(el);
    },
    unmountAfter: 250,
  });
  const loader = fakeTemplates();
  // Installs the card's operations on its container as the real card does; clearing the cover
  // completes the card through its named callback.
  const createCard = vi.fn((options: ScratchCardOptions): false | void => {
    // The service calls scratchAll only on an element that the library recognises as a card
    // container, so these operations have to sit on the element itself. hasEnded is set before the
    // callback runs, because the detach step cleans any card not marked as ended.
    Object.assign(options.container!, {
      lock: () => {},
      restart: () => {},
      clean: () => {},
      scratchAll: () => {
        options.hasEnded = true;
        (findScratchCallback(options.callback) as ScratchCompletionCallback)(options);
        return true;
      },
    });
  });
  // Assigned inside the overrides callback below, since the service needs the context and the
  // context in turn carries the service as its scratchWindow. It may be read only after
  // createTestContext has returned.
  let service!: ScratchsService;
  const ctx = createTestContext({
    // Signed in: scratches are reported with the session.
    store: { 'zumera-token': 'tok-1', me: JSON.stringify({ _id: 'u1' }) },
    overrides: (c) => {
      // The library is the same module this file imports callbacks from, so the completion
      // function the service registers is the one findScratchCallback returns. Only the building
      // of a card is replaced.
      service = new ScratchsService(c, { createCard, library: async () => cardLibrary });
      const windows = new WindowService(c.bus, presenter, loader.load, (action) =>
        c.ui.backButton.claimForWindow(action),
      );
      return { ui: { ...c.ui, windows }, scratchWindow: service };
    },
  });
  // The current tab matters on closing: the expectations further down want a data refresh on
  // 'tab.prizes' and none on the other tabs.
  vi.spyOn(ctx.nav, 'currentState', 'get').mockReturnValue(current);
  const { bus, fakeApi } = ctx;

  const owner = new Owner('tab');
  const scope: ScreenScope = {
    id: 1,
    stateName: 'tab',
    params: {},
    owner,
    channel: bus.createChannel(bus.frame, 'tab'),
  };
  const tabs = new TabsCtrl(ctx, scope);

  const posts: Array<[string, unknown]> = [];
  const listener = new Owner('test');
  // All three events go into one log in the order posted, so a test can compare the whole log and
  // thereby also prove that no other of these events came.
  for (const event of [SCRATCHCARDS_SCRATCHED, CAMERA, REFRESH_DATA] as const) {
    bus.on(listener, bus.app, event, (payload) => posts.push([event, payload]));
  }

  const built = () => createCard.mock.calls.map(([o]) => o);
  // Finishes the newest card without touching its container. The service's callback ignores the
  // options it is given and completes the first card of its list, so calling this twice in a row
  // hits the same card. At least one card must have been built.
  const complete = () => {
    const last = built().at(-1)!;
    last.hasEnded = true;
    (findScratchCallback('callbackMultiple') as ScratchCompletionCallback)(last);
  };
  // Advancing by 0 ms moves no card timer but lets the waiting promises settle: the template, the
  // library, then the window's show, after which the first card is built.
  const open = async (cards: ScratchCardRecord[]) => {
    ctx.shell.scratchs = cards;
    tabs.openScratchsModal();
    await vi.advanceTimersByTimeAsync(0);
  };
  const eventsNamed = (name: string) => posts.filter(([e]) => e === name);
  return {
    ctx,
    service,
    tabs,
    owner,
    fakeApi,
    presenter,
    cardElements,
    loader,
    built,
    complete,
    open,
    posts,
    eventsNamed,
  };
}

// A completed card leaves a 3000 ms timer that closing the window does not cancel. A fresh fake
// clock per test keeps such a timer from firing in a later test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScratchsService: opening', () => {
  it('opens the window on the tab shell and builds the first card in its card element', async () => {
    const t = setup();
    t.fakeApi.reply('scratchcards.scratch', { success: true });
    await t.open([card('a', true), card('b'), card('c')]);

    expect(t.loader.loaded).toEqual(['scratchs-modal']);
    expect(t.presenter.views).toHaveLength(1);
    expect(t.presenter.views[0].visible).toBe(true);
    expect(t.service.scratchsModal).not.toBeNull();
    expect(t.service.remaining).toBe(3);
    expect(t.service.scratchcardDivVisible).toBe(true);
    // The winner picture comes from card 'a' having winning set to true. The two cards behind it
    // are not built yet: one card is on the surface at a time.
    expect(t.built()).toEqual([
      {
        container: t.cardElements[0],
        background: 'img/winner.jpg',
        foreground: 'img/foreground.jpg',
        coin: 'img/coin2.png',
        thickness: 50,
        percent: 60,
        callback: 'callbackMultiple',
      },
    ]);
  });

  // The end panel appears only when the timer of a completed card finds 0 remaining. With no card
  // there is no completion, so the flag stays at the true that init gave it.
  it('opens an empty list with 0, builds no card and keeps the end panel away', async () => {
    const t = setup();
    await t.open([]);
    expect(t.presenter.views[0].visible).toBe(true);
    expect(t.service.remaining).toBe(0);
    expect(t.service.scratchcardDivVisible).toBe(true);
    expect(t.built()).toHaveLength(0);
  });

  // Hiding does not remove the window, so the service still holds it as live and shows it again,
  // returning before any template is loaded or card built.
  it('only shows the existing window again when opened a second time', async () => {
    const t = setup();
    await t.open([card('a'), card('b')]);
    // Dismissed by the toolkit (backdrop or Escape): hidden, but the window still exists.
    await t.service.scratchsModal!.hide();
    expect(t.presenter.views[0].visible).toBe(false);

    await t.open(t.ctx.shell.scratchs);
    expect(t.presenter.views).toHaveLength(1);
    expect(t.presenter.views[0].visible).toBe(true);
    expect(t.loader.loaded).toHaveLength(1);
    expect(t.built()).toHaveLength(1);
  });

  // The second tap finds the opening token already set and returns before asking for another
  // template. It does still run init, which takes the list afresh.
  it('makes one window of two quick taps while the template loads', async () => {
    const t = setup();
    t.loader.hold();
    t.ctx.shell.scratchs = [card('a')];
    t.tabs.openScratchsModal();
    t.tabs.openScratchsModal();
    t.loader.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.presenter.views).toHaveLength(1);
    expect(t.built()).toHaveLength(1);
  });

  // Closing clears the opening token. When the template arrives, its own token no longer matches,
  // and the window is removed before show is called.
  it('does not show a window that was closed while its template loaded', async () => {
    const t = setup();
    t.loader.hold();
    t.ctx.shell.scratchs = [card('a')];
    t.tabs.openScratchsModal();
    t.tabs.hideScratchsModal();
    t.loader.release();
    await vi.advanceTimersByTimeAsync(0);

    expect(t.presenter.views.every((v) => !v.visible)).toBe(true);
    expect(t.presenter.views.every((v) => v.removed)).toBe(true);
    expect(t.service.scratchsModal).toBeNull();
    expect(t.built()).toHaveLength(0);
  });

  // The window is created with the tab's owner, so destroying that owner removes it, and a cleanup
  // added to the window's own owner resets scratchsModal.
  it('forgets the window when the tab shell ends', async () => {
    const t = setup();
    await t.open([card('a')]);
    t.owner.destroy();
    expect(t.presenter.views[0].removed).toBe(true);
    expect(t.service.scratchsModal).toBeNull();
  });
});

describe('ScratchsService: completing a card', () => {
  it('counts down at once, and 3000 ms later drops the card from the bar and builds the next', async () => {
    const t = setup();
    t.fakeApi.reply('scratchcards.scratch', { success: true });
    const cards = [card('a'), card('b'), card('c')];
    await t.open(cards);

    t.complete();
    expect(t.service.remaining).toBe(2);
    expect(t.service.scratching).toBe(true);
    expect(t.fakeApi.callsOf('scratchcards.scratch')).toEqual([['a']]);

    // Stops one millisecond short to pin the boundary: the count has already dropped to 2 while
    // the list still holds 3 cards, and the two agree again only when the timer fires.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.built()).toHaveLength(1);
    expect(t.ctx.shell.scratchs).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.shell.scratchs.map((c) => c._id)).toEqual(['b', 'c']);
    // Identity, not just equal content: init reads the list back through the shell, so removing a
    // card from the service's list also changes what the tab bar draws.
    expect(t.service.scratchs).toBe(t.ctx.shell.scratchs);
    expect(t.service.scratching).toBe(false);
    expect(t.service.remaining).toBe(2);
    expect(t.built()).toHaveLength(2);
    expect(t.built()[1]).not.toBe(t.built()[0]);
    // The ended mark must not carry over. If the options record were reused, the new card would
    // start out as already completed.
    expect(t.built()[1].hasEnded).toBeUndefined();
  });

  // The third column says whether the event is expected. Reporting and the 3000 ms timer run
  // independently, so even a call that never replies cannot hold up the next card. A failure
  // without a status is kept for a resend after 5000 ms, beyond the time this test covers.
  it.each<[string, (api: FakeApi) => void, boolean]>([
    ['success true', (api) => api.reply('scratchcards.scratch', { success: true }), true],
    ['success false', (api) => api.reply('scratchcards.scratch', { success: false }), false],
    ['no success field', (api) => api.reply('scratchcards.scratch', {}), false],
    ['a failed call', (api) => api.fail('scratchcards.scratch', { message: 'down' }), false],
    ['no reply at all', (api) => api.hang('scratchcards.scratch'), false],
  ])('after %s, posts "scrathcards:scratched" only on success and moves on all the same', async (_, script, posted) => {
    const t = setup();
    script(t.fakeApi);
    const cards = [card('a'), card('b')];
    await t.open(cards);
    // Taken before completion, because the card later leaves the list. It is the same object that
    // gets scratching set to true, so a newly made card 'a' would not equal the posted payload.
    const first = t.service.scratchs[0];

    t.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.eventsNamed('scrathcards:scratched')).toEqual(posted ? [['scrathcards:scratched', first]] : []);

    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.shell.scratchs.map((c) => c._id)).toEqual(['b']);
    expect(t.built()).toHaveLength(2);
  });

  it('picks the winning or losing picture for each card from its own coupon', async () => {
    const t = setup();
    t.fakeApi.reply('scratchcards.scratch', { success: true });
    await t.open([card('w', true), card('l', false), card('none'), card('text', 'true'), card('w2', true)]);
    // Four completions are enough for five cards, since each one builds its successor and the
    // first was built on opening. The string 'true' gets the losing picture because only the
    // boolean counts.
    for (let i = 0; i < 4; i++) {
      t.complete();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(t.built().map((o) => o.background)).toEqual([
      'img/winner.jpg',
      'img/loser.jpg',
      'img/loser.jpg',
      'img/loser.jpg',
      'img/winner.jpg',
    ]);
  });

  it('switches to the end panel 3000 ms after the last card and builds nothing more', async () => {
    const t = setup();
    t.fakeApi.reply('scratchcards.scratch', { success: true });
    await t.open([card('a'), card('b')]);
    t.complete();
    await vi.advanceTimersByTimeAsync(3000);
    t.complete();
    expect(t.service.remaining).toBe(0);
    // With 0 remaining the last card is still on view: the panel flag is worked out when the timer
    // fires, not at completion.
    expect(t.service.scratchcardDivVisible).toBe(true);

    await vi.advanceTimersByTimeAsync(3000);
    expect(t.service.scratchcardDivVisible).toBe(false);
    expect(t.ctx.shell.scratchs).toEqual([]);
    expect(t.built()).toHaveLength(2);
    expect(t.service.scratchsModal).not.toBeNull();
  });

  // At 2900 ms the close drops the window but leaves the timer running. At 3000 ms the card is
  // removed from the list, and the build step then stops because there is no live window.
  it('still drops the card but builds no further one when the window closed during the 3000 ms', async () => {
    const t = setup();
    await t.open([card('a'), card('b')]);
    t.complete();
    await vi.advanceTimersByTimeAsync(2900);
    t.tabs.hideScratchsModal();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ctx.shell.scratchs.map((c) => c._id)).toEqual(['b']);
    expect(t.built()).toHaveLength(1);
  });

  // Card 'a' still carries its scratching flag, so the reopened window skips its first build. The
  // old timer sees that the service's list is still the one it captured and builds 'b', now in the
  // second window's element.
  it('builds no card over one that is still leaving when reopened on the same list, and the next one after', async () => {
    const t = setup();
    await t.open([card('a'), card('b')]);
    t.complete();
    t.tabs.hideScratchsModal();
    await t.open(t.ctx.shell.scratchs);
    expect(t.built()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(3000);
    expect(t.built()).toHaveLength(2);
    expect(t.built()[1].container).toBe(t.cardElements[1]);
  });

  // The two builds are 'a' and 'x'. The old timer holds the earlier list, removes 'a' from that
  // one, and builds nothing because it is no longer the service's current list.
  it('leaves the card of a window reopened on a newer list alone when the old card is gone', async () => {
    const t = setup();
    await t.open([card('a'), card('b')]);
    t.complete();
    t.tabs.hideScratchsModal();
    await t.open([card('x'), card('y')]);
    expect(t.built()).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(3000);
    expect(t.built()).toHaveLength(2);
    expect(t.service.scratchs.map((c) => c._id)).toEqual(['x', 'y']);
  });

  // Until the timer fires, 'a' is still first in the list, and its scratching flag turns the
  // second call away. Without that check the count would fall to 1 with only one card gone.
  it('ignores a second completion while the card is still leaving', async () => {
    const t = setup();
    await t.open([card('a'), card('b'), card('c')]);
    t.complete();
    t.complete();
    expect(t.service.remaining).toBe(2);
    expect(t.fakeApi.callsOf('scratchcards.scratch')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.shell.scratchs.map((c) => c._id)).toEqual(['b', 'c']);
  });

  // The service switches lists only in init, that is on opening. A list fetched meanwhile replaces
  // the shell's, while the open window goes on with the one it started: 'a' leaves it and 'b' is
  // built.
  it('keeps working on its own list when the tab shell fetches a new one meanwhile', async () => {
    const t = setup();
    await t.open([card('a'), card('b')]);
    t.complete();
    const fetched = [card('x'), card('y'), card('z')];
    t.ctx.shell.scratchs = fetched;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.service.scratchs.map((c) => c._id)).toEqual(['b']);
    expect(t.ctx.shell.scratchs.map((c) => c._id)).toEqual(['x', 'y', 'z']);
    expect(t.built()).toHaveLength(2);
  });
});

describe('ScratchsService: "Gratta tutto"', () => {
  it('completes the card on show as a scratch does: the count, the server call, the next card 3000 ms later', async () => {
    const t = setup();
    t.fakeApi.reply('scratchcards.scratch', { success: true });
    await t.open([card('a', true), card('b')]);
    const first = t.service.scratchs[0];
    expect(t.service.canScratchAll).toBe(true);

    // This runs the scratchAll placed on the container, which calls the registered callback at
    // once. The count, the flag and the server call can therefore be checked without moving the
    // clock.
    t.service.scratchAll();
    expect(t.built()[0].hasEnded).toBe(true);
    expect(t.service.remaining).toBe(1);
    expect(t.service.scratching).toBe(true);
    expect(t.service.canScratchAll).toBe(false);
    expect(t.fakeApi.callsOf('scratchcards.scratch')).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.eventsNamed(SCRATCHCARDS_SCRATCHED)).toEqual([[SCRATCHCARDS_SCRATCHED, first]]);

    // A second tap while the card leaves does nothing.
    t.service.scratchAll();
    expect(t.fakeApi.callsOf('scratchcards.scratch')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.built()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.built()).toHaveLength(2);
    expect(t.ctx.shell.scratchs.map((c) => c._id)).toEqual(['b']);
    expect(t.service.canScratchAll).toBe(true);

    t.service.scratchAll();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fakeApi.callsOf('scratchcards.scratch')).toEqual([['a'], ['b']]);
    expect(t.service.scratchcardDivVisible).toBe(false);
    // The list is empty now, and canScratchAll needs at least one card as well as none that is
    // leaving.
    expect(t.service.canScratchAll).toBe(false);
  });

  // Two different conditions stop the call: with an empty list no card was ever built, and after a
  // close there is no live window. Closing leaves the count alone, so it stays at 1 in the second
  // case.
  it.each([
    ['an empty list', [] as ScratchCardRecord[], false],
    ['a closed window', [card('a')], true],
  ])('does nothing with %s', async (_, cards, close) => {
    const t = setup();
    await t.open(cards);
    // Closed, but its view (and the card in it) not yet taken down.
    if (close) t.tabs.hideScratchsModal();
    t.service.scratchAll();
    expect(t.fakeApi.callsOf('scratchcards.scratch')).toEqual([]);
    expect(t.service.remaining).toBe(cards.length);
  });
});

describe('ScratchsService: closing and taking a picture', () => {
  // The service itself never posts the refresh. It comes with the tab shell's close, which is why
  // the service's own close rule goes through its host.
  it.each([
    ['tab.prizes', 1],
    ['tab.gifts', 0],
    ['tab.receipts', 0],
  ])('closing through the tab shell on %s posts "refresh:data" %i time(s)', async (state, times) => {
    const t = setup(state);
    await t.open([card('a')]);
    t.tabs.hideScratchsModal();
    expect(t.presenter.views[0].hide).toHaveBeenCalled();
    expect(t.presenter.views[0].removed).toBe(true);
    expect(t.service.scratchsModal).toBeNull();
    expect(t.eventsNamed('refresh:data')).toHaveLength(times);
  });

  it.each([
    ['its own close rule', (t: ReturnType<typeof setup>) => void t.service.requestClose()],
    ['the back key', (t: ReturnType<typeof setup>) => t.ctx.ui.backButton.press()],
  ])(
    'closed by %s: nothing during the 3000 ms wait, then as the close button on the prizes tab',
    async (_how, close) => {
      const t = setup('tab.prizes');
      t.fakeApi.reply('scratchcards.scratch', { success: true });
      await t.open([card('a'), card('b')]);
      t.complete();
      close(t);
      // The first close is refused because 'a' is leaving. The back key is still used up by the
      // window, so no exit question appears either. After the timer 'b' is first, carries no flag,
      // and the same action closes.
      expect(t.service.scratchsModal).not.toBeNull();
      expect(t.presenter.views[0].removed).toBe(false);
      expect(t.eventsNamed('refresh:data')).toEqual([]);
      expect(t.ctx.ui.exitQuestions).toEqual([]);

      await vi.advanceTimersByTimeAsync(3000);
      close(t);
      expect(t.service.scratchsModal).toBeNull();
      expect(t.presenter.views[0].removed).toBe(true);
      expect(t.eventsNamed('refresh:data')).toHaveLength(1);
    },
  );

  // The first press goes to the window's own back action, which closes it. With the window gone,
  // the second press reaches the shell and raises the exit question.
  it('the back key over the window never reaches the screen behind; once it is closed it does', async () => {
    const t = setup('tab.prizes');
    t.tabs.setup();
    await t.open([card('a')]);
    t.ctx.ui.backButton.press();
    expect(t.service.scratchsModal).toBeNull();
    expect(t.ctx.ui.exitQuestions).toEqual([]);
    t.ctx.ui.backButton.press();
    expect(t.ctx.ui.exitQuestions).toHaveLength(1);
  });

  it('"Scatta" posts "camera" with no payload, closes the window and posts no "refresh:data"', async () => {
    const t = setup('tab.prizes');
    await t.open([]);
    t.tabs.openCamera();
    // Comparing the whole log also shows that no refresh was posted, although an ordinary close on
    // this tab posts one: the camera path closes the window directly, without the host's close.
    expect(t.posts).toEqual([['camera', undefined]]);
    expect(t.presenter.views[0].removed).toBe(true);
    expect(t.service.scratchsModal).toBeNull();
  });

  // Closing with no window is harmless here: the service returns early when it holds none, and the
  // event has already been posted by then.
  it('hands a chosen category to the capture, also with no window open', () => {
    const t = setup();
    t.tabs.openCamera('TYPE_FUEL');
    expect(t.posts).toEqual([['camera', 'TYPE_FUEL']]);
    expect(t.presenter.views).toHaveLength(0);
  });

  it('opens a fresh window with a card after a close', async () => {
    const t = setup();
    await t.open([card('a'), card('b')]);
    t.tabs.hideScratchsModal();
    await t.open(t.ctx.shell.scratchs);
    expect(t.presenter.views).toHaveLength(2);
    expect(t.presenter.views[1].visible).toBe(true);
    // Both builds are for 'a', which was never completed. A closed window is removed rather than
    // kept, so reopening mounts a new view with its own element and needs a new card in it.
    expect(t.built()).toHaveLength(2);
    expect(t.built()[1].container).toBe(t.cardElements[1]);
  });
});
