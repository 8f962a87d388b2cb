import { Capacitor } from '@capacitor/core';
import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import {
  CameraNotLoaded,
  type CameraOptions,
  type CameraPermissionResult,
  type CameraPort,
  type CameraResult,
} from '../ports/camera';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';
import { redrawAsPng } from './picture';
import { lazyPiece } from '@/libs/lazy-pieces';

export type Redraw = (src: string, width: number, height: number) => Promise<string>;

type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'requestPermissions' | 'checkPermissions'>;

/** The plugin, its web fallback with it, loads with the first use of the camera rather than with the app. */
const loadCamera = lazyPiece(() => import('@capacitor/camera'));
const cameraModule = () =>
  loadCamera().catch((error: unknown) => {
    throw new CameraNotLoaded(error);
  });
const loadPwaElements = lazyPiece(() => import('@ionic/pwa-elements/loader'));

let pwaElements: Promise<void> | null = null;

/** What the browser camera says when it finds no camera, in the app's language. */
export const WEB_CAMERA_TEXTS = {
  noDevicesText: 'Nessuna fotocamera trovata',
  noDevicesButtonText: "Scegli un'immagine",
} as const;

/** The camera window is made anew at each picture, with the elements' English texts: each gets ours. */
function speakItalian(): void {
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.localName === 'pwa-camera-modal-instance')
          Object.assign(node, WEB_CAMERA_TEXTS);
      }
    }
  }).observe(document.body, { childList: true });
}

/** The browser camera needs the PWA elements; they are defined once, on first use. */
function definePwaElements(): Promise<void> {
  pwaElements ??= loadPwaElements()
    .then((m) => m.defineCustomElements(window))
    .then(speakItalian)
    .catch((error: unknown) => {
      pwaElements = null;
      throw new CameraNotLoaded(error);
    });
  return pwaElements;
}

/** An address the web view can load the taken picture from. */
export function pictureSource(result: MediaResult, convertFileSrc: (path: string) => string): string {
  if (result.webPath) return result.webPath;
  if (result.uri) return convertFileSrc(result.uri);
  if (result.thumbnail) return `data:image/jpeg;base64,${result.thumbnail}`;
  throw new Error('The camera returned no picture');
}

export interface CapacitorCameraOptions extends AdapterOptions {
  /** The plugin's calls; by default the plugin itself, loaded at the first use. */
  plugin?: CameraCalls;
  /** Makes the taken picture the target PNG. */
  redraw?: Redraw;
  /** Readies the browser's camera elements before a picture on the web. */
  prepareWeb?: () => Promise<void>;
}

export class CapacitorCamera implements CameraPort {
  private readonly given: CameraCalls | undefined;
  private readonly env: PlatformEnv;
  private readonly redraw: Redraw;
  private readonly prepareWeb: () => Promise<void>;

  constructor(options: CapacitorCameraOptions = {}) {
    this.given = options.plugin;
    this.env = options.env ?? capacitorEnv();
    this.redraw = options.redraw ?? redrawAsPng;
    this.prepareWeb = options.prepareWeb ?? definePwaElements;
  }

  /**
   * Runs `use` with the plugin. The plugin is a proxy that answers every name, `then` too, so it
   * is never handed through a promise.
   */
  private async withPlugin<T>(use: (plugin: CameraCalls) => Promise<T>): Promise<T> {
    return use(this.given ?? (await cameraModule()).Camera);
  }

  available(): boolean {
    return isAvailable.camera(this.env);
  }

  async requestAuthorization(): Promise<CameraPermissionResult> {
    try {
      const status = await this.withPlugin((p) => p.requestPermissions({ permissions: ['camera'] }));
      return { granted: status.camera === 'granted' || status.camera === 'limited' };
    } catch {
      // Browsers have no request call: they ask on use, so only a known refusal counts as "no".
      try {
        return { granted: (await this.withPlugin((p) => p.checkPermissions())).camera !== 'denied' };
      } catch {
        return { granted: true };
      }
    }
  }

  async checkAuthorization(): Promise<CameraPermissionResult> {
    try {
      const status = await this.withPlugin((p) => p.checkPermissions());
      return { granted: status.camera === 'granted' || status.camera === 'limited' };
    } catch (error) {
      // A browser without the permissions query still asks on use.
      if (!this.env.native) return { granted: true };
      throw error;
    }
  }

  /** The browser's camera is a page element: a picture of null is its own cancel, which also removes it. */
  dismiss(): void {
    if (this.env.native || typeof document === 'undefined') return;
    for (const modal of document.querySelectorAll('pwa-camera-modal')) {
      modal.dispatchEvent(new CustomEvent('onPhoto', { detail: null }));
    }
  }

  async takePicture(options: CameraOptions): Promise<CameraResult> {
    if (!this.env.native) await this.prepareWeb();
    const { EncodingType } = await cameraModule();
    const result = await this.withPlugin((plugin) =>
      plugin.takePhoto({
        quality: options.quality,
        targetWidth: options.targetWidth,
        targetHeight: options.targetHeight,
        correctOrientation: options.correctOrientation,
        saveToGallery: options.saveToPhotoAlbum,
        editable: options.allowEdit ? 'in-app' : 'no',
        encodingType: EncodingType.PNG,
      }),
    );
    const src = pictureSource(result, (path) => Capacitor.convertFileSrc(path));
    try {
      // The native camera may keep the aspect ratio or hand back JPEG: the redraw makes it the target PNG.
      return { picture: await this.redraw(src, options.targetWidth, options.targetHeight) };
    } finally {
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
    }
  }
}
