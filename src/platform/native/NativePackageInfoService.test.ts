/*
 * Checks how the installed package's details and the system version are read from two separate
 * plugins, app and device. Both are recording fakes, so the tests can tell which plugin each
 * method asks as well as what it returns. Failures pass straight through, because the service has
 * no fallback values.
 */
import { describe, expect, it } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin, DeviceInfo } from '@capacitor/device';
import { NativePackageInfoService } from './NativePackageInfoService';
import { recordingPlugin } from './testing/recordingPlugin';

const DEVICE: DeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '131.0',
};

/**
 * Device fields can be overridden one at a time over DEVICE; the app's answer stays fixed.
 */
function service(device: Partial<DeviceInfo> = {}) {
  const app = recordingPlugin<AppPlugin>({
    getInfo: async () => ({ name: 'Varnolt', id: 'app.varnolt', build: '42', version: '1.4.0' }),
  });
  const dev = recordingPlugin<DevicePlugin>({ getInfo: async () => ({ ...DEVICE, ...device }) });
  return {
    packageInfo: new NativePackageInfoService({ app: app.plugin, device: dev.plugin }),
    app,
    dev,
  };
}

describe('native package information', () => {
  it('maps the installed package: name, id, version name and build number', async () => {
    const { packageInfo, app, dev } = service();
    expect(await packageInfo.packageInfo()).toEqual({
      appName: 'Varnolt',
      packageName: 'app.varnolt',
      version: '1.4.0',
      buildNumber: '42',
    });
    expect(app.calls).toEqual([{ method: 'getInfo', args: [] }]);
    // Package details come from the app plugin alone, so the device plugin must stay untouched.
    expect(dev.calls).toEqual([]);
  });

  // The version is text and is kept whole: "8.1.0" becomes "Android 8.1.0", with no part cut off
  // or parsed as a number.
  it.each([
    ['14', 'Android 14'],
    ['8.1.0', 'Android 8.1.0'],
  ])('gives OS version %s as "%s", the form the web build reports', async (osVersion, expected) => {
    const { packageInfo, dev } = service({ osVersion });
    expect(await packageInfo.osVersion()).toBe(expected);
    expect(dev.calls.map((call) => call.method)).toEqual(['getInfo']);
  });

  it('lets a failing plugin fail the call, so the caller logs it and keeps an empty version', async () => {
    const app = recordingPlugin<AppPlugin>({
      getInfo: () => Promise.reject(new Error('not implemented')),
    });
    const dev = recordingPlugin<DevicePlugin>();
    // The device fake needs no scripted answer, since packageInfo never calls it.
    const packageInfo = new NativePackageInfoService({ app: app.plugin, device: dev.plugin });
    await expect(packageInfo.packageInfo()).rejects.toThrow('not implemented');
  });
});
