/*
 * Mounts the scratch-card window in a real Ionic app and drives it with real mouse, touch and key
 * input, checking what the page shows and which events are posted. openWindow builds the app, the
 * context and the tab shell, and the tests then find the window through fresh DOM lookups. A
 * card's life sets the rhythm: wait for its cover, complete it, check the pause in which the
 * window ignores input, then wait for the next card or the end panel. The app and its root are
 * shared module variables, so afterEach has to tear them down before the next openWindow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAMERA, REFRESH_DATA, SCRATCHCARDS_SCRATCHED } from '@/core/events';
import { commands, page, userEvent } from 'vitest/browser';
import { createApp, h, type App } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { Owner } from '@/core/owner';
import type { ScratchCardRecord } from '@/api/records';
import { TabsCtrl } from '@/frame/tabs-ctrl';
import { IonicWindowPresenter } from '@/ui/ionic-window';
import { WindowService } from '@/ui/modal';
import ScratchsModal from './scratchs-modal.vue';
import { createTestContext } from '../../test/fakes/context';
import { ScratchsService } from './scratchs-service';

// Short enough for a quick test, long enough for taps to land inside it.
const NEXT_CARD_DELAY_MS = 1500;

let app: App | null = null;
let root: HTMLElement | null = null;

const viewport = { width: window.innerWidth, height: window.innerHeight };

// Undoes what a test may have left when it failed or ended midway: a held mouse button, a finger
// still down, a changed page size, an open window. A rejected touchEnd is swallowed so that the
// unmounting after it still runs.
afterEach(async () => {
  await commands.mouseUp();
  await commands.touchEnd().catch(() => undefined);
  await page.viewport(viewport.width, viewport.height);
  app?.unmount();
  root?.remove();
  document.querySelectorAll('.app-window-host').forEach((el) => el.remove());
  app = null;
  root = null;
});

/** The real window in a real Ionic app, on a tab shell whose current state is `current`. */
async function openWindow(
  current: string,
  cards: ScratchCardRecord[] = [{ _id: 'a', coupon: { winning: true } }, { _id: 'b' }],
) {
  root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(IonApp) }).use(IonicVue);
  app.mount(root);
  const ionApp = root.querySelector('ion-app') as HTMLElement;

  const presenter = new IonicWindowPresenter({ appContext: app._context, root: () => ionApp });
  // Filled in by the overrides callback while the context is being built, because the service
  // needs that context. Tests read scratchsModal from it to see whether the window is open.
  let service!: ScratchsService;
  const ctx = createTestContext({
    // Signed in: scratches are reported with the session.
    store: { 'zumera-token': 'tok-1', me: JSON.stringify({ _id: 'u1' }) },
    overrides: (c) => {
      service = new ScratchsService(c, { nextCardDelayMs: NEXT_CARD_DELAY_MS });
      const windows = new WindowService(c.bus, presenter, async () => ({ component: ScratchsModal }));
      return { ui: { ...c.ui, windows }, scratchWindow: service };
    },
  });
  // Whether a close posts "refresh:data" depends on this state: the tests expect it on
  // 'tab.prizes' and not on 'tab.gifts'. The getter is replaced before the window opens.
  vi.spyOn(ctx.nav, 'currentState', 'get').mockReturnValue(current);
  const { bus, fakeApi } = ctx;
  fakeApi.reply('scratchcards.scratch', { success: true });
  const owner = new Owner('tab');
  const tabs = new TabsCtrl(ctx, {
    id: 1,
    stateName: 'tab',
    params: {},
    owner,
    channel: bus.createChannel(bus.frame, 'tab'),
  });

  // Names in the order they were posted, so a test can check sequence as well as presence. They
  // are compared as literal text, including the spelling 'scrathcards:scratched'.
  const posts: string[] = [];
  const listener = new Owner('test');
  for (const event of [SCRATCHCARDS_SCRATCHED, REFRESH_DATA, CAMERA] as const)
    bus.on(listener, bus.app, event, () => posts.push(event));

  ctx.shell.scratchs = cards;
  tabs.openScratchsModal();
  return { ctx, service, fakeApi, posts };
}

/**
 * Looked up on each call and not kept, since cards, covers and the end panel replace one another.
 * The cast hides a null: a missing element shows up as null in an assertion or as a throw, which
 * waitFor retries.
 */
const windowEl = () => document.querySelector('.scratchs-window') as HTMLElement;
const cardEl = () => document.getElementById('scratchcardDiv') as HTMLElement;
const remainingText = () => windowEl().querySelector('.scratchs-remaining')?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Resolves with the cover of the card that can be scratched now. A completed card has already lost
 * its canvas, so a call made while it leaves waits for the next card. The 5000 ms limit has to
 * exceed the 1500 ms pause, which waitFor's default of 1000 ms would not.
 */
