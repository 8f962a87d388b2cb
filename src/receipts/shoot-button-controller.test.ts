/*
 * Checks the shoot menu in layers: the controller's decisions against an animator that only logs,
 * then the GSAP movements, their loading on first use, and the variant for reduced motion. The
 * controller tests drive touches, clicks and bus events, and read the state, the logged calls and
 * the callbacks. The movement tests use plain objects in place of drawn elements and look at the
 * values left at the end. GSAP's global speed is shared by the whole module, so tests that change
 * it must set it back to 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gsap } from 'gsap';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import { GsapShootAnimator, ITEM_DISTANCE, type ShootAnimator, type ShootTargets } from './shoot-animations';
import { GHOST_CLICK_MS, SHOOT_ITEMS, ShootButtonController, itemAngle } from './shoot-button-controller';
import { InstantShootAnimator, LazyShootAnimator, loadGsapAnimator } from './lazy-shoot-animator';

/**
 * Builds a controller whose collaborators all record into arrays. The fake animator calls `look`
 * synchronously, so `state.look` is already settled when a call such as toggle() returns.
 */
function setup() {
  const bus = new EventBus();
  const owner = new Owner('tabs');
  const log: string[] = [];
  const animator: ShootAnimator = {
    setSpeed: () => void log.push('speed'),
    rotateIcon: (open) => void log.push(`icon ${open ? 45 : 0}`),
    open: (look) => {
      log.push('open');
      look(true);
    },
    close: (look) => {
      log.push('close');
      look(false);
    },
    press: () => void log.push('press'),
    release: () => void log.push('release'),
  };
  // Time moves only when a test sets `clock.now`, which makes the ghost-click limit exact to the
  // millisecond.
  const clock = { now: 0 };
  const picked: string[] = [];
  const changes: boolean[] = [];
  const backKey: Array<{ active: () => boolean; action: () => void }> = [];
  const ctrl = new ShootButtonController(
    { bus, owner, now: () => clock.now, guardBackKey: (active, action) => void backKey.push({ active, action }) },
    { changeCallback: (open) => void changes.push(open), openCameraCallback: (code) => void picked.push(code) },
    animator,
  );
  ctrl.setup();
  // setup() has just logged "speed"; clearing it lets each test compare the log with its own
  // movements only.
  log.length = 0;
  return { bus, owner, ctrl, log, picked, changes, clock, backKey };
}

/**
 * Taken by position, so reordering SHOOT_ITEMS would give these names to other items; the tests
 * below need `food` to be the beta one.
 */
const [food, receipt, train] = SHOOT_ITEMS;

/**
 * GSAP can tween numeric properties of plain objects, so no DOM is needed; the numbers are the
 * resting pose the movements start from.
 */
function targets(): ShootTargets {
  return {
    icon: { rotation: 0 },
    button: { scale: 1 },
    items: [0, 1, 2].map(() => ({ bounce: { scaleX: 1, scaleY: 1 }, button: { y: 0 } })),
  } as unknown as ShootTargets;
}

