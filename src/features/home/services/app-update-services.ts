/*
 * Connects the update card to the running application: platform channel, offline cache,
 * connectivity, file folder and snack bar become the plain functions and ports of AppUpdateDeps.
 * The manifest fetch lives here too and uses a short-lived client per call.
 */
import { showSnackBar } from '@core/components/snack-bar';
import { AppConfig } from '@core/config/app-config';
import { PlatformKey } from '@core/di/platform-key';
import { sl } from '@core/di/service-locator';
import { HttpClient } from '@core/network/http-client';
import { ConnectivityService } from '@core/network/connectivity-service';
import { OfflineCache } from '@core/offline/offline-cache';
import type { AppUpdateDeps } from './app-update';
import { Downloader } from './update-downloader';
import { AppColors } from '@core/theme/app-colors';

/**
 * Given to connecting, sending and receiving separately, so it is not one limit for the whole
 * fetch.
 */
const MANIFEST_TIMEOUT_MS = 8000;

/**
 * The release manifest, fetched with a client of its own: no sign-in token and no language
 * header ever go with it, and the "t" query and "Cache-Control: no-cache" get past any cache.
 */
export async function fetchReleaseManifest(baseUrl: string, now: () => number = Date.now): Promise<unknown> {
  const client = new HttpClient({
    baseUrl,
    connectTimeout: MANIFEST_TIMEOUT_MS,
    sendTimeout: MANIFEST_TIMEOUT_MS,
    receiveTimeout: MANIFEST_TIMEOUT_MS,
  });
  // The client is closed on failure too, and the error still reaches the caller.
  try {
    const response = await client.get(
      '/app-version.json',
      { t: now() },
      { headers: { 'Cache-Control': 'no-cache' } },
    );
    return response.data;
  } finally {
    client.close();
  }
}

/** The card's services as the application has them. */
export function appUpdateDeps(): AppUpdateDeps {
  const platform = sl.get(PlatformKey);
  const channel = platform.systemChannel;
  const cache = sl.get(OfflineCache);
  const downloader = new Downloader();
  return {
    baseUrl: () => AppConfig.baseUrl,
    // Loads the package info on each call, so the build is not fixed when the deps are made.
    installedBuild: async () => (await platform.packageInfo.load()).buildNumber,
    cache: { getStale: (key) => cache.getStale(key), set: (key, value) => cache.set(key, value) },
    connectivity: sl.get(ConnectivityService),
    lifecycle: platform.lifecycle,
    fetchManifest: (baseUrl) => fetchReleaseManifest(baseUrl),
    support: platform.files.folder('support'),
    download: (url, request) => downloader.download(url, request),
    // The channel's answer is passed on unchecked; judging it is left to the caller.
    install: (path) => channel.invoke('installUpdate', { path }),
    showFailure: (message) => showSnackBar(message, { background: AppColors.danger, durationMs: 4000 }),
    now: () => Date.now(),
  };
}
