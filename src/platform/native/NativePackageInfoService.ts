import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import type { PackageInfo, PackageInfoService } from '../types';

interface PackageInfoPlugins {
  app: Pick<AppPlugin, 'getInfo'>;
  device: Pick<DevicePlugin, 'getInfo'>;
}

/** The installed package as Android reports it (the version the store shows), not the web build's. */
export class NativePackageInfoService implements PackageInfoService {
  constructor(private readonly plugins: PackageInfoPlugins = { app: App, device: Device }) {}

  async packageInfo(): Promise<PackageInfo> {
    const info = await this.plugins.app.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  /** "Android 14": the same form the browser build reads from its user agent. */
  async osVersion(): Promise<string> {
    const { osVersion } = await this.plugins.device.getInfo();
    return `Android ${osVersion}`;
  }
}
