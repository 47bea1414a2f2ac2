/*
 * Checks the update card's logic in three parts: which manifests give an offer, when the manifest
 * is fetched, and how a package is downloaded, verified and installed. Each controller test builds
 * a harness with in-memory files, lifecycle and connectivity, drives the controller through it and
 * reads what the fakes recorded. The schedule tests mostly run on a fake clock so that fetch times
 * can be compared exactly; the update tests use real timers and poll until the controller reaches
 * the wanted state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@core/network/api-payload';
import { StreamController } from '@core/utils/event-stream';
import { MemoryFiles } from '@platform/files/memory-files';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import {
  APP_RELEASE_KEY,
  AppUpdateController,
  UPDATE_FAILED_MESSAGE,
  UPDATE_PACKAGE,
  UPDATE_PART,
  _releaseLabel,
  appUpdateOffer,
  downloadLabel,
  downloadProgress,
  installedBuildNumber,
  type AppUpdateDeps,
} from './app-update';
import { DownloadCancelled, type DownloadRequest } from './update-downloader';

const BASE = 'https://velt.test';
/**
 * The extra fields are spread last, so they can also replace the schema version or the android
 * object.
 */
const manifest = (android: unknown, extra: JsonObject = {}) => ({ schema_version: 1, android, ...extra });
const release = (build: unknown, url = 'https://velt.test/downloads/velt.apk') =>
  manifest({ build, url, published_at: '2026-03-05T14:30:00' });

describe('the update offer', () => {
  it.each([
    ['a newer build on the base host', release(42), 41, BASE, true],
    ['the installed build', release(41), 41, BASE, false],
    ['an older build', release(40), 41, BASE, false],
    ['the build as the text "42"', release('42'), 41, BASE, false],
    ['a fractional build', release(42.5), 41, BASE, false],
    [
      'build 43 over a non-numbered install (counted as 0)',
      release(43),
      installedBuildNumber('1.2'),
      BASE,
      true,
    ],
    ['another host', release(42, 'https://cdn.velt.test/velt.apk'), 41, BASE, false],
    [
      'a host that only starts with the base host',
      release(42, 'https://velt.test.evil.net/velt.apk'),
      41,
      BASE,
      false,
    ],
    ['the base host as user name', release(42, 'https://velt.test@evil.net/velt.apk'), 41, BASE, false],
    ['the host in other letters', release(42, 'https://VELT.test/velt.apk'), 41, BASE, true],
    ['plain http on the base host', release(42, 'http://velt.test/velt.apk'), 41, BASE, false],
    ['another scheme', release(42, 'ftp://velt.test/velt.apk'), 41, BASE, false],
    ['an address that does not parse', release(42, 'velt.apk'), 41, BASE, false],
    ['no android object', manifest([]), 0, BASE, false],
    [
      'http on the same loopback origin as an http base',
      release(2, 'http://127.0.0.1:8080/downloads/velt-2.apk'),
      1,
      'http://127.0.0.1:8080',
      true,
    ],
    [
      'http on another port of the loopback base',
      release(2, 'http://127.0.0.1:9090/velt.apk'),
      1,
      'http://127.0.0.1:8080',
      false,
    ],
    [
      'http for an https loopback base',
      release(2, 'http://localhost:8080/velt.apk'),
      1,
      'https://localhost:8080',
      false,
    ],
    [
      'http on a base that is not loopback',
      release(2, 'http://velt.lan/velt.apk'),
      1,
      'http://velt.lan',
      false,
    ],
    ['http on [::1]', release(2, 'http://[::1]:8080/velt.apk'), 1, 'http://[::1]:8080', true],
  ])('%s', (_name, value, installed, base, offered) => {
    const offer = appUpdateOffer(value, installed, base);
    expect(offer !== null).toBe(offered);
    // The offer is the manifest's android object with its fields unchanged, so later steps can
    // read the address, date and hash from it.
    if (offer) expect(offer).toEqual((value as { android: JsonObject }).android);
  });

  it('labels the release and the download', () => {
    expect(_releaseLabel({ build: 42, published_at: '2026-03-05T14:30:00' })).toBe(
      'Sürüm 42 · 05.03.2026 14:30',
    );
    // A date that does not parse is treated like a missing one: the label keeps the build and
    // drops the date part.
    expect(_releaseLabel({ build: 42, published_at: 'yarın' })).toBe('Sürüm 42');
    expect(_releaseLabel({ build: 42 })).toBe('Sürüm 42');
    // A total of 0 or -1 gives no fraction, so null stands for unknown progress. 50 of 40 bytes
    // would be 1.25 and is capped at 1.
    expect([downloadProgress(5, 0), downloadProgress(5, -1), downloadProgress(50, 40)]).toEqual([
      null,
      null,
      1,
    ]);
    // The percentage is cut and not rounded: 429 of 1000 is 42.9 and shows as 42.
    expect([downloadLabel(0, -1), downloadLabel(429, 1000), downloadLabel(1000, 1000)]).toEqual([
      'Hazırlanıyor…',
      'İndiriliyor · 42%',
      'İndiriliyor · 100%',
    ]);
  });
});

