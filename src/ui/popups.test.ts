/*
 * Runs `Popups` on a real `EventBus` with fake presenters and checks which popup a request
 * produces and what follows when it closes. A test posts a request or calls a method, takes the
 * latest popup through `lastAlert` and taps a button by its index, with -1 for a close without a
 * button. `setup` attaches the listeners and gathers refresh messages in one `log`, to which tests
 * can add callback calls, so their order can be read from a single array. Fake timers must be in
 * place before a tap, because `tap` drives them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_DATA, SHOW_CONFIRM, SHOW_NOTICE, type PopupRequest } from '@/core/events';
import { EventBus } from '@/core/event-bus';
import { Owner } from '@/core/owner';
import { Popups, type AlertOptions, type LoadingPresenter } from './popups';
import { FakeAlerts } from '../../test/fakes/ui';

/** The popup on top, whose tap lets the popups' timers run as a real tap would. */
function lastAlert(alerts: FakeAlerts): { options: AlertOptions; tap(index: number): Promise<void> } {
  const shown = alerts.last();
  if (!shown) throw new Error('no popup shown');
  return {
    options: shown.options,
    tap: async (index) => {
      shown.tap(index);
      // Pending promise callbacks run here as well as timers, so the code after `await
      // present(...)` in `Popups` has finished once `tap` settles.
      await vi.runAllTimersAsync();
    },
  };
}

function setup() {
  const bus = new EventBus();
  const alerts = new FakeAlerts();
  const hidden: string[] = [];
  const loading: LoadingPresenter = {
    // Each handle records its own text, which tells apart overlays that are open together.
    show: (text) => ({ hide: () => hidden.push(text) }),
  };
  const system = { alert: vi.fn() };
  const popups = new Popups(bus, { alerts, loading, system });
  const detach = popups.attach();
  // A screen inside the frame, and a list listening on the app channel as the lists do.
  const screen = new Owner('screen');
  const screenChannel = bus.createChannel(bus.frame, 'screen');
  const log: string[] = [];
  bus.on(screen, bus.app, REFRESH_DATA, () => log.push('refresh on app channel'));
  // Catches a post that goes too wide: a refresh sent to more than the app channel would add this
  // second entry to the log.
  bus.on(screen, screenChannel, REFRESH_DATA, () => log.push('refresh on screen channel'));
  return { bus, alerts, popups, system, hidden, log, detach };
}

beforeEach(() => {
  // Repeated for each test because one of them switches back to real timers halfway through.
  vi.useFakeTimers();
});

describe('notice', () => {
  it('shows the title, the message, its style class and one "Ok" button', () => {
    const { bus, alerts } = setup();
    bus.postApp(SHOW_NOTICE, { title: 'Attenzione', message: '<b>Errore</b>' });
    // The whole options object is compared, and the markup in the message arrives unchanged as a
    // string.
    expect(lastAlert(alerts).options).toEqual({
      title: 'Attenzione',
      message: '<b>Errore</b>',
      cssClass: 'notification-popup',
      buttons: [{ text: 'Ok' }],
    });
  });

  it('calls the callback with no answer and then posts "refresh:data" to the app channel only', async () => {
    const { bus, alerts, log } = setup();
    // Logging the argument count tells `callback()` from `callback(undefined)` or
    // `callback(false)`, which a check of the value alone could blur.
    const callback = vi.fn((...args: unknown[]) => log.push(`callback(${args.length})`));
    bus.postAll(SHOW_NOTICE, { title: 't', message: 'm', callback });
    // The popup is still open, so neither the callback nor the refresh may have run yet.
    expect(log).toEqual([]);
    await lastAlert(alerts).tap(0);
    expect(log).toEqual(['callback(0)', 'refresh on app channel']);
  });

  it('without a callback still closes and makes the lists reload', async () => {
    const { bus, alerts, log } = setup();
    bus.postApp(SHOW_NOTICE, { title: 't', message: 'm' });
    await lastAlert(alerts).tap(0);
    expect(log).toEqual(['refresh on app channel']);
  });

  it('posts "refresh:data" even when the callback throws', async () => {
    const { bus, alerts, log } = setup();
    const failing = vi.fn(() => {
      throw new Error('boom');
    });
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // The bus listener drops the promise of `notice`, so an error thrown by the callback surfaces
    // only as an unhandled rejection of the process.
    process.on('unhandledRejection', onRejection);
    bus.postApp(SHOW_NOTICE, { title: 't', message: 'm', callback: failing });
    await lastAlert(alerts).tap(0);
    // Node reports unhandled rejections after the microtasks have drained, so a real timer turn is
    // needed. Under fake timers the `setTimeout` below would never fire and the test would hang.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', onRejection);
    expect(log).toEqual(['refresh on app channel']);
    // The refresh is posted from a `finally`, which lets the error go on instead of swallowing it.
    expect(rejections).toHaveLength(1);
  });
});

