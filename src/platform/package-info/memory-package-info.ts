/*
 * Serves fixed package details to tests, copying them on each load so that a caller's edits leave
 * `info` unchanged.
 */
import { APP_PACKAGE_NAME, type AppPackageInfo, type PackageInfoSource } from './package-info';

export class MemoryPackageInfo implements PackageInfoSource {
  constructor(readonly info: AppPackageInfo = { appName: 'Velt', packageName: APP_PACKAGE_NAME, version: '0.1.0', buildNumber: '1' }) {}

  async load(): Promise<AppPackageInfo> {
    return { ...this.info };
  }
}