async function liveCover(): Promise<HTMLCanvasElement> {
  return vi.waitFor(
    () => {
      const cover = cardEl()?.querySelector('canvas.scratchcard-Overlay');
      if (!(cover instanceof HTMLCanvasElement) || cover.width === 0) throw new Error('no cover yet');
      return cover;
    },
    { timeout: 5000 },
  );
}

/** A point of `el` in test-frame coordinates. */
function at(el: HTMLElement, x: number, y: number): [number, number] {
  // Measured at the moment of the call, so an element that moves afterwards is missed. Offsets may
  // be negative or lie beyond the box, which gives a point outside the element.
  const r = el.getBoundingClientRect();
  return [r.left + x, r.top + y];
}

/** Wipes the card row by row with the real mouse until it completes. */
async function scratchAway(el: HTMLElement): Promise<void> {
  // Needs a live cover: with none found the loop body never runs and the card stays as it was. The
  // reference is kept from before the first stroke, so isConnected tells when this very cover is
  // dropped.
  const cover = el.querySelector('canvas.scratchcard-Overlay');
  const { width, height } = el.getBoundingClientRect();
  await commands.mouseMove(...at(el, 2, 20));
  await commands.mouseDown();
  // Stops once the card has completed and dropped its cover.
  for (let y = 20, row = 0; y < height && cover?.isConnected; y += 40, row++) {
    // Row 0 sweeps to the right edge at y = 20 and steps down to 60 there, row 1 sweeps back to
    // the left edge at 60 and steps down to 100, and so on. The button stays pressed throughout,
    // so it is one stroke.
    await commands.mouseMove(...at(el, row % 2 ? 2 : width - 2, y), 8);
    await commands.mouseMove(...at(el, row % 2 ? 2 : width - 2, y + 40), 2);
  }
  await commands.mouseUp();
}

async function tap(x: number, y: number): Promise<void> {
  await commands.mouseMove(x, y);
  await commands.mouseDown();
  await commands.mouseUp();
}

