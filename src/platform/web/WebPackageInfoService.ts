/*
 * Answers what the app is from fixed names and build constants, and what it runs on from the
 * browser's own description.
 */
import type { PackageInfo, PackageInfoService } from '../types';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** Package information baked in at build time; the OS version from the browser's report. */
export class WebPackageInfoService implements PackageInfoService {
  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: 'Varnolt',
      packageName: 'app.varnolt',
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
    };
  }

  async osVersion(): Promise<string> {
    const agent = navigator.userAgent;
    // `Android 14` is taken from the agent string as it stands, ahead of the platform name.
    const android = /Android [\d.]+/.exec(agent);
    if (android) return android[0];
    const platformName = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData
      ?.platform;
    return platformName || 'Web';
  }
}
