/*
 * Runs the update path over real HTTP and real files: the manifest request, the package download,
 * and the controller that joins them with the hash check and the installer call. One back-end
 * serves the first two groups, and its mutable `appRelease` object is the switch each test turns,
 * so a field has to be set before the request it should affect. The downloader is driven first
 * alone, into memory, then through `AppUpdateController` with a recording installer. The manifest
 * group starts servers of its own.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@core/network/api-payload';
import { StreamController } from '@core/utils/event-stream';
import { NodeFiles } from '@platform/files/node-files';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { startBackend, type Backend } from '../../../../server/app';
import { newRelease, packageBytes } from '../../../../server/routes/extras';
import {
  AppUpdateController,
  UPDATE_FAILED_MESSAGE,
  UPDATE_PACKAGE,
  UPDATE_PART,
  appUpdateOffer,
} from './app-update';
import { fetchReleaseManifest } from './app-update-services';
import { DownloadCancelled, DownloadFailed, Downloader } from './update-downloader';

let backend: Backend;
let dir: string;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:' });
});
afterAll(() => backend.close());
beforeEach(() => {
  // The release is changed in place, as the back-end is shared by all tests. Build 2 is above the
  // installed build 1 used here, so `appUpdateOffer` gives an offer; with equal builds it would
  // give null.
  Object.assign(backend.appRelease, newRelease(), { build: 2, size: 200 * 1024 });
  dir = mkdtempSync(join(tmpdir(), 'velt-update-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function offer(): Promise<JsonObject> {
  const manifest = await fetchReleaseManifest(backend.url);
  // Goes through the same filter as the app, so a refused address or an older build ends in the
  // error below, with the manifest in its text, and not in a confusing download failure.
  const offered = appUpdateOffer(manifest, 1, backend.url);
  if (!offered) throw new Error(`no offer in ${JSON.stringify(manifest)}`);
  return offered;
}

/** Downloads into memory and notes every progress report. */
async function fetchPackage(url: string, downloader = new Downloader()) {
  // Chunks are kept by reference and joined after the download ends, so the byte comparison also
  // relies on the downloader not reusing a chunk's buffer.
  const pieces: Uint8Array[] = [];
  const progress: [number, number][] = [];
  const result = await downloader.download(url, {
    onProgress: (received, total) => void progress.push([received, total]),
    write: async (chunk) => void pieces.push(chunk),
  });
  return { result, bytes: Buffer.concat(pieces), progress };
}

