/*
 * Checks how the camera adapter behaves when the modules it loads on demand fail to arrive. Both
 * module mocks throw, so a picture must fail with `CameraNotLoaded`, while the permission
 * questions in a browser still get an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformEnv } from './env';
import { CameraNotLoaded } from '../ports/camera';
import { CapacitorCamera } from './camera';
import { TEST_CAMERA_OPTIONS } from '../../../test/fakes/platform';

// A web page whose server is gone: the camera's code does not arrive.
vi.mock('@capacitor/camera', () => {
  // Throwing inside the factory makes the import itself fail, rather than a later call on the
  // plugin.
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('@ionic/pwa-elements/loader', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const web: PlatformEnv = { native: false, name: 'web', hasPlugin: () => true };
const OPTIONS = TEST_CAMERA_OPTIONS;

describe('a camera whose code cannot be loaded', () => {
  it('fails the picture with its own error, told apart from a cancel, and is tried again next time', async () => {
    const camera = new CapacitorCamera({ env: web });
    await expect(camera.takePicture(OPTIONS)).rejects.toBeInstanceOf(CameraNotLoaded);
    // The same camera object is asked twice, so the first failure must not leave it in a state
    // that answers differently.
    await expect(camera.takePicture(OPTIONS)).rejects.toBeInstanceOf(CameraNotLoaded);
  });

  it('still lets a browser try, as browsers ask on use', async () => {
    const camera = new CapacitorCamera({ env: web });
    // Granted here although neither module can load: a refusal would stop the user before the
    // picture is tried.
    await expect(camera.checkAuthorization()).resolves.toEqual({ granted: true });
    await expect(camera.requestAuthorization()).resolves.toEqual({ granted: true });
  });

  it('fails the picture with its own error in the container too', async () => {
    const native: PlatformEnv = { native: true, name: 'android', hasPlugin: () => true };
    await expect(new CapacitorCamera({ env: native }).takePicture(OPTIONS)).rejects.toBeInstanceOf(CameraNotLoaded);
  });
});