interface Harness {
  controller: AppUpdateController;
  deps: AppUpdateDeps;
  /**
   * The clock time of each fetch, so a test can check both how many there were and when.
   */
  fetches: number[];
  stored: Map<string, unknown>;
  online: StreamController<boolean>;
  lifecycle: MemoryLifecycle;
  files: MemoryFiles;
  failures: string[];
  installs: string[];
  downloads: DownloadRequest[];
  setOnline(value: boolean): void;
}

/**
 * Builds a controller that gets an offer by default: build 41 is installed and the manifest names
 * 42. A replaced dependency also loses its recording, so downloads stays empty when a test brings
 * its own download function.
 */
function harness(overrides: Partial<AppUpdateDeps> & { answer?: () => Promise<unknown> } = {}): Harness {
  const fetches: number[] = [];
  const stored = new Map<string, unknown>();
  const online = new StreamController<boolean>();
  const lifecycle = new MemoryLifecycle('resumed');
  const files = new MemoryFiles();
  const failures: string[] = [];
  const installs: string[] = [];
  const downloads: DownloadRequest[] = [];
  const connectivity = { isOnline: true, onlineChanges: online };
  // The answer option is no dependency of the controller, so it is taken out before the rest is
  // spread over the defaults.
  const { answer = async () => release(42), ...rest } = overrides;
  const deps: AppUpdateDeps = {
    baseUrl: () => BASE,
    installedBuild: async () => '41',
    cache: {
      getStale: (key) => stored.get(key),
      set: async (key, value) => void stored.set(key, value),
    },
    connectivity,
    lifecycle,
    fetchManifest: async () => {
      // Recorded before the answer is produced, so a fetch that then rejects is counted as well.
      fetches.push(Date.now());
      return answer();
    },
    support: files.folder('support'),
    download: async (_url, request) => {
      downloads.push(request);
      await request.write(new Uint8Array([1, 2, 3]));
      request.onProgress?.(3, 3);
      // This is no real digest; it passes because the default manifest names no hash to compare
      // with.
      return { bytes: 3, sha256: 'x' };
    },
    install: async (path) => {
      installs.push(path);
      return true;
    },
    showFailure: (message) => void failures.push(message),
    now: () => Date.now(),
    ...rest,
  };
  const controller = new AppUpdateController(deps);
  return {
    controller,
    deps,
    fetches,
    stored,
    online,
    lifecycle,
    files,
    failures,
    installs,
    downloads,
    setOnline: (value) => {
      // The flag changes before the event goes out, so a listener that reads isOnline sees the new
      // value.
      connectivity.isOnline = value;
      online.add(value);
    },
  };
}

/**
 * Months count from 0 in Date, so 2 is March; the time is local.
 */
const at = (hh: number, mm: number) => new Date(2026, 2, 5, hh, mm).getTime();

