import { Capacitor } from '@capacitor/core';
import { bundleBuildNumber } from './build_settings';

/** What the platform knows of the installed app. */
export interface PackageInfo {
  /** The installed build number as the platform reports it (Android's versionCode), as text. */
  buildNumber(): Promise<string>;
}

/** Android build: the package's versionCode through @capacitor/app. */
export class CapacitorPackageInfo implements PackageInfo {
  async buildNumber(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).build;
  }
}

/** Browser build: the bundle's own build number (VITE_BUILD_NUMBER). */
export class BundlePackageInfo implements PackageInfo {
  buildNumber(): Promise<string> {
    return Promise.resolve(String(bundleBuildNumber()));
  }
}

/** Tests: answers `build`, or rejects with `failure` when set. */
export class FakePackageInfo implements PackageInfo {
  constructor(
    public build = '1',
    public failure?: Error,
  ) {}

  buildNumber(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.build);
  }
}

export function platformPackageInfo(): PackageInfo {
  return Capacitor.isNativePlatform() ? new CapacitorPackageInfo() : new BundlePackageInfo();
}
