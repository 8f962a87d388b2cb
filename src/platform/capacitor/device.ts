/*
 * Gathers what the app reports about the device it runs on, merging three plugin answers into one
 * record. The device plugin supplies model, system and identifier on every platform, while the
 * container version comes from the app plugin and is asked for only on a phone. A failed version
 * lookup is absorbed, but a failure of the device plugin reaches the caller.
 */
import { Device, type DevicePlugin, type OperatingSystem } from '@capacitor/device';
import { App, type AppPlugin } from '@capacitor/app';
import type { DeviceInfoResult, DevicePort } from '../ports/device';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';

/**
 * A system name outside this table is passed on as the plugin gave it, through the `??` in
 * `getInfo`.
 */
const OS_NAMES: Record<OperatingSystem, string> = {
  ios: 'iOS',
  android: 'Android',
  windows: 'Windows',
  mac: 'Mac OS X',
  unknown: 'unknown',
};

export interface CapacitorDeviceOptions extends AdapterOptions {
  device?: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  /** Gives the container's version. */
  app?: Pick<AppPlugin, 'getInfo'>;
}

export class CapacitorDevice implements DevicePort {
  private readonly device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  private readonly app: Pick<AppPlugin, 'getInfo'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorDeviceOptions = {}) {
    this.device = options.device ?? Device;
    this.app = options.app ?? App;
    this.env = options.env ?? capacitorEnv();
  }

  /** The device plugin has a web implementation too, so there is always an answer. */
  available(): boolean {
    return true;
  }

  async getInfo(): Promise<DeviceInfoResult> {
    // The two calls run side by side, and if either rejects, the whole record is lost.
    const [info, id] = await Promise.all([this.device.getInfo(), this.device.getId()]);
    return {
      containerVersion: this.env.native ? await this.containerVersion() : null,
      model: info.model,
      platform: OS_NAMES[info.operatingSystem] ?? info.operatingSystem,
      uuid: id.identifier,
      version: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
      // No plugin reads a hardware serial number.
      serial: null,
    };
  }

  /**
   * The version is the one optional part: null stands for both "in a browser" and "could not be
   * read".
   */
  private async containerVersion(): Promise<string | null> {
    try {
      return (await this.app.getInfo()).version;
    } catch {
      return null;
    }
  }
}
