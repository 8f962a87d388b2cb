/*
 * Turns calls about the phone and its pushes into request descriptions of method, path and body,
 * and passes them to the requester with the operation's name and the caller's callbacks. No state
 * is kept between calls.
 */
import { seg, type Done, type O, type Requester } from './requester';
import type { DeviceRecord, Fail, NotificationRecord } from './types';

/** What the start-up tells the server about the phone and its pushes. */
export interface DeviceApi {
  bonjour: { post(device: DeviceRecord, ok?: O<'bonjour.post'>, fail?: Fail): Done };
  deviceInfo: { put(device: DeviceRecord, ok?: O<'deviceInfo.put'>, fail?: Fail): Done };
  /** The reply is ignored. */
  registerDeviceToken(pushId: string, platform: string): Done;
  openApp(notification?: NotificationRecord | null, ok?: O<'openApp'>, fail?: Fail): Done;
}

export function deviceEndpoints(core: Requester): DeviceApi {
  return {
    bonjour: {
      post: (device, ok, fail) =>
        core.request('bonjour.post', { method: 'POST', path: 'bonjour', body: { deviceInfo: device } }, ok, fail),
    },

    deviceInfo: {
      put: (device, ok, fail) =>
        core.request('deviceInfo.put', { method: 'PUT', path: 'me/device', body: { deviceInfo: device } }, ok, fail),
    },

    // The platform is encoded because it is a query value: an ampersand in it would otherwise
    // start another parameter. The push id needs no encoding in the JSON body.
    registerDeviceToken: (pushId, platform) =>
      core.request('registerDeviceToken', {
        method: 'PUT',
        path: `me/push/id?platform=${seg(platform)}`,
        body: { devicePushToken: pushId },
      }),

    // A null or missing notification is sent as an empty record, so the push key is present either
    // way.
    openApp: (notification, ok, fail) =>
      core.request(
        'openApp',
        { method: 'POST', path: 'me/push/openapp', body: { push: notification ?? {} } },
        ok,
        fail,
      ),
  };
}
