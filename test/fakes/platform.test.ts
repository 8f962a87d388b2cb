/*
 * Pins down how the fake platform behaves, so that tests built on it can rely on its scripts and
 * logs. Each case creates its own platform, so no script, handler or recorded call carries over to
 * the next one. A case first scripts a port or registers handlers, then calls the port as an app
 * would, and compares the answer, the recorded state or both. The outcomes range from plain
 * answers and rejections to an error thrown at once and a promise that never settles.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotificationRecord } from '@/platform/ports/push';
import { createFakePlatform, FAKE_PICTURE, TEST_CAMERA_OPTIONS } from './platform';

const PUSH = {
  android: { senderID: '1' },
  ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' },
} as const;
const CAMERA = TEST_CAMERA_OPTIONS;
const GEO = { timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 };

describe('the fake platform', () => {
  it('delivers scripted push events to the handlers given at set-up', async () => {
    const fake = createFakePlatform();
    // Emitting before set-up throws at once rather than rejecting, so the call sits in an arrow
    // function; 'setUp' only has to occur somewhere in the message.
    expect(() => fake.push.emitRegistration('early')).toThrow('setUp');

    const seen: Array<string | PushNotificationRecord> = [];
    await fake.push.setUp(PUSH, {
      registration: (id) => seen.push(id),
      notification: (n) => seen.push(n),
      error: () => seen.push('error'),
    });
    fake.push.emitRegistration('reg-1');
    fake.push.emitNotification({ message: 'Ciao', badge: 2 });
    fake.push.emitError();

    expect(seen).toEqual(['reg-1', { message: 'Ciao', badge: 2 }, 'error']);
    // toBe compares identity: the fake keeps the very object it was handed, not a copy.
    expect(fake.push.options).toBe(PUSH);
    // The three emits leave no trace in the log, and the handlers are left out of the recorded
    // arguments.
    expect(fake.push.calls).toEqual([{ method: 'setUp', args: [PUSH] }]);
  });

  it('takes pictures and positions as told, including never answering', async () => {
    const fake = createFakePlatform();
    await expect(fake.camera.takePicture(CAMERA)).resolves.toEqual({ picture: FAKE_PICTURE });
    fake.camera.willReturn('QUJD');
    await expect(fake.camera.takePicture(CAMERA)).resolves.toEqual({ picture: 'QUJD' });
    fake.camera.willFail(new Error('cancelled'));
    await expect(fake.camera.takePicture(CAMERA)).rejects.toThrow('cancelled');
    // The rejected attempt counts too, because a call is recorded before its script runs.
    expect(fake.camera.callsOf('takePicture')).toHaveLength(3);

    fake.geolocation.willReturn({ latitude: 1, longitude: 2 });
    await expect(fake.geolocation.getCurrentPosition(GEO)).resolves.toEqual({ latitude: 1, longitude: 2 });
    fake.geolocation.willFail();
    await expect(fake.geolocation.getCurrentPosition(GEO)).rejects.toThrow();

    fake.geolocation.willHang();
    // A scripted answer would settle long before the 10 ms timer, so the timer can win only if the
    // position promise stays pending.
    const outcome = await Promise.race([
      fake.geolocation.getCurrentPosition(GEO).then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('still waiting'), 10)),
    ]);
    expect(outcome).toBe('still waiting');
  });

  it('answers permissions as told', async () => {
    const fake = createFakePlatform();
    // Camera and position inherit the same permission code, but each instance holds its own
    // script, so one can refuse while the other fails.
    fake.camera.willAuthorize(false);
    fake.geolocation.willFailAuthorization();
    await expect(fake.camera.requestAuthorization()).resolves.toEqual({ granted: false });
    await expect(fake.geolocation.requestAuthorization()).rejects.toThrow();
  });

  it('launches the configured quick action', async () => {
    const fake = createFakePlatform();
    const launched: string[] = [];
    fake.quickActions.onLaunch((id) => launched.push(id));
    await fake.quickActions.set([
      { id: 'shoot', title: 'Scatta', subtitle: 'la foto al tuo scontrino', icon: 'capturephoto' },
    ]);
    // Without an argument the first configured action, 'shoot', is launched; a named id is passed
    // on even though 'other' was never configured.
    fake.quickActions.launch();
    fake.quickActions.launch('other');
    expect(launched).toEqual(['shoot', 'other']);
  });

  it('takes availability, platform name and device details from its options', async () => {
    const fake = createFakePlatform({
      name: 'ios',
      available: { keyboard: false, share: false, quickActions: false },
      deviceInfo: { model: 'iPhone' },
    });
    expect(fake.name).toBe('ios');
    expect(fake.keyboard.available()).toBe(false);
    expect(fake.statusBar.available()).toBe(true);
    await expect(fake.share.available()).resolves.toBe(false);
    await expect(fake.quickActions.available()).resolves.toBe(false);
    expect((await fake.device.getInfo()).model).toBe('iPhone');

    fake.device.info = { ...fake.device.info, uuid: 'changed' };
    expect((await fake.device.getInfo()).uuid).toBe('changed');
  });

  it('holds ready back until told, when asked to', async () => {
    const fake = createFakePlatform({ ready: 'manual' });
    let ready = false;
    void fake.ready().then(() => (ready = true));
    // A timer turn lets the microtasks already queued run first, so a false flag afterwards means
    // that ready is really pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);
    fake.resolveReady();
    // The callback above was attached to the same promise earlier, so it has run by the time this
    // await continues.
    await fake.ready();
    expect(ready).toBe(true);

    await expect(createFakePlatform().ready()).resolves.toBeUndefined();
  });

  it('records hits and can make event recording throw', async () => {
    const fake = createFakePlatform();
    await fake.analytics.trackView('tab.prizes');
    await fake.analytics.trackEvent('camera', 'open', 'x-takePhoto', 1);
    fake.analytics.eventsWillThrow(new Error('boom'));
    expect(() => fake.analytics.trackEvent('camera', 'open')).toThrow('boom');
    expect(fake.analytics.views).toEqual(['tab.prizes']);
    // Only the first event is listed; the one that threw never got this far.
    expect(fake.analytics.events).toEqual([{ category: 'camera', action: 'open', label: 'x-takePhoto', value: 1 }]);
  });
});
