/*
 * Pins down how EventBus delivers: which channels a post reaches, in what order, and when a
 * listener begins or ceases to count. The tests build a new bus through setup, attach listeners
 * that leave a trace in an array, post, and compare the whole trace, so a missing, extra or
 * misplaced call fails. Listeners belong to an Owner, and destroying it ends them.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';
import { Owner } from './owner';

/**
 * The screen channel hangs under the frame and the window channel directly under the app, so a
 * post to the frame reaches the screen but not the window.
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
  // The listeners are attached in a different order from the expected one: the screen's comes
  // first yet is called fourth. The channel tree decides first, and attach order only settles ties
  // within one channel, as with frame-1 and frame-2.
  it('delivers app-wide posts to the app channel first, then each channel before those inside it, in attach order', () => {
    const { bus, service, screen, win, log } = setup();
    bus.on(service, screen, 'e', () => log.push('screen'));
    bus.on(service, bus.frame, 'e', () => log.push('frame-1'));
    bus.on(service, bus.app, 'e', () => log.push('app'));
    bus.on(service, bus.frame, 'e', () => log.push('frame-2'));
    bus.on(service, win, 'e', () => log.push('window'));
    bus.postAll('e');
    expect(log).toEqual(['app', 'frame-1', 'frame-2', 'screen', 'window']);
  });

  // The const assertion keeps the first elements as literal method names, which bus[way] needs to
  // type-check.
  it.each([
    ['postAll', ['app', 'frame', 'screen', 'window']],
    ['postApp', ['app']],
    ['postFrame', ['frame', 'screen']],
  ] as const)('%s reaches exactly %j', (way, expected) => {
    const { bus, service, screen, win, log } = setup();
    bus.on(service, bus.app, 'e', () => log.push('app'));
    bus.on(service, bus.frame, 'e', () => log.push('frame'));
    bus.on(service, screen, 'e', () => log.push('screen'));
    bus.on(service, win, 'e', () => log.push('window'));
    bus[way]('e');
    expect(log).toEqual(expected);
  });

  it('hands every listener the very payload posted and compares names exactly', () => {
    const { bus, service } = setup();
    const payload = { click: true };
    const got: unknown[] = [];
    bus.on(service, bus.app, 'scrathcards:scratched', (p) => got.push(p));
    bus.on(service, bus.app, 'scrathcards:scratched', (p) => got.push(p));
    // This name has one letter more than the one listened to, so it must reach nobody; both
    // entries in got come from the next post.
    bus.postAll('scratchcards:scratched', payload);
    bus.postAll('scrathcards:scratched', payload);
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(payload);
    expect(got[1]).toBe(payload);
  });

  // The first listener attaches another 'late' on every run. The second post therefore calls the
  // one from the first post, while the one it adds itself has to wait, leaving a single 'late' in
  // the log.
  it('makes a listener attached during a delivery wait for the next post', () => {
    const { bus, service, log } = setup();
    bus.on(service, bus.app, 'e', () => {
      log.push('first');
      bus.on(service, bus.app, 'e', () => log.push('late'));
    });
    bus.postAll('e');
    expect(log).toEqual(['first']);
    bus.postAll('e');
    expect(log).toEqual(['first', 'first', 'late']);
  });

  // The app channel is served before the screen, so the owner is already gone when delivery gets
  // there. This holds only if ended listeners are skipped during the delivery, not just before it
  // starts.
  it('skips a listener whose owner was destroyed by an earlier listener of the same post', () => {
    const { bus, service, screenOwner, screen, log } = setup();
    bus.on(service, bus.app, 'logout:done', () => {
      log.push('clear');
      screenOwner.destroy();
    });
    bus.on(screenOwner, screen, 'logout:done', () => log.push('screen'));
    bus.postAll('logout:done', true);
    expect(log).toEqual(['clear']);
  });

  // Posting is synchronous: postApp returns after the inner listener has run, so 'inner' lands
  // before 'outer-end'.
  it('delivers nested posts at once, inside the running delivery', () => {
    const { bus, service, log } = setup();
    bus.on(service, bus.app, 'outer', () => {
      log.push('outer');
      bus.postApp('inner');
      log.push('outer-end');
    });
    bus.on(service, bus.app, 'inner', () => log.push('inner'));
    bus.postAll('outer');
    expect(log).toEqual(['outer', 'inner', 'outer-end']);
  });

  // The listener sits on the app channel, which outlives the screen, so only destroying the owner
  // can end it. Otherwise one post would log both 'first' and 'second'.
  it('ends a screen owner’s listeners on any channel, and a new instance reacts once', () => {
    const { bus, log } = setup();
    const first = new Owner('list');
    bus.on(first, bus.app, 'refresh:data', () => log.push('first'));
    first.destroy();
    const second = new Owner('list');
    bus.on(second, bus.app, 'refresh:data', () => log.push('second'));
    bus.postApp('refresh:data');
    expect(log).toEqual(['second']);
  });

  // The owner is still alive here, so removing the channel must be enough by itself.
  it('stops delivering to a channel once it is removed from the tree', () => {
    const { bus, service, screen, log } = setup();
    bus.on(service, screen, 'e', () => log.push('screen'));
    bus.removeChannel(screen);
    bus.postAll('e');
    expect(log).toEqual([]);
  });

  it('returns a detach from every attach', () => {
    const { bus, service, log } = setup();
    const detach = bus.on(service, bus.app, 'e', () => log.push('x'));
    detach();
    bus.postAll('e');
    expect(log).toEqual([]);
  });
});
