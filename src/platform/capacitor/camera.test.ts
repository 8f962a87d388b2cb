/*
 * Checks how a picture travels from the camera plugin to the finished base64 text, and how
 * permission answers become a yes or no. The plugin, the platform, the redraw and the web
 * preparation are passed in through the constructor, so no real camera or canvas is used. One fake
 * plugin is built per case, and cases override single answers with the `Once` mocks. The later
 * groups call the pure helpers `pictureSource`, `fitInto` and `pngBase64` directly, because their
 * edge cases are easier to reach without a camera object around them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import type { PlatformEnv } from './env';
import { CapacitorCamera, pictureSource } from './camera';
import { fitInto, pngBase64 } from './picture';
import { TEST_CAMERA_OPTIONS } from '../../../test/fakes/platform';

/**
 * Both environments report every plugin as present, so a difference between the two can only come
 * from the `native` flag.
 */
const native: PlatformEnv = { native: true, name: 'android', hasPlugin: () => true };
const web: PlatformEnv = { native: false, name: 'web', hasPlugin: () => true };

const OPTIONS = TEST_CAMERA_OPTIONS;

/**
 * The default result has a `webPath` with an http scheme: `pictureSource` returns it unconverted,
 * and the blob release in `takePicture` is skipped. Requesting answers "granted" while checking
 * answers "prompt", so a test can tell which of the two calls produced the result.
 */
