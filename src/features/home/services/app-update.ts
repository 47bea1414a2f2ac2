import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { VersionedNotifier, type EventStream, type Unsubscribe } from '@core/utils/event-stream';
import { Sha256 } from '@core/utils/sha256';
import type { FileFolder } from '@platform/files/files';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import { DownloadCancelled, type DownloadRequest } from './update-downloader';
import { isJsonObject } from '@core/utils/json';

/** The stored copy of the last valid release manifest; it has no time limit. */
export const APP_RELEASE_KEY = 'app_release';
export const CHECK_INTERVAL_MS = 3600 * 1000;
/** No new check within this time of one that stored a valid manifest. */
export const CHECK_HOLD_MS = 300 * 1000;
export const UPDATE_FOLDER = 'updates';
export const UPDATE_PART = `${UPDATE_FOLDER}/update.part`;
export const UPDATE_PACKAGE = `${UPDATE_FOLDER}/update.apk`;
export const UPDATE_FAILED_MESSAGE =
  'Güncelleme başlatılamadı. Bağlantınızı ve boş alanı kontrol edip tekrar deneyin.';
const HASH_SLICE = 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A manifest counts only as an object whose "schema_version" is the number 1. */
export function isReleaseManifest(value: unknown): value is JsonObject {
  return isJsonObject(value) && value.schema_version === 1;
}

/** An installed build number that is not a whole number counts as 0. */
export function installedBuildNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * Whether a package address may be downloaded for this back-end: https on exactly the base
 * URL's host (compared as parsed host names, so "velt.test.evil.net" or "velt.test@evil.net"
 * never pass for "velt.test"). Plain http passes only for a base URL that is itself plain http
 * on a loopback host, and then only on exactly its origin: the local back-end on this machine.
 */
export function isAllowedPackageUrl(url: string, baseUrl: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(baseUrl);
  } catch {
    return false;
  }
  if (target.hostname.toLowerCase() !== base.hostname.toLowerCase()) return false;
  if (target.protocol === 'https:') return true;
  return (
    target.protocol === 'http:' &&
    base.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(base.hostname.toLowerCase()) &&
    target.origin === base.origin
  );
}

/** The offered "android" object (a copy), or none. */
export function appUpdateOffer(
  manifest: unknown,
  installedBuild: number,
  baseUrl: string,
): JsonObject | null {
  if (!isJsonObject(manifest)) return null;
  const android = manifest.android;
  if (!isJsonObject(android)) return null;
  const build = android.build;
  if (typeof build !== 'number' || !Number.isSafeInteger(build)) return null;
  if (!(installedBuild < build)) return null;
  const url = android.url;
  if (typeof url !== 'string' || !isAllowedPackageUrl(url, baseUrl)) return null;
  return JSON.parse(JSON.stringify(android)) as JsonObject;
}

/** The SHA-256 the manifest names for the package (lower-case hex), or null when it names none. */
export function expectedSha256(offer: JsonObject): string | null {
  const value = offer.sha256;
  if (value === undefined || value === null) return null;
  // Anything carried that is not a text can never match, so nothing is installed.
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Sürüm 42", then " · 05.03.2026 14:30" (local time) when "published_at" is a date-time. */
export function _releaseLabel(offer: JsonObject): string {
  const build = offer.build;
  let label = `Sürüm ${typeof build === 'number' ? String(build) : String(build ?? '')}`;
  const published = ApiPayload.date(offer.published_at);
  if (published) {
    label +=
      ` · ${twoDigits(published.getDate())}.${twoDigits(published.getMonth() + 1)}.${published.getFullYear()}` +
      ` ${twoDigits(published.getHours())}:${twoDigits(published.getMinutes())}`;
  }
  return label;
}

/** The progress bar's value: received of total when the total is known, else none (indeterminate). */
export function downloadProgress(received: number, total: number): number | null {
  if (total < 1) return null;
  return Math.min(1, Math.max(0, received / total));
}

/** The busy button's label. */
export function downloadLabel(received: number, total: number): string {
  const progress = downloadProgress(received, total);
  return progress === null ? 'Hazırlanıyor…' : `İndiriliyor · ${Math.floor(progress * 100)}%`;
}

/** The file's SHA-256, read in slices. */
export async function fileSha256(folder: FileFolder, path: string): Promise<string> {
  const size = await folder.size(path);
  const hash = new Sha256();
  for (let at = 0; at < size; at += HASH_SLICE)
    hash.update(await folder.readRange(path, at, at + HASH_SLICE));
  return hash.hex();
}

export class UpdateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFailure';
  }
}

export interface AppUpdateDeps {
  baseUrl(): string;
  /** The installed build number as the package information gives it. */
  installedBuild(): Promise<string>;
  cache: { getStale(key: string): unknown; set(key: string, value: unknown): Promise<void> };
  connectivity: { readonly isOnline: boolean; readonly onlineChanges: EventStream<boolean> };
  lifecycle: AppLifecycle;
  /** GET "/app-version.json" with a client of its own: no sign-in or language headers. */
  fetchManifest(baseUrl: string): Promise<unknown>;
  /** The application support folder, which holds "updates". */
  support: FileFolder;
  download(url: string, request: DownloadRequest): Promise<{ bytes: number; sha256: string }>;
  /** The system channel's "installUpdate"; only the answer true counts. */
  install(path: string): Promise<unknown>;
  showFailure(message: string): void;
  now(): number;
}