describe('the check schedule', () => {
  // Fake timers left on would stall the polling waits of later tests.
  afterEach(() => vi.useRealTimers());

  it('holds checks for 300 s after one that stored a valid manifest, and a resume starts a new hourly timer', async () => {
    vi.useFakeTimers({ now: at(10, 0) });
    const t = harness();
    t.controller.start();
    // Advancing by 0 ms lets the pending promises of the check finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fetches).toEqual([at(10, 0)]);
    expect(t.stored.get(APP_RELEASE_KEY)).toEqual(release(42));
    expect(t.controller._offer).toEqual(release(42).android);

    // Moving the system time fires no timers, so the result depends on the event alone: 10:03 is
    // 180 s after the first check, inside the 300 s hold.
    vi.setSystemTime(at(10, 3));
    t.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fetches).toHaveLength(1);

    vi.setSystemTime(at(10, 6));
    // The lifecycle starts as resumed, so the test goes through paused to get a real change. At
    // 10:06, 360 s have passed and the resume may fetch.
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fetches).toEqual([at(10, 0), at(10, 6)]);

    // No timer while paused; the resumed one runs an hour after the resume.
    t.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(t.fetches).toHaveLength(2);
    t.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(3600_000);
    // The clock stood at 12:06 on the resume, long past the hold: one fetch comes at once and one
    // from the new timer at 13:06, which makes 2 + 1 + 1 = 4.
    expect(t.fetches).toHaveLength(4);
    t.controller.dispose();
    // Three more hours without a fetch show that dispose stops the hourly timer.
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    expect(t.fetches).toHaveLength(4);
  });

  it.each([
    ['a failed fetch', () => Promise.reject(new Error('zaman aşımı'))],
    [
      'a manifest of another schema',
      async () => ({ schema_version: 2, android: { build: 99, url: `${BASE}/x.apk` } }),
    ],
    ['an answer that is no object', async () => '<html>'],
  ])('does not hold the next check after %s, and the stored copy keeps deciding', async (_name, answer) => {
    vi.useFakeTimers({ now: at(10, 0) });
    const t = harness({ answer });
    // Seeded before the start, so there is a valid copy to fall back on. Build 99 in the row with
    // the other schema must reach neither the offer nor the store.
    t.stored.set(APP_RELEASE_KEY, release(42));
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller._offer).toEqual(release(42).android);
    expect(t.stored.get(APP_RELEASE_KEY)).toEqual(release(42));
    vi.setSystemTime(at(10, 1));
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // The second fetch comes 60 s after the first, well within 300 s: an attempt that stored no
    // valid manifest starts no hold.
    expect(t.fetches).toEqual([at(10, 0), at(10, 1)]);
    t.controller.dispose();
  });

  it('decides from the stored copy while offline, and the update then fails with the snack bar', async () => {
    const t = harness();
    // Offline must be set before the start, or the first check would fetch.
    t.setOnline(false);
    t.stored.set(APP_RELEASE_KEY, release(43));
    t.controller.start();
    await vi.waitFor(() => expect(t.controller._offer).not.toBeNull());
    expect(t.fetches).toEqual([]);
    await t.controller._update();
    expect(t.failures).toEqual([UPDATE_FAILED_MESSAGE]);
    // The update gives up before a download begins, and the downloading flag is down again
    // afterwards.
    expect([t.downloads.length, t.installs.length, t.controller._downloading]).toEqual([0, 0, false]);
    t.controller.dispose();
  });

  it('hides the card once the installed build is no longer lower', async () => {
    vi.useFakeTimers({ now: at(10, 0) });
    // A variable the dependency reads on each call, so the test can raise the installed build
    // while the controller runs.
    let installed = '41';
    const t = harness({ installedBuild: async () => installed });
    t.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller._offer).not.toBeNull();
    installed = '42';
    // One hour brings the next timed check. It reads 42 as installed, and the offered 42 is no
    // longer higher, so the offer goes.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(t.controller._offer).toBeNull();
    t.controller.dispose();
  });
});