function fakeCameraPlugin(
  result: MediaResult = { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/p.jpg' },
) {
  return {
    takePhoto: vi.fn<CameraPlugin['takePhoto']>(async () => result),
    requestPermissions: vi.fn<CameraPlugin['requestPermissions']>(async () => ({
      camera: 'granted',
      photos: 'prompt',
    })),
    checkPermissions: vi.fn<CameraPlugin['checkPermissions']>(async () => ({ camera: 'prompt', photos: 'prompt' })),
  };
}

/** Like the container's plugins: a proxy that answers every name as a call, `then` included. */
function proxyPlugin(real: ReturnType<typeof fakeCameraPlugin>) {
  // Resolving a promise with this proxy would make the runtime call its `then`, which throws here
  // and rejects the promise. That is what fails if `withPlugin` ever returns the plugin from an
  // async function instead of passing it to a callback.
  return new Proxy(real, {
    get: (target, name) => {
      if (name in target) return target[name as keyof typeof target];
      return () => {
        throw new Error(`"Camera.${String(name)}()" is not implemented on web`);
      };
    },
  });
}

describe('taking a picture', () => {
  it('works with a plugin that answers every name, as the container’s do', async () => {
    const camera = new CapacitorCamera({
      plugin: proxyPlugin(fakeCameraPlugin()),
      env: web,
      redraw: async () => 'BASE64',
      prepareWeb: vi.fn(),
    });
    // "prompt" is neither "granted" nor "limited", so a check before anyone was asked reports
    // false.
    await expect(camera.checkAuthorization()).resolves.toEqual({ granted: false });
    await expect(camera.requestAuthorization()).resolves.toEqual({ granted: true });
    await expect(camera.takePicture(OPTIONS)).resolves.toEqual({ picture: 'BASE64' });
  });

  it('asks the camera for a PNG of the target size and redraws it to exactly that size', async () => {
    const plugin = fakeCameraPlugin();
    const redraw = vi.fn(async () => 'BASE64');
    const camera = new CapacitorCamera({ plugin, env: native, redraw, prepareWeb: vi.fn() });

    await expect(camera.takePicture({ ...OPTIONS, allowEdit: true })).resolves.toEqual({ picture: 'BASE64' });
    // `allowEdit: true` turns into `editable: 'in-app'`, and `encodingType: 1` is the value of the
    // plugin's `EncodingType.PNG`. The match is exact, so an option added to the call has to be
    // added here too.
    expect(plugin.takePhoto).toHaveBeenCalledWith({
      quality: 75,
      targetWidth: 500,
      targetHeight: 500,
      correctOrientation: true,
      saveToGallery: false,
      editable: 'in-app',
      encodingType: 1,
    });
    // The redraw gets the same 500 × 500 as the camera, since the camera may treat its target size
    // only as a limit.
    expect(redraw).toHaveBeenCalledWith('http://localhost/_capacitor_file_/p.jpg', 500, 500);
  });

  it('defines the browser camera elements once, before the first picture only in a browser', async () => {
    const prepare = vi.fn(async () => undefined);
    const onWeb = new CapacitorCamera({
      plugin: fakeCameraPlugin(),
      env: web,
      redraw: async () => 'x',
      prepareWeb: prepare,
    });
    await onWeb.takePicture(OPTIONS);
    expect(prepare).toHaveBeenCalled();

    const prepareNative = vi.fn(async () => undefined);
    await new CapacitorCamera({
      plugin: fakeCameraPlugin(),
      env: native,
      redraw: async () => 'x',
      prepareWeb: prepareNative,
    }).takePicture(OPTIONS);
    // On a phone the preparation must be skipped entirely, or the browser elements would be loaded
    // for nothing.
    expect(prepareNative).not.toHaveBeenCalled();
  });

  it('passes on a cancelled picture as a failure', async () => {
    const plugin = fakeCameraPlugin();
    plugin.takePhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    const redraw = vi.fn(async () => 'x');
    // The rejection leaves `takePicture` at the `takePhoto` call, before there is any address to
    // load, so the redraw must stay untouched.
    await expect(
      new CapacitorCamera({ plugin, env: native, redraw, prepareWeb: vi.fn() }).takePicture(OPTIONS),
    ).rejects.toThrow('cancelled');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('releases the blob address of a browser picture, also when the redraw fails', async () => {
    // The spy replaces the real call, because the blob address below was never created by this
    // page.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const plugin = fakeCameraPlugin({ type: 0, saved: false, webPath: 'blob:http://app/1' });
    const camera = new CapacitorCamera({
      plugin,
      env: web,
      // A failing redraw proves that the release sits in a `finally`: the error still reaches the
      // caller, and the address is released all the same.
      redraw: async () => Promise.reject(new Error('bad image')),
      prepareWeb: vi.fn(async () => undefined),
    });
    await expect(camera.takePicture(OPTIONS)).rejects.toThrow('bad image');
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
    revoke.mockRestore();
  });

  // The first row fills all three fields, so it fixes the order of preference; the other rows each
  // leave only the field under test.
  it.each([
    ['the web path first', { webPath: 'blob:x', uri: 'file:///p.png', thumbnail: 'AAA' }, 'blob:x'],
    ['the file address, converted for the web view', { uri: 'file:///p.png' }, 'converted:file:///p.png'],
    ['the thumbnail as a last resort', { thumbnail: 'AAA' }, 'data:image/jpeg;base64,AAA'],
  ])('loads the picture from %s', (_case, fields, expected) => {
    expect(pictureSource({ type: 0, saved: false, ...fields }, (p) => `converted:${p}`)).toBe(expected);
  });

  it('fails when the camera hands back nothing to load', () => {
    expect(() => pictureSource({ type: 0, saved: false }, (p) => p)).toThrow('no picture');
  });
});

describe('camera permission', () => {
  // "limited" counts as permission, so code that compares with "granted" alone would break the
  // second row.
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('is %s on the phone: %s', async (state, expected) => {
    const plugin = fakeCameraPlugin();
    plugin.requestPermissions.mockResolvedValueOnce({ camera: state, photos: 'prompt' });
    await expect(new CapacitorCamera({ plugin, env: native }).requestAuthorization()).resolves.toEqual({
      granted: expected,
    });
  });

  // With the request rejected, `requestAuthorization` falls back to `checkPermissions`. There only
  // "denied" gives false: "prompt" gives true, and so does a check that itself fails, because the
  // browser will still ask when the camera opens.
  it.each([
    ['nothing known yet', async () => ({ camera: 'prompt', photos: 'prompt' }), true],
    ['a refusal on record', async () => ({ camera: 'denied', photos: 'prompt' }), false],
    ['no permissions API', async () => Promise.reject(new Error('unavailable')), true],
  ] satisfies Array<[string, CameraPlugin['checkPermissions'], boolean]>)(
    'in a browser, which asks on use, follows %s',
    async (_case, check, expected) => {
      const plugin = fakeCameraPlugin();
      plugin.requestPermissions.mockRejectedValueOnce(
        Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' }),
      );
      plugin.checkPermissions.mockImplementationOnce(check);
      await expect(new CapacitorCamera({ plugin, env: web }).requestAuthorization()).resolves.toEqual({
        granted: expected,
      });
    },
  );
});

describe('fitting the picture into the target box', () => {
  // For the receipt the scale is min(500/1000, 500/4000) = 0.125, giving 125 × 500. The left
  // margin is 375 / 2 = 187.5, rounded down to 187. The last row shows that a scale above 1 is
  // allowed: 100 × 50 grows by 5.
  it.each([
    ['a tall receipt', [1000, 4000], { x: 187, y: 0, width: 125, height: 500 }],
    ['a wide picture', [2000, 1000], { x: 0, y: 125, width: 500, height: 250 }],
    ['a square one', [3000, 3000], { x: 0, y: 0, width: 500, height: 500 }],
    ['a small one, enlarged', [100, 50], { x: 0, y: 125, width: 500, height: 250 }],
  ])('places %s whole and centred', (_case, [w, h], expected) => {
    expect(fitInto(w, h, 500, 500)).toEqual(expected);
  });

  it('refuses a picture without a size', () => {
    expect(() => fitInto(0, 100, 500, 500)).toThrow('no size');
  });
});

describe('the PNG text', () => {
  it('drops the data-address prefix', () => {
    expect(pngBase64('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
  });

  // A canvas with no area yields `data:,`. The last row has the right prefix but equals it in
  // length, so checking the prefix alone would let an empty picture through.
  it.each([
    ['an empty canvas', 'data:,'],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a prefix without data', 'data:image/png;base64,'],
  ])('fails for %s', (_case, dataUrl) => {
    expect(() => pngBase64(dataUrl)).toThrow('PNG');
  });
});
