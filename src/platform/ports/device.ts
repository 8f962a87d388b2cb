/** What the phone says about itself. */
export interface DeviceInfoResult {
  /** Version of the native container that hosts the app; null in a browser. */
  containerVersion: string | null;
  /** The phone's model, for example "iPhone15,2"; the browser's engine on the web. */
  model: string;
  /** The operating system's name as the phone reports it (for example "iOS"). */
  platform: string;
  /** An id of this installation, kept while the app is installed. */
  uuid: string;
  /** The operating system's version. */
  version: string;
  /** The phone's maker, for example "Apple". */
  manufacturer: string;
  /** Whether the app runs in an emulator or a simulator. */
  isVirtual: boolean;
  /** No plugin gives a hardware serial number: null unless the platform has one. */
  serial: string | null;
}

/** The phone's description of itself, reported to the server at start-up. */
export interface DevicePort {
  /** Whether the platform can describe the device. */
  available(): boolean;
  /** Reads the device's description. */
  getInfo(): Promise<DeviceInfoResult>;
}