describe('the update', () => {
  // The first check is asynchronous and an update needs an offer, so this helper returns once the
  // offer is there.
  async function offered(overrides: Parameters<typeof harness>[0] = {}) {
    const t = harness(overrides);
    t.controller.start();
    await vi.waitFor(() => expect(t.controller._offer).not.toBeNull());
    return t;
  }

  it('downloads, renames the part over an older package and installs; the same build installs again without a download', async () => {
    const t = await offered();
    const support = t.files.folder('support');
    // An older package lies at the target path, so the rename has to replace an existing file.
    await support.write(UPDATE_PACKAGE, 'older');
    await t.controller._update();
    expect(await support.read(UPDATE_PACKAGE)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await support.exists(UPDATE_PART)).toBe(false);
    expect(t.installs).toEqual(['/memory/support/updates/update.apk']);
    expect(t.controller._downloadedBuild).toBe(42);
    // The kept package already belongs to build 42, so this run goes straight to the installer:
    // downloads stay at 1 while installs rise to 2.
    await t.controller._update();
    expect(t.downloads).toHaveLength(1);
    expect(t.installs).toHaveLength(2);
    expect(t.failures).toEqual([]);
    t.controller.dispose();
  });

  // Success needs the boolean true from the installer; the text "true" counts as a failure like
  // false or a rejection.
  it.each([
    ['the installer answers false', { install: async () => false }],
    ['the installer answers "true" as text', { install: async () => 'true' }],
    [
      'the system channel has no installer',
      { install: () => Promise.reject(new Error('no method installUpdate')) },
    ],
    ['the download fails', { download: () => Promise.reject(new Error('HTTP 302')) }],
  ])('shows the snack bar when %s', async (_name, overrides) => {
    const t = await offered(overrides as Partial<AppUpdateDeps>);
    await t.controller._update();
    expect(t.failures).toEqual([UPDATE_FAILED_MESSAGE]);
    // In the installer rows the part has already been renamed to the package; in the download row
    // nothing was written.
    expect(await t.files.folder('support').exists(UPDATE_PART)).toBe(false);
    expect(t.controller._downloading).toBe(false);
    t.controller.dispose();
  });

  it('a cancelled download shows nothing and leaves no part file', async () => {
    const t = await offered({
      download: (_url, request) =>
        new Promise((_resolve, reject) => {
          // Two bytes are written first so that there is a part file to clean up. The promise
          // settles on abort alone, which keeps the download running until the test cancels it.
          void request.write(new Uint8Array([9, 9]));
          request.signal?.addEventListener('abort', () => reject(new DownloadCancelled()));
        }),
    });
    // Not awaited yet, since the cancel has to come while the update is still running.
    const running = t.controller._update();
    await vi.waitFor(() => expect(t.controller._downloadCancel).not.toBeNull());
    expect(await t.files.folder('support').exists(UPDATE_PART)).toBe(true);
    t.controller.cancelDownload();
    await running;
    expect(t.failures).toEqual([]);
    expect(t.installs).toEqual([]);
    expect(await t.files.folder('support').exists(UPDATE_PART)).toBe(false);
    // The offer stays after a cancel, so the user can start the update again.
    expect([t.controller._downloading, t.controller._downloadCancel, t.controller._offer !== null]).toEqual([
      false,
      null,
      true,
    ]);
    t.controller.dispose();
  });

  it('checks the SHA-256 the manifest names: before the rename, and again for a kept package', async () => {
    const good = '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81'; // bytes 1, 2, 3
    const withHash = (sha256: string) => async () => manifest({ build: 42, url: `${BASE}/velt.apk`, sha256 });
    // The manifest's digest differs from the one the download reports, so the update must stop.
    const spoiled = await offered({ answer: withHash('0'.repeat(64)) });
    const realDownload = async (_url: string, request: DownloadRequest) => {
      await request.write(new Uint8Array([1, 2, 3]));
      return { bytes: 3, sha256: good };
    };
    // Replacing the function after construction works because the controller shares this deps
    // object and looks the function up when it downloads.
    spoiled.deps.download = realDownload;
    await spoiled.controller._update();
    expect(spoiled.failures).toEqual([UPDATE_FAILED_MESSAGE]);
    expect(spoiled.installs).toEqual([]);
    const support = spoiled.files.folder('support');
    // The mismatch is found while the file is still the part: it is removed, and no package ever
    // appears under the final name.
    expect([await support.exists(UPDATE_PART), await support.exists(UPDATE_PACKAGE)]).toEqual([false, false]);
    spoiled.controller.dispose();

    // The digest is given in capitals here, so the comparison must ignore letter case.
    const t = await offered({ answer: withHash(good.toUpperCase()) });
    t.deps.download = realDownload;
    await t.controller._update();
    expect(t.installs).toHaveLength(1);
    // The kept package changed on the device: nothing is installed, and it is dropped.
    await t.files.folder('support').write(UPDATE_PACKAGE, new Uint8Array([6, 6, 6]));
    // The build is unchanged, so nothing is downloaded, but the kept file is hashed again. Bytes
    // 6, 6, 6 do not match: the install count stays at 1 and one failure is shown.
    await t.controller._update();
    expect(t.installs).toHaveLength(1);
    expect(t.failures).toEqual([UPDATE_FAILED_MESSAGE]);
    expect(await t.files.folder('support').exists(UPDATE_PACKAGE)).toBe(false);
    t.controller.dispose();
  });

  it('installs nothing when the card goes away during the download', async () => {
    let finish: () => void = () => {};
    const t = await offered({
      download: (_url, request) =>
        new Promise((resolve) => {
          // Hands the resolve function to the test, which decides when the download ends. The
          // abort signal is ignored on purpose here, so the download still succeeds after the
          // dispose.
          finish = () => resolve({ bytes: 0, sha256: 'x' });
          void request;
        }),
    });
    const running = t.controller._update();
    await vi.waitFor(() => expect(t.controller._downloadCancel).not.toBeNull());
    // The dispose must come before finish: the controller then gets a successful download while it
    // is already disposed, and has to stop without renaming, installing or showing a message.
    t.controller.dispose();
    finish();
    await running;
    expect(t.installs).toEqual([]);
    expect(t.failures).toEqual([]);
    expect(await t.files.folder('support').exists(UPDATE_PACKAGE)).toBe(false);
  });
});