describe('scratch-card window in the browser', () => {
  it('shows the cards one after the other, takes no taps while a card leaves, then ends on the invitation', async () => {
    const { service, posts, fakeApi } = await openWindow('tab.prizes');

    const first = await liveCover();
    expect(remainingText()).toBe('Ne hai a disposizione: 2');
    expect(windowEl().querySelector('h2')?.textContent).toBe('Gratta & Vinci');
    expect(cardEl().style.backgroundImage).toContain('img/winner.jpg');
    const box = cardEl().getBoundingClientRect();
    expect(box.width).toBe(360);
    // The pictures are 720 × 800: the card takes its height from their proportions.
    expect(box.height).toBe(400);
    expect([first.width, first.height]).toEqual([360, 400]);

    await scratchAway(cardEl());
    // The count drops when a card completes, not when the next one appears: it reads 1 during the
    // pause and still 1 once the second card is live.
    await vi.waitFor(() => expect(remainingText()).toBe('Ne hai a disposizione: 1'));
    expect(first.isConnected).toBe(false);
    expect(fakeApi.callsOf('scratchcards.scratch')).toEqual([['a']]);
    expect(windowEl().classList.contains('scratching')).toBe(true);

    // Beside the card, then on the close button: neither closes the window while it leaves.
    await tap(5, 5);
    const close = windowEl().querySelector('.scratchs-close') as HTMLElement;
    await tap(...at(close, 10, 10));
    expect(service.scratchsModal).not.toBeNull();
    expect(posts).not.toContain('refresh:data');

    const second = await liveCover();
    expect(second).not.toBe(first);
    expect(cardEl().style.backgroundImage).toContain('img/loser.jpg');
    expect(windowEl().classList.contains('scratching')).toBe(false);
    expect(remainingText()).toBe('Ne hai a disposizione: 1');

    await scratchAway(cardEl());
    await vi.waitFor(() => expect(remainingText()).toBe('Ne hai a disposizione: 0'));
    const end = await vi.waitFor(
      () => {
        const panel = windowEl().querySelector('.scratchs-end') as HTMLElement | null;
        // The end panel can be in the page while the title is still there, so the wait goes on
        // until the title has left and the panel stands alone.
        if (!panel || windowEl().querySelector('.scratchs-title')) throw new Error('end panel not alone yet');
        return panel;
      },
      { timeout: 5000 },
    );
    expect(end.querySelector('h3')?.textContent).toBe('Non ci sono altri gratta e vinci disponibili');
    // Drawn on a solid panel: the screen behind the window does not show through its text.
    const alpha = getComputedStyle(end)
      .backgroundColor.match(/rgba?\(([^)]+)\)/)?.[1]
      .split(',')[3];
    expect(getComputedStyle(end).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // A computed 'rgb(1, 2, 3)' has no fourth part, so alpha is undefined and counts as opaque;
    // 'rgba(1, 2, 3, 0.5)' gives 0.5 and fails.
    expect(alpha === undefined || Number(alpha) === 1).toBe(true);
    expect(end.textContent).toContain(
      'Fotografa lo scontrino di un tuo acquisto per riceverne nuovi e vincere tanti premi!',
    );
    expect(document.getElementById('scratchcardDiv')).toBeNull();
    expect(posts).toEqual(['scrathcards:scratched', 'scrathcards:scratched']);

    const chiudi = [...end.querySelectorAll('button')].find((b) => b.textContent === 'Chiudi')!;
    expect([...end.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Chiudi', 'Scatta']);
    await tap(...at(chiudi, 10, 10));
    // The service lets go of the window at once, while its element leaves the page later, hence
    // the wait at the end of the test.
    expect(service.scratchsModal).toBeNull();
    expect(posts.at(-1)).toBe('refresh:data');
    await vi.waitFor(() => expect(document.querySelector('.scratchs-window')).toBeNull(), { timeout: 5000 });
  });

  it('Escape follows the close button: nothing while a card leaves, then a close that reloads the prizes', async () => {
    const { service, posts } = await openWindow('tab.prizes');
    await liveCover();
    service.scratchAll();
    await vi.waitFor(() => expect(remainingText()).toBe('Ne hai a disposizione: 1'));
    await userEvent.keyboard('{Escape}');
    // Long enough for the toolkit's own dismissal to have run, were it to run.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.scratchsModal?.isShown).toBe(true);
    expect(windowEl()).not.toBeNull();
    expect(posts).not.toContain('refresh:data');

    await liveCover();
    await userEvent.keyboard('{Escape}');
    expect(service.scratchsModal).toBeNull();
    expect(posts.at(-1)).toBe('refresh:data');
    await vi.waitFor(() => expect(document.querySelector('.scratchs-window')).toBeNull(), { timeout: 5000 });
  });

  it('closes on a tap beside a live card', async () => {
    const { service, posts } = await openWindow('tab.gifts');
    await liveCover();
    await tap(5, 5);
    expect(service.scratchsModal).toBeNull();
    expect(posts).toEqual([]);
    await vi.waitFor(() => expect(document.querySelector('.scratchs-window')).toBeNull(), { timeout: 5000 });
  });

  it('"Scatta" on the end panel asks for the camera and closes without "refresh:data"', async () => {
    const { service, posts } = await openWindow('tab.prizes', [{ _id: 'a' }]);
    await liveCover();
    await scratchAway(cardEl());
    const scatta = await vi.waitFor(
      () => {
        const button = windowEl().querySelector('.scratchs-end-camera') as HTMLElement | null;
        // Taps do nothing while the window has the 'scratching' class, so the button counts as
        // ready only once that is gone.
        if (!button || windowEl().classList.contains('scratching')) throw new Error('no end panel yet');
        return button;
      },
      { timeout: 5000 },
    );
    expect(scatta.textContent).toBe('Scatta');
    // at() measures once, and a button still animating could have moved away by the time the press
    // lands.
    await vi.waitFor(() => expect(scatta.getAnimations()).toEqual([]));
    await tap(...at(scatta, 10, 10));
    // The whole list: no "refresh:data" even though the current state is 'tab.prizes', where the
    // close button and Escape do post it.
    expect(posts).toEqual(['scrathcards:scratched', 'camera']);
    expect(service.scratchsModal).toBeNull();
  });
});

describe('the window without dragging', () => {
  const allButton = () => windowEl().querySelector('.scratchs-all') as HTMLButtonElement;
  const closeButton = () => windowEl().querySelector('.scratchs-close') as HTMLButtonElement;

  it('"Gratta tutto" from the keyboard clears the card as a scratch does; nothing answers while the card leaves', async () => {
    const { service, posts, fakeApi } = await openWindow('tab.prizes');
    const first = await liveCover();
    expect(allButton().textContent?.trim()).toBe('Gratta tutto');
    expect(closeButton().getAttribute('aria-label')).toBe('Chiudi');

    allButton().focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(remainingText()).toBe('Ne hai a disposizione: 1'));
    expect(first.isConnected).toBe(false);
    // Only the cover is gone: the completed card stays in view with its picture during the pause.
    expect(cardEl().style.backgroundImage).toContain('img/winner.jpg');
    expect(fakeApi.callsOf('scratchcards.scratch')).toEqual([['a']]);
    await vi.waitFor(() => expect(posts).toEqual(['scrathcards:scratched']));

    // While it leaves, the keys do what taps do: nothing.
    expect(allButton().getAttribute('aria-disabled')).toBe('true');
    // aria-disabled, unlike disabled, leaves the button focusable and clickable, so the key press
    // does arrive and the window itself has to ignore it.
    await userEvent.keyboard('{Enter}');
    closeButton().focus();
    await userEvent.keyboard('{Enter}');
    expect(service.scratchsModal).not.toBeNull();
    expect(fakeApi.callsOf('scratchcards.scratch')).toHaveLength(1);

    const second = await liveCover();
    expect(second).not.toBe(first);
    expect(allButton().getAttribute('aria-disabled')).toBe('false');
    closeButton().focus();
    await userEvent.keyboard(' ');
    expect(service.scratchsModal).toBeNull();
    expect(posts.at(-1)).toBe('refresh:data');
  });

  it('after the last card the keyboard lands on the end panel, whose "Chiudi" closes the window', async () => {
    const { service, posts } = await openWindow('tab.gifts', [{ _id: 'a' }]);
    await liveCover();
    allButton().focus();
    await userEvent.keyboard('{Enter}');
    const chiudi = await vi.waitFor(
      () => {
        const button = windowEl().querySelector<HTMLButtonElement>('.scratchs-end-close');
        // The test does not move the focus here itself, so this passes only once the window has
        // put it on the end panel's button.
        if (!button || document.activeElement !== button) throw new Error('focus not on the end panel yet');
        return button;
      },
      { timeout: 5000 },
    );
    expect(chiudi.textContent).toBe('Chiudi');
    await userEvent.keyboard('{Enter}');
    expect(service.scratchsModal).toBeNull();
    expect(posts).toEqual(['scrathcards:scratched']);
  });

  it("a swipe on the card that completes it midway stays the window's to its end", async () => {
    await openWindow('tab.gifts');
    const cover = await liveCover();
    expect(getComputedStyle(windowEl()).touchAction).toBe('none');
    const el = cardEl();
    const { width, height } = el.getBoundingClientRect();

    await commands.touchStart(...at(el, 5, 10));
    const prevented: boolean[] = [];
    // Touch events keep going to the element the finger first touched, even after it has left the
    // document, so this listener still hears moves once the cover is removed. It notes whether a
    // handler before it had called preventDefault.
    cover.addEventListener('touchmove', (e) => prevented.push(e.defaultPrevented));
    for (let y = 10, row = 0; y < height && cover.isConnected; y += 40, row++) {
      await commands.touchMove(...at(el, row % 2 ? 5 : width - 5, y + 40), 6);
    }
    expect(cover.isConnected).toBe(false);
    // After the card has gone, the same finger goes on towards the screen's edge.
    prevented.length = 0;
    await commands.touchMove(...at(el, -20, -60), 8);
    await commands.touchEnd();
    // The last touchMove is split into 8 moves. The count matters because every() is also true for
    // an empty list.
    expect(prevented).toHaveLength(8);
    expect(prevented.every(Boolean)).toBe(true);
  });

  it.each([
    [320, 640],
    [390, 844],
    // A phone on its side: the card gives up width so that its height fits.
    [844, 390],
  ])('at %i × %i the title, the card and "Gratta tutto" fit the screen one under the other', async (w, h) => {
    // Resized before the window opens, so the card is laid out and its cover drawn for this size
    // from the start.
    await page.viewport(w, h);
    await openWindow('tab.gifts');
    const cover = await liveCover();
    await vi.waitFor(() => expect(document.getAnimations().filter((a) => a.playState === 'running')).toEqual([]));

    const title = windowEl().querySelector('.scratchs-title')!.getBoundingClientRect();
    const card = cardEl().getBoundingClientRect();
    const all = allButton().getBoundingClientRect();
    for (const box of [title, card, all]) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(w);
      expect(box.bottom).toBeLessThanOrEqual(h);
    }
    expect(title.bottom).toBeLessThanOrEqual(card.top);
    expect(card.bottom).toBeLessThanOrEqual(all.top);
    // The whole card shows, in the pictures' proportions, its cover as large as the card.
    expect(card.height).toBeCloseTo((card.width * 800) / 720, 0);
    // Canvas sizes are whole numbers, while the card's box may have a fraction: at 346.7 px wide
    // the cover is 346.
    expect([cover.width, cover.height]).toEqual([Math.trunc(card.width), Math.trunc(card.height)]);
    expect(all.height).toBeGreaterThanOrEqual(44);
  });
});