describe('the shoot menu', () => {
  it('fans its three items out from upper left over straight up to upper right', () => {
    expect(SHOOT_ITEMS.map((i) => [i.code, i.label, i.beta])).toEqual([
      ['TYPE_FOOD', 'Buoni pasto', true],
      ['TYPE_RECEIPT', 'Scontrini', false],
      ['TYPE_TRAVEL_RECEIPT', 'Treno', false],
    ]);
    // The spread of 120 degrees is centred on 180: the first item is at 180 - 60 = 120, and each
    // next one is 120 / 2 = 60 further.
    expect([0, 1, 2].map((i) => itemAngle(i, 3))).toEqual([120, 180, 240]);
  });

  it('toggles at the start of a touch, and ignores the tap the platform makes of it', () => {
    const t = setup();
    t.ctrl.buttonDown({});
    expect(t.ctrl.state.open).toBe(true);
    expect(t.log).toEqual(['press', 'icon 45', 'open']);
    // The touch began at 0, so a click at 599 is still inside the window; at 600 the strict
    // comparison lets it through.
    t.clock.now = GHOST_CLICK_MS - 1;
    t.ctrl.buttonClick();
    expect(t.ctrl.state.open).toBe(true);
    // A click of its own (a key, a later tap) still toggles.
    t.clock.now = GHOST_CLICK_MS;
    t.ctrl.buttonClick();
    expect(t.ctrl.state.open).toBe(false);
    expect(t.changes).toEqual([true, false]);
  });

  it('picks a kind at the start of a touch, once; "Buoni pasto" takes no taps', () => {
    const t = setup();
    t.ctrl.itemDown(receipt, {});
    t.ctrl.itemClick(receipt);
    t.clock.now = 10_000;
    // A beta item returns before the touch time is stored. Were it stored, the click on `train` at
    // the same instant would count as a ghost click and be dropped.
    t.ctrl.itemDown(food, {});
    t.ctrl.itemClick(food);
    t.ctrl.itemClick(train);
    expect(t.picked).toEqual(['TYPE_RECEIPT', 'TYPE_TRAVEL_RECEIPT']);
  });

  it('closes on "camera:open" and ignores "camera:close"', () => {
    const t = setup();
    t.ctrl.toggle();
    t.bus.postAll('camera:close');
    expect(t.ctrl.state.open).toBe(true);
    t.bus.postAll('camera:open');
    expect(t.ctrl.state.open).toBe(false);
    expect(t.log.slice(-2)).toEqual(['icon 0', 'close']);
  });

  it('"open:camera:menu" opens a closed menu and leaves an open one open: look and state agree', () => {
    const t = setup();
    t.bus.postApp('open:camera:menu');
    expect(t.ctrl.state).toEqual({ open: true, look: true });
    expect(t.log).toEqual(['icon 45', 'open']);
    // The camera tutorial's "Scatta" over a menu left open: it is drawn open again, and stays open.
    t.log.length = 0;
    t.bus.postApp('open:camera:menu');
    expect(t.ctrl.state).toEqual({ open: true, look: true });
    // No "icon 45" here: an open menu skips toggle() and only runs the opening again, which also
    // reports a second `true` to the change callback.
    expect(t.log).toEqual(['open']);
    expect(t.changes).toEqual([true, true]);
    t.ctrl.itemDown(receipt, {});
    expect(t.picked).toEqual(['TYPE_RECEIPT']);
    // One touch closes it.
    t.ctrl.toggle();
    expect(t.ctrl.state).toEqual({ open: false, look: false });
  });

  it('the back key closes an open menu, and is left alone while it is closed', () => {
    const t = setup();
    const [guard] = t.backKey;
    // `active` reads the state at each call, so the single guard registered in setup() follows the
    // menu as it opens and closes.
    expect(guard.active()).toBe(false);
    t.ctrl.toggle();
    expect(guard.active()).toBe(true);
    guard.action();
    expect(t.ctrl.state).toEqual({ open: false, look: false });
    expect(t.changes).toEqual([true, false]);
    expect(guard.active()).toBe(false);
  });

  it('stops listening when the tab shell ends', () => {
    const t = setup();
    t.owner.destroy();
    t.bus.postApp('open:camera:menu');
    expect(t.ctrl.state.open).toBe(false);
  });
});

describe('the shoot menu movements', () => {
  afterEach(() => gsap.globalTimeline.timeScale(1));

  it('opens with staggered bounces and 90 px moves, and closes back to the centre', () => {
    const t = targets();
    const animator = new GsapShootAnimator(() => t);
    const looks: boolean[] = [];
    const open = animator.open((on) => void looks.push(on))!;
    // The last item starts 0.16 s late and its elastic settle lasts 3 s after 0.35 s.
    expect(open.duration()).toBeCloseTo(0.16 + 0.2 + 0.15 + 3, 5);
    open.progress(1);
    expect(t.items.map((i) => (i.button as { y: number }).y)).toEqual([ITEM_DISTANCE, ITEM_DISTANCE, ITEM_DISTANCE]);
    expect(t.items[0].bounce).toMatchObject({ scaleX: 0.8, scaleY: 0.8 });
    // Each item's timeline has its own look callback, hence three calls for one opening; the
    // callback must bear being repeated.
    expect(looks).toEqual([true, true, true]);

    // Runs on the same targets, so it starts from the pose that opening left and shows that
    // closing undoes it.
    const close = animator.close((on) => void looks.push(on))!;
    close.progress(1);
    expect(t.items.map((i) => (i.button as { y: number }).y)).toEqual([0, 0, 0]);
    expect(t.items[2].bounce).toMatchObject({ scaleX: 1, scaleY: 1 });
    expect(looks.slice(3)).toEqual([false, false, false]);
  });

  it('sets the app-wide speed to 0.8', () => {
    // Setting the speed asks for no targets, so it works before the view is drawn, when the getter
    // gives null.
    new GsapShootAnimator(() => null).setSpeed();
    expect(gsap.globalTimeline.timeScale()).toBe(0.8);
  });
});