describe('the package download against the local back-end', () => {
  it('reports progress up to the length and gives the SHA-256 the manifest names', async () => {
    const offered = await offer();
    const { result, bytes, progress } = await fetchPackage(String(offered.url));
    expect(bytes.equals(packageBytes(backend.appRelease))).toBe(true);
    expect(result).toEqual({ bytes: 200 * 1024, sha256: offered.sha256 });
    // A report of zero bytes comes before the first piece; tests that want to act in mid-download
    // therefore wait for a count above 0.
    expect(progress[0]).toEqual([0, 200 * 1024]);
    expect(progress[progress.length - 1]).toEqual([200 * 1024, 200 * 1024]);
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1][0])).toBe(true);
  });

  it('runs without a total when the server gives no length', async () => {
    backend.appRelease.omitLength = true;
    const { result, progress } = await fetchPackage(String((await offer()).url));
    expect(result.bytes).toBe(200 * 1024);
    // `every` is true for an empty list, so this count keeps the next expectation from passing
    // without any reports.
    expect(progress.length).toBeGreaterThan(2);
    // An unknown total arrives as -1, which `downloadProgress` turns into null because it is below
    // 1.
    expect(progress.every(([, total]) => total === -1)).toBe(true);
  });

  it('refuses a redirect instead of following it', async () => {
    backend.appRelease.redirect = true;
    await expect(fetchPackage(String((await offer()).url))).rejects.toEqual(new DownloadFailed('HTTP 302'));
  });

  it('limits the gap between pieces, not the whole download', async () => {
    backend.appRelease.size = 64 * 1024; // four pieces
    const downloader = new Downloader(undefined, { connectMs: 15_000, gapMs: 400 });
    // Each pause of 150 ms stays under the 400 ms gap limit, yet even three pauses between four
    // pieces add up to 450 ms, more than the limit.
    backend.appRelease.chunkDelayMs = 150;
    const started = Date.now();
    const slow = await fetchPackage(String((await offer()).url), downloader);
    expect(slow.result.bytes).toBe(64 * 1024);
    // Shows that the whole run outlasted the gap limit; without this, a limit on the total time
    // could pass unnoticed.
    expect(Date.now() - started).toBeGreaterThan(400);
    // Now a single pause of 900 ms exceeds 400 ms, so the same downloader has to give up.
    backend.appRelease.chunkDelayMs = 900;
    await expect(fetchPackage(String((await offer()).url), downloader)).rejects.toEqual(
      new DownloadFailed('Receive timeout'),
    );
  });

  it('gives up when the answer does not start in time', async () => {
    // Accepts the connection but never answers, so `connectMs` must cover the wait for the
    // response and not just the socket. The 60 s gap limit is too long to be what ends the
    // request.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as { port: number }).port;
      const downloader = new Downloader(undefined, { connectMs: 200, gapMs: 60_000 });
      await expect(fetchPackage(`http://127.0.0.1:${port}/velt.apk`, downloader)).rejects.toEqual(
        new DownloadFailed('Connect timeout'),
      );
    } finally {
      // The unanswered request may still hold its socket, and `close` calls back only once
      // connections have ended.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('stops at once on cancel', async () => {
    backend.appRelease.chunkDelayMs = 100;
    const cancel = new AbortController();
    const running = new Downloader().download(String((await offer()).url), {
      signal: cancel.signal,
      onProgress: (received) => {
        // Skipping the opening zero report makes the abort land while the body is arriving.
        if (received > 0) cancel.abort();
      },
      write: async () => undefined,
    });
    await expect(running).rejects.toBeInstanceOf(DownloadCancelled);
  });
});

describe('the update against the local back-end', () => {
  function controllerOver(files: NodeFiles) {
    const failures: string[] = [];
    const installs: string[] = [];
    const downloader = new Downloader();
    const controller = new AppUpdateController({
      baseUrl: () => backend.url,
      // Text, as the package information gives it; `installedBuildNumber` turns it into 1.
      installedBuild: async () => '1',
      cache: { getStale: () => undefined, set: async () => undefined },
      connectivity: { isOnline: true, onlineChanges: new StreamController<boolean>() },
      lifecycle: new MemoryLifecycle(),
      fetchManifest: (base) => fetchReleaseManifest(base),
      support: files.folder('support'),
      download: (url, request) => downloader.download(url, request),
      install: async (path) => {
        installs.push(path);
        // Any answer but true would make `_update` throw and add an entry to `failures`.
        return true;
      },
      showFailure: (message) => void failures.push(message),
      now: () => Date.now(),
    });
    return { controller, failures, installs };
  }

  it('leaves no part file after a cancel, and shows nothing', async () => {
    backend.appRelease.size = 1024 * 1024;
    backend.appRelease.chunkDelayMs = 40;
    const files = new NodeFiles(dir);
    const { controller, failures, installs } = controllerOver(files);
    controller.start();
    // `start` does not hand back the promise of its first check, so the offer is polled for.
    // `_update` returns without doing anything while `_offer` is null.
    await vi.waitFor(() => expect(controller._offer).not.toBeNull());
    const running = controller._update();
    await vi.waitFor(() => expect(controller._received).toBeGreaterThan(0), { timeout: 5000 });
    controller.cancelDownload();
    // `_update` catches `DownloadCancelled` itself, so this resolves, and by then its inner
    // `finally` has tried to delete the part file.
    await running;
    expect([failures, installs]).toEqual([[], []]);
    expect(await files.folder('support').exists(UPDATE_PART)).toBe(false);
    expect(await files.folder('support').exists(UPDATE_PACKAGE)).toBe(false);
    // Disposing comes last because `_update` reports failures only while mounted; an earlier call
    // could hide one. It also clears the hourly timer.
    controller.dispose();
  });

  it('installs the checked package from its absolute path, and refuses one whose hash is wrong', async () => {
    const files = new NodeFiles(dir);
    const ok = controllerOver(files);
    ok.controller.start();
    await vi.waitFor(() => expect(ok.controller._offer).not.toBeNull());
    await ok.controller._update();
    expect(ok.installs).toEqual([join(dir, 'support', 'updates', 'update.apk')]);
    expect(
      Buffer.from(await files.folder('support').read(UPDATE_PACKAGE)).equals(
        packageBytes(backend.appRelease),
      ),
    ).toBe(true);
    ok.controller.dispose();

    backend.appRelease.build = 3;
    backend.appRelease.spoilHash = true;
    // A separate folder keeps the package installed above out of the final file checks, and a new
    // controller has no check time yet, so the 300 s hold does not block its first check.
    const spoiled = controllerOver(new NodeFiles(join(dir, 'other')));
    spoiled.controller.start();
    await vi.waitFor(() => expect(spoiled.controller._offer?.build).toBe(3));
    await spoiled.controller._update();
    expect(spoiled.failures).toEqual([UPDATE_FAILED_MESSAGE]);
    expect(spoiled.installs).toEqual([]);
    const support = new NodeFiles(join(dir, 'other')).folder('support');
    // The mismatch is thrown before the rename, so no package appears, and the `finally` removes
    // the part file.
    expect([await support.exists(UPDATE_PART), await support.exists(UPDATE_PACKAGE)]).toEqual([false, false]);
    spoiled.controller.dispose();
  });
});

