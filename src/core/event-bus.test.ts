/*
 * Pins down how the event bus orders, scopes and types its deliveries, using a small channel tree
 * with a screen inside the frame and a window beside it. Listeners append to a shared log, so a
 * test compares the log with the exact sequence it expects. Several cases change the listeners or
 * owners while a post is running, because the bus plans its recipients first and checks them again
 * just before calling them.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { EventBus } from './event-bus';
import { CLOSE_MODAL, LOGOUT_DONE, REFRESH_DATA, SCRATCHCARDS_SCRATCHED } from './events';
import { Owner } from './owner';

/**
 * The tree is app > (frame > screen, window). The frame exists before the window because the bus
 * constructor creates it, so a walk from the app channel meets the screen before the window.
 */
function setup() {
  const bus = new EventBus();
  const service = new Owner('service');
  const screenOwner = new Owner('screen');
  const screen = bus.createChannel(bus.frame, 'screen');
  const win = bus.createChannel(bus.app, 'window');
  const log: string[] = [];
  return { bus, service, screenOwner, screen, win, log };
}

describe('event bus', () => {
  // Attach order across channels is mixed on purpose: the screen attaches first yet is heard
  // fourth. Attach order decides only within one channel, as "frame-1" and "frame-2" show.
  it('delivers app-wide posts to the app channel first, then each channel before those inside it, in attach order', () => {
    const { bus, service, screen, win, log } = setup();
    bus.on(service, screen, REFRESH_DATA, () => log.push('screen'));
    bus.on(service, bus.frame, REFRESH_DATA, () => log.push('frame-1'));
    bus.on(service, bus.app, REFRESH_DATA, () => log.push('app'));
    bus.on(service, bus.frame, REFRESH_DATA, () => log.push('frame-2'));
    bus.on(service, win, REFRESH_DATA, () => log.push('window'));
    bus.postAll(REFRESH_DATA);
    expect(log).toEqual(['app', 'frame-1', 'frame-2', 'screen', 'window']);
  });

  it.each([
    ['postAll', ['app', 'frame', 'screen', 'window']],
    ['postApp', ['app']],
    ['postFrame', ['frame', 'screen']],
  ] as const)('%s reaches exactly %j', (way, expected) => {
    const { bus, service, screen, win, log } = setup();
    bus.on(service, bus.app, REFRESH_DATA, () => log.push('app'));
    bus.on(service, bus.frame, REFRESH_DATA, () => log.push('frame'));
    bus.on(service, screen, REFRESH_DATA, () => log.push('screen'));
    bus.on(service, win, REFRESH_DATA, () => log.push('window'));
    // The method name comes from the table row; `as const` keeps it a literal type, so this
    // indexed call still compiles.
    bus[way](REFRESH_DATA);
    expect(log).toEqual(expected);
  });

  it('hands every listener the very payload posted and compares names exactly', () => {
    const { bus, service } = setup();
    const payload = { _id: 'c1' };
    const got: unknown[] = [];
    bus.on(service, bus.app, SCRATCHCARDS_SCRATCHED, (p) => got.push(p));
    // The literal has the same text as the constant, so this listener hears the same event.
    bus.on(service, bus.app, 'scrathcards:scratched', (p) => got.push(p));
    // @ts-expect-error a name spelt otherwise is no event of the app
    bus.postAll('scratchcards:scratched', payload);
    bus.postAll(SCRATCHCARDS_SCRATCHED, payload);
    // Two listeners heard one matching post. The other post does run, but finds no listener of its
    // name and adds nothing.
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(payload);
    expect(got[1]).toBe(payload);
  });

  it('makes a listener attached during a delivery wait for the next post', () => {
    const { bus, service, log } = setup();
    bus.on(service, bus.app, REFRESH_DATA, () => {
      log.push('first');
      // Runs once per post, so the second post attaches another "late" listener that would first
      // be heard on a third.
      bus.on(service, bus.app, REFRESH_DATA, () => log.push('late'));
    });
    bus.postAll(REFRESH_DATA);
    expect(log).toEqual(['first']);
    bus.postAll(REFRESH_DATA);
    expect(log).toEqual(['first', 'first', 'late']);
  });

  it('skips a listener whose owner was destroyed by an earlier listener of the same post', () => {
    const { bus, service, screenOwner, screen, log } = setup();
    bus.on(service, bus.app, LOGOUT_DONE, () => {
      log.push('clear');
      screenOwner.destroy();
    });
    // This listener is already in the plan when its owner is destroyed, as the app channel comes
    // before the screen. The check of `owner.destroyed` right before the call is what keeps it
    // silent.
    bus.on(screenOwner, screen, LOGOUT_DONE, () => log.push('screen'));
    bus.postAll(LOGOUT_DONE, true);
    expect(log).toEqual(['clear']);
  });

  it('skips a listener that an earlier listener of the same post detached', () => {
    const { bus, service, log } = setup();
    // Starts as an empty function because the first listener refers to it before the second attach
    // has returned the real detach.
    let detachSecond = () => {};
    bus.on(service, bus.app, REFRESH_DATA, () => {
      log.push('first');
      detachSecond();
    });
    // Detaching marks the entry inactive and replaces the channel's array. The running delivery
    // still holds the entry in its plan, so the inactive mark is what makes it skip.
    detachSecond = bus.on(service, bus.app, REFRESH_DATA, () => log.push('second'));
    bus.postAll(REFRESH_DATA);
    expect(log).toEqual(['first']);
  });

  it('keeps a post made during an owner’s teardown from the listeners of that owner', () => {
    const { bus, service, screenOwner, screen, log } = setup();
    bus.on(screenOwner, screen, REFRESH_DATA, () => log.push('screen'));
    bus.on(service, bus.app, REFRESH_DATA, () => log.push('service'));
    // The post runs from inside `destroy`, so by then the owner must already count as destroyed or
    // its listener must be detached; otherwise "screen" would appear in the log.
    screenOwner.add(() => bus.postAll(REFRESH_DATA));
    screenOwner.destroy();
    expect(log).toEqual(['service']);
  });

  it('types payloads by event name', () => {
    const { bus, service } = setup();
    // The element type is part of the test: `heard.push(p)` compiles only if the payload is typed
    // as `true`.
    const heard: true[] = [];
    bus.on(service, bus.app, LOGOUT_DONE, (p) => heard.push(p));
    bus.postAll(LOGOUT_DONE, true);
    expect(heard).toEqual([true]);
    // Checked by the type check: the sign-out event must carry true, "refresh:data" nothing.
    expectTypeOf(bus.postAll<typeof LOGOUT_DONE>).parameters.toEqualTypeOf<[typeof LOGOUT_DONE, true]>();
    expectTypeOf(bus.postAll<typeof REFRESH_DATA>).parameters.toEqualTypeOf<[typeof REFRESH_DATA]>();
  });

  it('delivers nested posts at once, inside the running delivery', () => {
    const { bus, service, log } = setup();
    bus.on(service, bus.app, REFRESH_DATA, () => {
      log.push(REFRESH_DATA);
      bus.postApp(CLOSE_MODAL);
      log.push('outer-end');
    });
    bus.on(service, bus.app, CLOSE_MODAL, () => log.push(CLOSE_MODAL));
    bus.postAll(REFRESH_DATA);
    // A queued delivery would put "outer-end" before the nested event; here the inner post
    // finishes before `postApp` returns.
    expect(log).toEqual([REFRESH_DATA, CLOSE_MODAL, 'outer-end']);
  });

  // The listener sits on the app channel, which outlives the screen, so only the owner's end can
  // remove it. Without that, the post would log "first" as well.
  it('ends a screen owner’s listeners on any channel, and a new instance reacts once', () => {
    const { bus, log } = setup();
    const first = new Owner('list');
    bus.on(first, bus.app, REFRESH_DATA, () => log.push('first'));
    first.destroy();
    const second = new Owner('list');
    bus.on(second, bus.app, REFRESH_DATA, () => log.push('second'));
    bus.postApp(REFRESH_DATA);
    expect(log).toEqual(['second']);
  });

  it('stops delivering to a channel once it is removed from the tree', () => {
    const { bus, service, screen, log } = setup();
    bus.on(service, screen, REFRESH_DATA, () => log.push('screen'));
    // The listener stays attached to its channel; it goes unheard because the walk from the app
    // channel no longer reaches it.
    bus.removeChannel(screen);
    bus.postAll(REFRESH_DATA);
    expect(log).toEqual([]);
  });

  it('returns a detach from every attach', () => {
    const { bus, service, log } = setup();
    const detach = bus.on(service, bus.app, REFRESH_DATA, () => log.push('x'));
    detach();
    bus.postAll(REFRESH_DATA);
    expect(log).toEqual([]);
  });
});