describe('the shoot menu movements loaded on first use', () => {
  function recorder() {
    const log: string[] = [];
    const animator: ShootAnimator = {
      setSpeed: () => void log.push('speed'),
      rotateIcon: (open) => void log.push(`icon ${open ? 45 : 0}`),
      open: (look) => {
        log.push('open');
        look(true);
      },
      close: () => void log.push('close'),
      press: () => void log.push('press'),
      release: (...targets) => void log.push(`release ${targets.length}`),
    };
    return { log, animator };
  }

  function deferred() {
    // The promise executor runs synchronously, so `settle` is assigned before the return spreads
    // it; the `!` tells TypeScript so.
    let settle!: { resolve: (a: ShootAnimator) => void; reject: (e: Error) => void };
    const promise = new Promise<ShootAnimator>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  }

  it('sets the speed without loading, loads on the first movement and replays every call in order', async () => {
    const { log, animator } = recorder();
    const loads: Array<ReturnType<typeof deferred>> = [];
    // Every call of the loader adds an entry, which makes `loads.length` the number of load
    // attempts.
    const lazy = new LazyShootAnimator(() => {
      loads.push(deferred());
      return loads.at(-1)!.promise;
    });
    const looks: boolean[] = [];
    lazy.setSpeed();
    expect(loads).toHaveLength(0);
    lazy.press({});
    lazy.rotateIcon(true);
    lazy.open((on) => void looks.push(on));
    lazy.release({}, {});
    expect(loads).toHaveLength(1);
    loads[0].resolve(animator);
    await lazy.preload();
    // "speed" comes first although it started no load, and "release 2" shows that the arguments
    // are kept along with the order.
    expect(log).toEqual(['speed', 'press', 'icon 45', 'open', 'release 2']);
    expect(looks).toEqual([true]);
    // Once loaded, a call runs at once and nothing loads again.
    lazy.close(() => {});
    expect(log.at(-1)).toBe('close');
    expect(loads).toHaveLength(1);
  });

  it('tries a failed load again at the next call, keeping the calls that wait', async () => {
    const { log, animator } = recorder();
    const loads: Array<ReturnType<typeof deferred>> = [];
    const lazy = new LazyShootAnimator(() => {
      loads.push(deferred());
      return loads.at(-1)!.promise;
    });
    lazy.rotateIcon(true);
    loads[0].reject(new Error('offline'));
    // The rejection is expected and swallowed here; the extra microtask turn after it lets
    // handlers still queued run before the next call.
    await lazy.preload().catch(() => {});
    await Promise.resolve();
    lazy.rotateIcon(false);
    expect(loads).toHaveLength(2);
    loads[1].resolve(animator);
    await lazy.preload();
    // "icon 45" was asked for before the failed load and still comes first, so a failure neither
    // drops nor reorders waiting calls.
    expect(log).toEqual(['icon 45', 'icon 0']);
  });

  it('the drawn button preloads the real movements, GSAP with them', async () => {
    const t = targets();
    const lazy = new LazyShootAnimator(() => loadGsapAnimator(() => t));
    const ctrl = new ShootButtonController(
      { bus: new EventBus(), owner: new Owner('tabs') },
      { changeCallback: () => {}, openCameraCallback: () => {} },
      lazy,
    );
    ctrl.setup();
    ctrl.prepareMoves();
    await lazy.preload();
    // setup() asked for the speed before anything was loaded; 0.8 here shows that the request
    // reached the real animator.
    expect(gsap.globalTimeline.timeScale()).toBe(0.8);
    gsap.globalTimeline.timeScale(1);
  });
});

describe('the shoot menu with reduced motion', () => {
  it('is drawn where the movements end at once, a press kept apart from the move, without GSAP', () => {
    const el = () => ({ style: { transform: '' } });
    const t = { icon: el(), button: el(), items: [0, 1, 2].map(() => ({ bounce: el(), button: el() })) };
    const animator = new InstantShootAnimator(() => t);
    const looks: boolean[] = [];
    animator.rotateIcon(true);
    animator.open((on) => void looks.push(on));
    animator.press(t.items[1].button);
    expect(t.icon.style.transform).toBe('translateY(0px) rotate(45deg) scale(1, 1)');
    expect(t.items[0].button.style.transform).toBe(`translateY(${ITEM_DISTANCE}px) rotate(0deg) scale(1, 1)`);
    // Item 1 is both moved and pressed: the scale of 0.65 must not overwrite the outward move, and
    // item 0 shows the same move unpressed.
    expect(t.items[1].button.style.transform).toBe(`translateY(${ITEM_DISTANCE}px) rotate(0deg) scale(0.65, 0.65)`);
    expect(t.items[2].bounce.style.transform).toBe('translateY(0px) rotate(0deg) scale(0.8, 0.8)');
    animator.release(t.items[1].button);
    animator.close((on) => void looks.push(on));
    expect(t.items.map((i) => i.button.style.transform)).toEqual(
      Array(3).fill('translateY(0px) rotate(0deg) scale(1, 1)'),
    );
    // One look call for each movement here, where the GSAP version makes one for each item.
    expect(looks).toEqual([true, false]);
  });
});
