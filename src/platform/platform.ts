import type { SqlDatabaseOpener } from './sql/sql-database';
import type { SettingsBackend } from './settings/settings-backend';
import type { AppFiles } from './files/files';
import type { ConnectivityMonitor } from './connectivity/connectivity';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { AppClipboard } from './clipboard/clipboard';
import type { UrlLauncher } from './url-launcher/url-launcher';
import type { PackageInfoSource } from './package-info/package-info';
import type { WebAuthenticator } from './web-auth/web-auth';
import type { CrashReporter } from './crash-reporter/crash-reporter';
import type { AssetBundle } from './asset-bundle/asset-bundle';
import type { LeaseLocks } from './lease-lock/lease-lock';
import type { SystemChannel } from './system-channel/system-channel';
import { MemorySystemChannel } from './system-channel/memory-system-channel';
import { WebSystemChannel } from './system-channel/web-system-channel';
import { createWebLeaseLocks } from './lease-lock/web-lease-lock';
import { createWebDatabaseOpener } from './sql/web-sql-database';
import { IndexedDbSettingsBackend } from './settings/indexed-db-settings-backend';
import { MemorySettingsBackend } from './settings/memory-settings-backend';
import { createWebFiles } from './files/web-files';
import { MemoryFiles } from './files/memory-files';
import { createWebConnectivity } from './connectivity/web-connectivity';
import { MemoryConnectivity } from './connectivity/memory-connectivity';
import { WebLifecycle } from './lifecycle/web-lifecycle';
import { MemoryLifecycle } from './lifecycle/memory-lifecycle';
import { WebClipboard } from './clipboard/web-clipboard';
import { MemoryClipboard } from './clipboard/memory-clipboard';
import { WebUrlLauncher } from './url-launcher/web-url-launcher';
import { MemoryUrlLauncher } from './url-launcher/memory-url-launcher';
import { WebPackageInfo } from './package-info/web-package-info';
import { MemoryPackageInfo } from './package-info/memory-package-info';
import { createWebAuthenticator } from './web-auth/web-web-auth';
import { MemoryWebAuthenticator } from './web-auth/memory-web-auth';
import { WebCrashReporter } from './crash-reporter/web-crash-reporter';
import { MemoryCrashReporter } from './crash-reporter/memory-crash-reporter';
import { WebAssetBundle } from './asset-bundle/web-asset-bundle';
import { MemoryAssetBundle } from './asset-bundle/memory-asset-bundle';

/** The offline database's file in the databases folder. */
export const OFFLINE_DATABASE_NAME = 'velt-offline.db';

/**
 * Every platform service the core uses, picked once per execution context. New ports
 * join here as further members; code that needs one takes it from this object.
 */
export interface Platform {
  /** Opens a named database in the app's databases folder (e.g. OFFLINE_DATABASE_NAME). */
  databases: SqlDatabaseOpener;
  settings: SettingsBackend;
  files: AppFiles;
  connectivity: ConnectivityMonitor;
  lifecycle: AppLifecycle;
  clipboard: AppClipboard;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfoSource;
  webAuth: WebAuthenticator;
  crashReporter: CrashReporter;
  assets: AssetBundle;
  /** Marks a live sync lease holder (Web Locks in the browser); null where the platform has none. */
  leaseLocks: LeaseLocks | null;
  /** The app's own system channel: one per context, shared by every service that asks it something. */
  systemChannel: SystemChannel;
}

/**
 * The adapters of the page or the background Worker (browser APIs; Capacitor plugins in
 * the Android shell). Works in both contexts; the clipboard, the URL launcher and sign-on
 * need a window and fail only when used from a Worker.
 */
export async function createWebPlatform(overrides: Partial<Platform> = {}): Promise<Platform> {
  requestPersistentStorage();
  return {
    databases: overrides.databases ?? createWebDatabaseOpener(),
    settings: overrides.settings ?? new IndexedDbSettingsBackend(),
    files: overrides.files ?? (await createWebFiles()),
    connectivity: overrides.connectivity ?? createWebConnectivity(),
    lifecycle: overrides.lifecycle ?? new WebLifecycle(),
    clipboard: overrides.clipboard ?? new WebClipboard(),
    urlLauncher: overrides.urlLauncher ?? new WebUrlLauncher(),
    packageInfo: overrides.packageInfo ?? new WebPackageInfo(),
    webAuth: overrides.webAuth ?? createWebAuthenticator(),
    crashReporter: overrides.crashReporter ?? new WebCrashReporter(),
    assets: overrides.assets ?? new WebAssetBundle(),
    leaseLocks: overrides.leaseLocks === undefined ? createWebLeaseLocks() : overrides.leaseLocks,
    systemChannel: overrides.systemChannel ?? new WebSystemChannel(),
  };
}

/**
 * Asks the browser not to evict this origin's storage under pressure: the offline
 * database and the media waiting for upload live there. Only a page may ask.
 */
function requestPersistentStorage(): void {
  if (typeof window === 'undefined' || typeof navigator.storage?.persist !== 'function') return;
  void navigator.storage.persist().catch(() => false);
}

/** A device without the native side: exempt from battery optimisation, nothing to open or install. */
const BROWSER_LIKE_ANSWERS = {
  isIgnoringBatteryOptimizations: true,
  requestIgnoreBatteryOptimizations: false,
  openLocationPermissionSettings: false,
  installUpdate: false,
  hasGoogleMapsKey: false,
  startCallService: null,
  stopCallService: null,
};

const noDatabases: SqlDatabaseOpener = async (name) => {
  throw new Error(`No database opener was given for ${name}; pass one (createNodeDatabaseOpener in Node tests)`);
};

/**
 * In-memory adapters for tests. Pass `databases` (a Node opener over a temp folder) when
 * the test uses SQL, and share one `settings` backend between two platforms to act as the
 * interface and the background context.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    databases: overrides.databases ?? noDatabases,
    settings: overrides.settings ?? new MemorySettingsBackend(),
    files: overrides.files ?? new MemoryFiles(),
    connectivity: overrides.connectivity ?? new MemoryConnectivity(),
    lifecycle: overrides.lifecycle ?? new MemoryLifecycle(),
    clipboard: overrides.clipboard ?? new MemoryClipboard(),
    urlLauncher: overrides.urlLauncher ?? new MemoryUrlLauncher(),
    packageInfo: overrides.packageInfo ?? new MemoryPackageInfo(),
    webAuth: overrides.webAuth ?? new MemoryWebAuthenticator(),
    crashReporter: overrides.crashReporter ?? new MemoryCrashReporter(),
    assets: overrides.assets ?? new MemoryAssetBundle(),
    leaseLocks: overrides.leaseLocks ?? null,
    systemChannel: overrides.systemChannel ?? new MemorySystemChannel(BROWSER_LIKE_ANSWERS),
  };
}
