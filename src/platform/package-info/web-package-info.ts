/*
 * Finds the app's name, version and build number, from the installed package in the Android shell
 * and from build settings in a browser. `load` keeps the promise of the first read, so later and
 * simultaneous callers share one lookup.
 */
import { version } from '../../../package.json';
import { isNativePlatform } from '../native/native-platform';
import { APP_PACKAGE_NAME, type AppPackageInfo, type PackageInfoSource } from './package-info';

interface BuildEnv {
  VITE_BUILD_NUMBER?: string;
  VITE_APP_VERSION?: string;
}

/** Build-time values: VITE_BUILD_NUMBER and VITE_APP_VERSION, set when the web build runs. */
function buildEnv(): BuildEnv {
  return ((import.meta as unknown as { env?: BuildEnv }).env ?? {}) as BuildEnv;
}

/**
 * Blank values count as missing. A build number must be all digits after trimming: ' 7 ' gives
 * '7', while '12abc' gives '1'. A blank version falls back to the one in package.json.
 */
export function webPackageInfo(env: BuildEnv = buildEnv()): AppPackageInfo {
  const buildNumber = env.VITE_BUILD_NUMBER?.trim();
  return {
    appName: 'Velt',
    packageName: APP_PACKAGE_NAME,
    version: env.VITE_APP_VERSION?.trim() || version,
    buildNumber: buildNumber && /^\d+$/.test(buildNumber) ? buildNumber : '1',
  };
}

/** In the shell the installed package tells its own numbers; a browser uses the build's. */
export class WebPackageInfo implements PackageInfoSource {
  private cached: Promise<AppPackageInfo> | null = null;

  load(): Promise<AppPackageInfo> {
    this.cached ??= this.read();
    return this.cached;
  }

  private async read(): Promise<AppPackageInfo> {
    if (!isNativePlatform()) return webPackageInfo();
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}
