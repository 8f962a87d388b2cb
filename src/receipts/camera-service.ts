import type { CameraOptions } from '@/platform/ports/camera';
import type { Platform } from '@/platform/platform';

export const CAMERA_START_DELAY_MS = 100;

/** The same options on every platform: quality 75, 500 × 500 PNG base64, from the camera, not saved. */
export const CAMERA_OPTIONS: CameraOptions = {
  quality: 75,
  targetWidth: 500,
  targetHeight: 500,
  allowEdit: false,
  saveToPhotoAlbum: false,
  correctOrientation: true,
};

/** Gets an error when the camera fails or the user cancels, else the picture's base64 text. */
export type PictureDone = (error: unknown, base64?: string) => void;

/** `camera`: takes one receipt picture once the device is ready. */
export class CameraService {
  constructor(
    private readonly platform: Pick<Platform, 'ready' | 'camera'>,
    private readonly systemAlert: (text: string) => void,
  ) {}

  /** Resolves once the camera is closed again, also when it could not start and `done` is not called. */
  takePicture(done: PictureDone): Promise<void> {
    return this.platform
      .ready()
      .then(() => new Promise<void>((closed) => setTimeout(() => closed(this.start(done)), CAMERA_START_DELAY_MS)));
  }

  private async start(done: PictureDone): Promise<void> {
    let taking: Promise<string>;
    try {
      taking = this.platform.camera.takePicture({ ...CAMERA_OPTIONS });
    } catch (error) {
      this.systemAlert(`Error${JSON.stringify(error) ?? ''}`);
      return;
    }
    await taking.then(
      (base64) => (base64 ? done(null, base64) : done(new Error('No picture'))),
      (error: unknown) => done(error ?? new Error('Cancelled')),
    );
  }
}
