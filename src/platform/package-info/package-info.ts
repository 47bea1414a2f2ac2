export interface AppPackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** The build number as text, as the stores show it. */
  buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<AppPackageInfo>;
}

export const APP_PACKAGE_NAME = 'com.korvane.velt';