describe('the manifest request', () => {
  it('carries no sign-in or language header, a millisecond "t" and "Cache-Control: no-cache"', async () => {
    let seen: { url: string; headers: IncomingHttpHeaders } | null = null;
    const server = createServer((request, response) => {
      seen = { url: request.url ?? '', headers: request.headers };
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ schema_version: 1, android: {} }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as { port: number }).port;
      // The fixed clock makes the "t" value exact enough to compare the whole address.
      const answer = await fetchReleaseManifest(`http://127.0.0.1:${port}`, () => 1_772_720_000_123);
      expect(answer).toEqual({ schema_version: 1, android: {} });
      const { url, headers } = seen!;
      expect(url).toBe('/app-version.json?t=1772720000123');
      expect(headers['cache-control']).toBe('no-cache');
      expect(headers.authorization).toBeUndefined();
      expect(headers['accept-language']).toBeUndefined();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('offers the https package of the back-end’s https mode on the base host only', async () => {
    const secure = await startBackend({ dbPath: ':memory:', partScheme: 'https' });
    try {
      secure.appRelease.build = 2;
      const manifest = (await fetchReleaseManifest(secure.url)) as { android: { url: string } };
      // Makes sure the next expectation passes through the https rule and not the loopback
      // exception for plain http.
      expect(new URL(manifest.android.url).protocol).toBe('https:');
      expect(appUpdateOffer(manifest, 1, secure.url)).not.toBeNull();
      // The same package named under another host of the same machine is not the base host.
      expect(appUpdateOffer(manifest, 1, secure.url.replace('127.0.0.1', 'localhost'))).toBeNull();
      // The plain http exception is for the back-end's own origin only.
      const plain = {
        ...manifest,
        android: { ...manifest.android, url: manifest.android.url.replace('https:', 'http:') },
      };
      // Only the scheme differs from the accepted offer, so the host names still match; the
      // refusal comes from the http rule, which also wants a plain http base URL and an identical
      // origin, port included.
      expect(appUpdateOffer(plain, 1, secure.url)).toBeNull();
    } finally {
      await secure.close();
    }
  });
});
