// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dropFirstScreen, LONGEST_WAIT_MS, replaceFirstScreenWhenDrawn, type FrameClock } from './first-screen';

/** Frames on demand: each `frame()` runs what asked for the next one and moves time on by 16 ms. */
function frames(): FrameClock & { frame(ms?: number): void; waiting(): number } {
  // Time starts at 0, so the deadline computed by the watcher equals LONGEST_WAIT_MS itself.
  let now = 0;
  let queue: (() => void)[] = [];
  return {
    now: () => now,
    requestAnimationFrame: (callback) => queue.push(callback),
    frame(ms = 16) {
      now += ms;
      // The queue is swapped out before its callbacks run, because an unfinished check asks for
      // another frame from inside its own callback. Looping over the live queue would run that
      // request in the same frame and never end.
      const due = queue;
      queue = [];
      for (const callback of due) callback();
    },
    waiting: () => queue.length,
  };
}

/**
 * Holds each part listed for a stored session, with its toolkit elements already hydrated. The
 * spinner's picture is missing here, since it belongs in a shadow root, which drawApp adds.
 */
const FIRST_SCREEN = `
  <ion-header class="app-header hydrated">
    <img class="coin-icon" src="/img/coin2.png"><span class="coin-balance">120</span>
    <ion-button class="bell-button hydrated"><svg class="ui-icon ionicon"><path d="M1 1"></path></svg></ion-button>
  </ion-header>
  <div class="tab-coupons"><div class="screen-title">Vincite</div><ion-spinner class="hydrated"></ion-spinner></div>
  <ion-tab-bar class="hydrated"></ion-tab-bar>
  <button class="shoot-main"></button>`;

/**
 * Holds each part listed for the welcome screen and none of the session's. It has no img, so
 * nothing here waits for decoding.
 */
const WELCOME = `
  <div class="ion-page root-auth hydrated">
    <div class="logo"></div>
    <ion-button class="facebook-button hydrated"><svg class="ui-icon ionicon"><path d="M1 1"></path></svg></ion-button>
    <ion-button class="signin-button hydrated"></ion-button>
    <ion-button class="signup-button hydrated"></ion-button>
  </div>`;

const shellShown = () => document.getElementById('first-screen') !== null;

/** Draws the app's first screen under #app, with the spinner's picture in its shadow root. */
function drawApp(options: { pictures?: boolean; hydrated?: boolean; screen?: string } = {}): HTMLElement {
  const app = document.getElementById('app')!;
  app.innerHTML = options.screen ?? FIRST_SCREEN;
  // Setting innerHTML makes new elements on each call, so attachShadow never meets a spinner that
  // already has a root, even when a test draws twice.
  for (const el of app.querySelectorAll('ion-spinner')) {
    const root = el.attachShadow({ mode: 'open' });
    if (options.pictures !== false) root.innerHTML = '<svg></svg>';
  }
  if (options.hydrated === false) app.querySelector('ion-tab-bar')?.classList.remove('hydrated');
  return app;
}

// Puts back the three marks of a page-drawn screen: the class, the attribute that selects the list
// of parts, and the covering element. dropFirstScreen removes all three, so each test needs them
// anew.
beforeEach(() => {
  document.documentElement.className = 'first-screen-shown';
  document.documentElement.setAttribute('data-first-screen', 'session');
  document.body.innerHTML = '<div id="first-screen"></div><div id="app"></div>';
});

describe("the app's take-over from the page's first screen", () => {
  it("keeps the page's screen until the app has drawn its own whole, then takes it away in that frame", async () => {
    const clock = frames();
    const app = document.getElementById('app')!;
    replaceFirstScreenWhenDrawn(app, document, clock);
    // The app is still empty in this frame, so the first part looked up is missing and the check
    // queues itself again.
    clock.frame();
    expect(shellShown()).toBe(true);
    drawApp();
    clock.frame();
    // The coin picture is being decoded: the next frame may show it.
    await Promise.resolve();
    // The frame before this one only started the decoding and so still counted the picture as not
    // ready. The settled promise marks it, and this frame finds the screen whole.
    clock.frame();
    expect(shellShown()).toBe(false);
    expect(document.documentElement.classList.contains('first-screen-shown')).toBe(false);
    expect(clock.waiting()).toBe(0);
  });

  it.each([
    ['a part of the screen is missing', () => drawApp().querySelector('.shoot-main')?.remove()],
    ['an element of the toolkit is not drawn yet', () => drawApp({ hydrated: false })],
    ['the spinner has no picture yet', () => drawApp({ pictures: false })],
  ])('waits while %s', async (_name, draw) => {
    const clock = frames();
    replaceFirstScreenWhenDrawn(document.getElementById('app')!, document, clock);
    draw();
    // Ten frames make 160 ms, far below the 5000 ms limit, so the deadline plays no part in the
    // result.
    for (let i = 0; i < 10; i++) {
      clock.frame();
      await Promise.resolve();
    }
    expect(shellShown()).toBe(true);
  });

  it.each([
    ['the welcome screen', 'welcome', WELCOME, FIRST_SCREEN],
    ["a stored session's", 'session', FIRST_SCREEN, WELCOME],
  ])("waits for the parts of the screen the page drew, %s, not the other's", async (_name, drew, own, other) => {
    document.documentElement.setAttribute('data-first-screen', drew);
    const clock = frames();
    replaceFirstScreenWhenDrawn(document.getElementById('app')!, document, clock);
    // The other screen is complete in itself, so what holds the page's screen back is the list of
    // parts chosen by the attribute.
    drawApp({ screen: other });
    for (let i = 0; i < 5; i++) {
      clock.frame();
      await Promise.resolve();
    }
    expect(shellShown()).toBe(true);
    drawApp({ screen: own });
    // A session screen needs two of these frames, one to start decoding the coin picture and one
    // to see it done. The welcome screen goes in the first.
    for (let i = 0; i < 3; i++) {
      clock.frame();
      await Promise.resolve();
    }
    expect(shellShown()).toBe(false);
    expect(document.documentElement.hasAttribute('data-first-screen')).toBe(false);
  });

  it('shows what the app has once the start has taken too long', () => {
    const clock = frames();
    replaceFirstScreenWhenDrawn(document.getElementById('app')!, document, clock);
    // The clock stands at 4980 here and at 5000 after the next frame. The limit is inclusive, so
    // the screen goes at exactly 5000 although the app has drawn nothing.
    clock.frame(LONGEST_WAIT_MS - 20);
    expect(shellShown()).toBe(true);
    clock.frame(20);
    expect(shellShown()).toBe(false);
  });

  it('watches no frame when the page drew no screen of its own', () => {
    document.getElementById('first-screen')?.remove();
    const clock = frames();
    replaceFirstScreenWhenDrawn(document.getElementById('app')!, document, clock);
    expect(clock.waiting()).toBe(0);
  });

  it('takes the screen away at once when asked, as a failed start does', () => {
    dropFirstScreen(document);
    expect(shellShown()).toBe(false);
    expect(document.documentElement.className).toBe('');
  });
});