/**
 * The app-update card's own state: the check schedule (now, every hour while in front, on
 * resume and on reconnect, never within 300 s of a check that stored a valid manifest), the
 * offer, and one update at a time (download with progress and cancel, then the installer).
 */
export class AppUpdateController extends VersionedNotifier {
  _offer: JsonObject | null = null;
  _checkedAt: number | null = null;
  _checking = false;
  _downloading = false;
  _received = 0;
  _total = 0;
  _downloadedBuild: number | null = null;
  _downloadCancel: AbortController | null = null;

  private mounted = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;

  constructor(private readonly deps: AppUpdateDeps) {
    super();
  }

  private changed(): void {
    if (this.mounted) this.notifyChange();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._lifecycleSubscription = this.deps.lifecycle.onChange((state) => {
      this.stopTimer();
      if (state === 'resumed') {
        this.startTimer();
        void this._check();
      }
    });
    this._connectivitySubscription = this.deps.connectivity.onlineChanges.listen((online) => {
      if (online) void this._check();
    });
    this.startTimer();
    void this._check();
  }

  dispose(): void {
    this.mounted = false;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.stopTimer();
    this._downloadCancel?.abort();
  }

  private startTimer(): void {
    this.stopTimer();
    this._timer = setInterval(() => void this._check(), CHECK_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** One check; never fails. */
  async _check(): Promise<void> {
    if (this._checking || this._downloading) return;
    if (this._checkedAt !== null && this.deps.now() - this._checkedAt < CHECK_HOLD_MS) return;
    this._checking = true;
    try {
      const installed = installedBuildNumber(await this.deps.installedBuild().catch(() => '0'));
      let manifest = this.deps.cache.getStale(APP_RELEASE_KEY) ?? null;
      if (this.deps.connectivity.isOnline) {
        try {
          const answer = await this.deps.fetchManifest(this.deps.baseUrl());
          if (isReleaseManifest(answer)) {
            manifest = answer;
            await this.deps.cache.set(APP_RELEASE_KEY, answer);
            this._checkedAt = this.deps.now();
          }
        } catch {
          // Offline, slow, refused or not JSON: the stored copy keeps deciding.
        }
      }
      const offer = appUpdateOffer(manifest, installed, this.deps.baseUrl());
      if (this.mounted) {
        this._offer = offer;
        this.changed();
      }
    } catch {
      // A check never fails its caller.
    } finally {
      this._checking = false;
    }
  }

  cancelDownload(): void {
    this._downloadCancel?.abort();
  }

  /** "Şimdi güncelle": the package (downloaded unless this build is kept already), checked, then installed. */
  async _update(): Promise<void> {
    if (this._downloading || !this._offer) return;
    const offer = { ...this._offer };
    this._downloading = true;
    this._received = 0;
    this._total = 0;
    this.changed();
    const folder = this.deps.support;
    try {
      if (!this.deps.connectivity.isOnline) throw new UpdateFailure('Offline');
      const build = ApiPayload.integer(offer.build) ?? -1;
      const expected = expectedSha256(offer);
      const kept = await folder.exists(UPDATE_PACKAGE);
      if (this._downloadedBuild !== build || !kept) {
        const cancel = new AbortController();
        this._downloadCancel = cancel;
        this.changed();
        try {
          await folder.delete(UPDATE_PART);
          const result = await this.deps.download(String(offer.url), {
            signal: cancel.signal,
            onProgress: (received, total) => {
              if (!this.mounted) return;
              this._received = received;
              this._total = total;
              this.changed();
            },
            write: (chunk) => folder.append(UPDATE_PART, chunk),
          });
          if (!this.mounted) return;
          if (expected !== null && result.sha256 !== expected) throw new UpdateFailure('Checksum mismatch');
          await folder.rename(UPDATE_PART, UPDATE_PACKAGE);
          this._downloadedBuild = build;
        } finally {
          await folder.delete(UPDATE_PART).catch(() => undefined);
        }
      } else if (expected !== null && (await fileSha256(folder, UPDATE_PACKAGE)) !== expected) {
        // A kept package that no longer matches is dropped, so the next tap downloads it again.
        this._downloadedBuild = null;
        await folder.delete(UPDATE_PACKAGE).catch(() => undefined);
        throw new UpdateFailure('Checksum mismatch');
      }
      if (!this.mounted) return;
      const answer = await this.deps.install(`${folder.path}/${UPDATE_PACKAGE}`);
      if (answer !== true) throw new UpdateFailure('Installer unavailable');
    } catch (error) {
      if (this.mounted && !(error instanceof DownloadCancelled)) this.deps.showFailure(UPDATE_FAILED_MESSAGE);
    } finally {
      this._downloadCancel = null;
      if (this.mounted) {
        this._downloading = false;
        this.changed();
      }
    }
  }
}