describe('confirmation popup', () => {
  it('offers "Annulla" in the default style and "Si" in the positive style', () => {
    const { bus, alerts } = setup();
    bus.postAll(SHOW_CONFIRM, { title: 'Usa premio', message: 'Sei sicuro?' });
    const { options } = lastAlert(alerts);
    expect(options.cssClass).toBe('confirm-popup');
    // The order matters beyond looks: the answer is worked out as `index === 1`, so swapping the
    // buttons would turn every yes into a no.
    expect(options.buttons.map((b) => b.text)).toEqual(['Annulla', 'Si']);
    expect(options.buttons[0].cssClass).toBeUndefined();
    expect(options.buttons[1].cssClass).toBe('alert-button-positive');
  });

  // Only index 1 gives true; 0 and -1 both give false, so a dismissed popup counts as a refusal
  // and the callback still gets its answer. Unlike a notice, a confirmation posts no refresh.
  it.each([
    ['"Si"', 1, true],
    ['"Annulla"', 0, false],
    ['a close without a button', -1, false],
  ])('answers the callback after %s and posts nothing', async (_case, index, answer) => {
    const { bus, alerts, log } = setup();
    const callback = vi.fn();
    bus.postAll(SHOW_CONFIRM, { title: 't', message: 'm', callback });
    await lastAlert(alerts).tap(index);
    expect(callback).toHaveBeenCalledExactlyOnceWith(answer);
    expect(log).toEqual([]);
  });

  it('without a callback closes quietly', async () => {
    const { bus, alerts, log } = setup();
    bus.postAll(SHOW_CONFIRM, { title: 't', message: 'm' });
    await lastAlert(alerts).tap(1);
    expect(log).toEqual([]);
  });
});

describe('listeners', () => {
  it('hear only the app channel and stop on detach', () => {
    const { bus, alerts, detach } = setup();
    bus.postFrame(SHOW_NOTICE, { title: 'x', message: 'y' });
    expect(alerts.shown).toHaveLength(0);
    // One detach must drop both listeners, which is why a notice and a confirmation are both
    // posted afterwards.
    detach();
    bus.postApp(SHOW_NOTICE, { title: 'x', message: 'y' });
    bus.postApp(SHOW_CONFIRM, { title: 'x', message: 'y' });
    expect(alerts.shown).toHaveLength(0);
  });

  it('turn a request of the wrong shape into an empty popup rather than a crash', () => {
    const { bus, alerts } = setup();
    // Payloads from outside typed code (a push, a stored record) can still be of any shape.
    const anyShape = (value: unknown) => value as PopupRequest;
    bus.postApp(SHOW_NOTICE, anyShape('not a record'));
    bus.postApp(SHOW_CONFIRM, anyShape({ title: 42, message: null, callback: 'no' }));
    // A payload that is not an object is treated as an empty record, giving two empty strings. In
    // the second request 42 becomes '42', null becomes an empty string, and the callback is
    // ignored because it is not a function.
    expect(alerts.shown.map((a) => [a.options.title, a.options.message])).toEqual([
      ['', ''],
      ['42', ''],
    ]);
  });
});

describe('ionicMessage', () => {
  // An empty title falls back to the default just as a missing one does.
  it.each([
    [undefined, 'Zumera'],
    ['', 'Zumera'],
    ['Accesso', 'Accesso'],
  ])('with title %j shows %j and returns at once', (title, shown) => {
    const { popups, alerts } = setup();
    // Undefined rather than a promise: the caller cannot wait for the popup to close.
    expect(popups.ionicMessage('Password errata', title)).toBeUndefined();
    expect(lastAlert(alerts).options).toMatchObject({ title: shown, message: 'Password errata' });
    expect(lastAlert(alerts).options.buttons).toHaveLength(1);
  });

  it('posts nothing when dismissed', async () => {
    const { popups, alerts, log } = setup();
    popups.ionicMessage('x');
    await lastAlert(alerts).tap(0);
    // This popup goes straight to the presenter, so closing it does not make the lists reload as a
    // notice would.
    expect(log).toEqual([]);
  });
});

describe('loading overlay and system alert', () => {
  it('hides the overlay that the handle belongs to', () => {
    const { popups, hidden } = setup();
    const first = popups.loading('Invio scontrino...');
    popups.loading('Salvataggio in corso..');
    first.hide();
    expect(hidden).toEqual(['Invio scontrino...']);
  });

  it('hands the plain alert its text', () => {
    const { popups, system } = setup();
    popups.systemAlert('Server momentaneamente non disponibile');
    expect(system.alert).toHaveBeenCalledExactlyOnceWith('Server momentaneamente non disponibile');
  });
});
