import type { CameraOptions, CameraResult } from '@/platform/ports/camera';
import type { Platform } from '@/platform';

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

/** `camera`: takes one receipt picture once the device is ready. */
export class CameraService {
  constructor(
    private readonly platform: Pick<Platform, 'ready' | 'camera'>,
    private readonly systemAlert: (text: string) => void,
  ) {}

  /**
   * The picture's base64 text once the camera closes with one; rejects when the camera fails or the
   * user cancels; null when the camera did not start (the device never got ready, or it could not
   * open and the alert said so).
   */
  takePicture(): Promise<string | null> {
    return this.platform.ready().then(
      () => new Promise<void>((started) => setTimeout(started, CAMERA_START_DELAY_MS)).then(() => this.start()),
      () => null,
    );
  }

  private async start(): Promise<string | null> {
    let taking: Promise<CameraResult>;
    try {
      taking = this.platform.camera.takePicture({ ...CAMERA_OPTIONS });
    } catch (error) {
      this.systemAlert(`Error${JSON.stringify(error) ?? ''}`);
      return null;
    }
    let picture: string | undefined;
    try {
      picture = (await taking)?.picture;
    } catch (error) {
      // A cancel may come without a reason.
      throw error ?? new Error('Cancelled');
    }
    if (!picture) throw new Error('No picture');
    return picture;
  }
}
