/** How a receipt's picture is taken. */
export interface CameraOptions {
  /** JPEG quality of the shot, 0 to 100. */
  quality: number;
  /** Width the picture is scaled to, in pixels. */
  targetWidth: number;
  /** Height the picture is scaled to, in pixels. */
  targetHeight: number;
  /** Keep what the user cropped in the system editor, where the platform has one. */
  allowEdit: boolean;
  /** Also keeps the shot in the phone's photo album. */
  saveToPhotoAlbum: boolean;
  /** Turns the picture upright as the phone was held. */
  correctOrientation: boolean;
}

/** The answer to a camera permission question. */
export interface CameraPermissionResult {
  /** Whether the camera may be used (on iOS also with limited photo access). */
  granted: boolean;
}

/** A picture the camera took. */
export interface CameraResult {
  /** The picture as PNG base64, without a data-URL prefix. */
  picture: string;
}

/** The camera's code could not be loaded: on the web it comes from a server that cannot be reached. */
export class CameraNotLoaded extends Error {
  constructor(cause?: unknown) {
    super('The camera could not be loaded', { cause });
    this.name = 'CameraNotLoaded';
  }
}

/** The camera, for the receipts' pictures. */
export interface CameraPort {
  /** Whether a camera (or, in a browser, a file picker) can be used. */
  available(): boolean;
  /** Asks for the camera permission; a browser, which asks on use, grants unless it was refused. */
  requestAuthorization(): Promise<CameraPermissionResult>;
  /** Whether the camera may be used now, without asking; rejects when the system cannot tell. */
  checkAuthorization(): Promise<CameraPermissionResult>;
  /** Takes a picture, scaled to the options' size; rejects when the user cancels. */
  takePicture(options: CameraOptions): Promise<CameraResult>;
  /** Closes a camera the app drew itself (the browser's), as a cancel; a system camera closes on its own. */
  dismiss?(): void;
}
