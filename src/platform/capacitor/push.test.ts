/*
 * Drives the push adapter and its record builder against an in-memory plugin, with no phone
 * involved. A set-up test passes a fake plugin, a fake badge and a platform to the constructor,
 * awaits `setUp`, then checks the calls made or the entries the handlers logged. The fake keeps
 * the listeners it is given, so a test can play the native side by emitting events once set-up has
 * finished. The record builder is also called directly with a table of payloads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushOptions } from '@/core/app-conf';
import type { PlatformEnv } from './env';
import type { PushHandlers } from '../ports/push';
import { CapacitorPush, notificationRecord } from './push';

type Listener = (event: unknown) => void;

function fakePushPlugin(permission: 'granted' | 'denied' | 'prompt' = 'granted') {
  const listeners = new Map<string, Listener>();
  // Only listener attachments and the register call are entered here, so expectations on this list
  // say nothing about permission or clearing.
  const order: string[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      order.push(`listen:${name}`);
      listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => void order.push('register')),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
  // An event without a listener is ignored rather than thrown, so a handler that was not attached
  // shows up as a missing log entry.
  const emit = (name: string, event: unknown) => listeners.get(name)?.(event);
  return { plugin, order, emit };
}

function handlers(): PushHandlers & { log: unknown[][] } {
  const log: unknown[][] = [];
  return {
    log,
    registration: (id) => log.push(['registration', id]),
    notification: (n) => log.push(['notification', n]),
    error: (e) => log.push(['error', e]),
  };
}

const env = (name: 'ios' | 'android'): PlatformEnv => ({ native: true, name, hasPlugin: () => true });

/**
 * `dev` changes the Android half only. The iOS flag is the text 'true', which `clearOnStart`
 * compares as text, whereas the Android flags are booleans.
 */
const options = (dev: boolean): PushOptions => ({
  android: dev ? { senderID: '123', clearNotifications: true, clearBadge: true } : { senderID: '123' },
  ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' },
});

describe('push set-up', () => {
  it('attaches every handler before registering, so the one registration report is not missed', async () => {
    const push = fakePushPlugin();
    const h = handlers();
    await new CapacitorPush({
      plugin: push.plugin,
      badge: { clear: vi.fn(async () => undefined) },
      env: env('android'),
    }).setUp(options(false), h);

    expect(push.order.at(-1)).toBe('register');
    expect(push.order.slice(0, -1)).toEqual([
      'listen:registration',
      'listen:registrationError',
      'listen:pushNotificationReceived',
      'listen:pushNotificationActionPerformed',
    ]);

    push.emit('registration', { value: 'reg-id-1' });
    push.emit('pushNotificationReceived', { id: '1', body: 'Hai vinto', data: {} });
    // A tapped notification sits one level deeper, under `notification`. This one has no body, so
    // its message comes from `data.message`.
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { message: 'Aperta' } },
    });
    push.emit('registrationError', { error: 'no service' });
    expect(h.log).toEqual([
      ['registration', 'reg-id-1'],
      ['notification', { id: '1', message: 'Hai vinto' }],
      ['notification', { id: '2', message: 'Aperta' }],
      ['error', { error: 'no service' }],
    ]);
  });

  it('reports a refused permission as an error and does not register', async () => {
    const push = fakePushPlugin('denied');
    const h = handlers();
    await new CapacitorPush({
      plugin: push.plugin,
      badge: { clear: vi.fn(async () => undefined) },
      env: env('ios'),
    }).setUp(options(false), h);
    expect(push.plugin.register).not.toHaveBeenCalled();
    // One entry exactly: `setUp` returns right after reporting the refusal.
    expect(h.log).toEqual([['error', expect.any(Error)]]);
  });

  // The numbers are expected call counts. iOS clears the badge even with `dev` false, because its
  // flag is 'true' in both option sets; Android leaves the badge alone and clears delivered
  // notifications only when `clearNotifications` is true.
  it.each([
    ['ios', false, { badge: 1, delivered: 0 }],
    ['android', true, { badge: 0, delivered: 1 }],
    ['android', false, { badge: 0, delivered: 0 }],
  ] as const)('on %s with the development options %s, clears at start: %o', async (name, dev, expected) => {
    const push = fakePushPlugin();
    const badge = { clear: vi.fn(async () => undefined) };
    await new CapacitorPush({ plugin: push.plugin, badge, env: env(name) }).setUp(options(dev), handlers());
    expect(badge.clear).toHaveBeenCalledTimes(expected.badge);
    expect(push.plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(expected.delivered);
  });

  it('still registers when clearing at start fails', async () => {
    const push = fakePushPlugin();
    // `setUp` swallows this rejection, so the permission request and the registration still
    // follow.
    const badge = { clear: vi.fn(async () => Promise.reject(new Error('no badge'))) };
    await new CapacitorPush({ plugin: push.plugin, badge, env: env('ios') }).setUp(options(false), handlers());
    expect(push.plugin.register).toHaveBeenCalled();
  });
});

describe('the notification record', () => {
  // The rows spread this and override single fields. A badge of 'tanti' is first copied in with
  // the data and then deleted, since `count` takes only finite numbers or digit text such as '4'.
  const base = { id: 'n1', data: {} } as PushNotificationSchema;
  it.each([
    ['the body as message', { ...base, title: 'Zumera', body: 'Ciao' }, { id: 'n1', title: 'Zumera', message: 'Ciao' }],
    [
      'a data-only push',
      { ...base, data: { message: 'Dai dati', title: 'T', extra: 7 } },
      { id: 'n1', title: 'T', message: 'Dai dati', extra: 7 },
    ],
    ['the badge number', { ...base, badge: 3 }, { id: 'n1', badge: 3 }],
    ['a badge sent as text', { ...base, data: { badge: '4' } }, { id: 'n1', badge: 4 }],
    ['a badge that is no number', { ...base, data: { badge: 'tanti' } }, { id: 'n1' }],
    ['a push without data', { id: 'n1' } as PushNotificationSchema, { id: 'n1' }],
  ])('carries %s', (_case, input, expected) => {
    expect(notificationRecord(input)).toEqual(expected);
  });
});
