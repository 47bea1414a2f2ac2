/*
 * Runs two complete sync stacks, one as the interface and one as the background context, over one
 * database directory and one settings file, against a back-end started in this process. The single
 * test goes through three stages that build on each other: sending a shared queue, delivering a
 * location ping, and a shift stop decided by the back-end. Both stacks get their sync clients from
 * one counting factory, so the module-level counters see the requests of both. Settings cross from
 * one context to the other through the file, so the test flushes the writing store before the
 * other one opens or reloads.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { AppConfig } from '@core/config/app-config';
import { ChatMessageStore } from '@core/offline/chat-message-store';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineDatabase } from '@core/offline/offline-database';
import { LocalTime } from '@core/offline/offline-database-time';
import { OfflineQueue } from '@core/offline/offline-queue';
import { PendingOperation } from '@core/offline/pending-operation';
import { PendingOperationSender } from '@core/offline/pending-operation-sender';
import { SyncService } from '@core/offline/sync-service';
import { createSyncHttpClient, type SyncHttpClientOptions } from '@core/offline/sync-service-http';
import { SettingsStore } from '@core/storage/settings-store';
import { MemoryConnectivity } from '@platform/connectivity/memory-connectivity';
import { MemoryServiceInstance } from '@platform/background-host/memory-background-host';
import { FileSettingsBackend } from '@platform/settings/file-settings-backend';
import { createNodeDatabaseOpener } from '@platform/sql/node-sql-database';
import { onStart, type BackgroundTracking } from './background-service';
import { buildBackgroundStack } from './background-stack';
import { ConnectivityService } from '@core/network/connectivity-service';
import { MemoryFiles } from '@platform/files/memory-files';
import { MapServiceConfig } from './service-deps';
import { deviceKit, fixAt, RecordingLogger } from './testing/tracking-test-kit';

/**
 * The interface and the background context as two separate stacks over one database file
 * and one settings file, against the local back-end over real HTTP.
 */
let backend: Backend;
let dir: string;
let userId: number;
let peerId: number;
let token: string;
let inFlight = 0;
/**
 * The high-water mark of inFlight. It stays at 1 as long as requests follow one another and
 * reaches 2 as soon as two overlap, even briefly.
 */
let maxInFlight = 0;

/** Both contexts' sync clients count their requests in flight together. */
function countingClient(options: SyncHttpClientOptions) {
  const client = createSyncHttpClient(options);
  return {
    async send(request: Parameters<typeof client.send>[0]) {
      // Counted before the delay and released in the finally block, so a request that fails does
      // not leave the count raised and spoil the maximum for later ones. Location pings go through
      // a different client and are not counted.
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        // Widen the window in which the other context could slip in.
        await new Promise((r) => setTimeout(r, 5));
        return await client.send(request);
      } finally {
        inFlight--;
      }
    },
    close: () => client.close(),
  };
}

function appConfig(baseUrl: string) {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const data = JSON.parse(readFileSync('public/config.json', 'utf8'));
  data.server.base_url = baseUrl;
  // The spread keeps the remaining location settings. The 1 s interval is what lets the test send
  // a second ping after waiting just 1.1 s, and the fixes emitted below, with an accuracy of 12,
  // lie well inside the limit of 50.
  data.location = { ...data.location, send_interval_seconds: 1, max_accuracy_meters: 50, rough_accuracy_meters: 500 };
  return data;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known once the back-end is up; the
  // configuration can be built from backend.url only after this line.
  backend = await startBackend({ port: 0, dbPath: ':memory:', log: false });
  const [me, other] = backend.demoUsers();
  userId = me.id;
  peerId = other.id;
  token = backend.tokenFor(userId).token;
  AppConfig.loadFrom(appConfig(backend.url));
  dir = mkdtempSync(join(tmpdir(), 'velt-contexts-'));
});

afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('interface and background context over one database file', () => {
  it('send the queue exactly once between them, never at the same time, and the pings reach the back-end', async () => {
    const settingsPath = join(dir, 'settings.json');
    const ui = await SettingsStore.open(new FileSettingsBackend(settingsPath));
    await ui.setString('auth_token', token);
    await ui.setInt('user_id', userId);
    await ui.setBool('is_shift_active', true);
    // The background store opens the same file further down. Without this flush it could miss the
    // token and the shift flag, and onStart would then return null.
    await ui.flush();

    // The interface context: its own connection, queue and sync service.
    const opener = createNodeDatabaseOpener(dir);
    const uiDb = await OfflineDatabase.open(opener, { settings: ui });
    const uiQueue = new OfflineQueue(uiDb, () => AppConfig.maxRetryCount);
    await uiQueue.reload();
    const uiConnectivity = new ConnectivityService(new MemoryConnectivity());
    const uiSync = new SyncService(
      uiQueue,
      uiConnectivity,
      ui,
      new PendingOperationSender(uiQueue, new OfflineCache(uiDb), {
        database: uiDb,
        files: () => null,
        connectTimeout: () => 5000,
        receiveTimeout: () => 5000,
        newId: () => OfflineQueue.newId(),
      }),
      new ChatMessageStore(uiDb),
      { database: uiDb, newId: () => OfflineQueue.newId(), logger: new RecordingLogger(), httpClientFactory: countingClient },
    );
    const ids: string[] = [];
    for (let i = 0; i < 8; i++) {
      // The same id serves as operation id and as client_id and is remembered in ids, which is
      // compared with the back-end's list of applied operations at the end.
      const id = OfflineQueue.newId();
      ids.push(id);
      await uiQueue.add(
        new PendingOperation({
          id,
          endpoint: `/api/velt/messages/${peerId}`,
          method: 'POST',
          body: { client_id: id, content: `mesaj ${i}` },
          createdAt: LocalTime.now(),
        }),
      );
    }

    // The background context: its own settings store instance, connection and stack.
    const bgSettings = await SettingsStore.open(new FileSettingsBackend(settingsPath));
    const kit = deviceKit();
    const instance = new MemoryServiceInstance('android');
    const logger = new RecordingLogger();
    const engine = (await onStart({
      instance,
      settings: bgSettings,
      config: new MapServiceConfig(appConfig(backend.url)),
      ports: { location: kit.location, battery: kit.batteryPort, motion: kit.motionPort, notifications: kit.notificationsPort },
      // The same opener leads to the same database, while connectivity and files are separate
      // objects, as they would be in a second context. The shared countingClient makes overlaps
      // between the contexts visible.
      buildStack: (s) =>
        buildBackgroundStack(s, {
          opener,
          connectivity: new MemoryConnectivity(),
          files: new MemoryFiles(),
          logger,
          httpClientFactory: countingClient,
        }),
      logger,
    })) as BackgroundTracking;
    // The cast above hides a possible null, which onStart returns when it finds no active shift in
    // the settings file.
    expect(engine).not.toBeNull();

    // Both send at once: the lease lets one of them at a time.
    await Promise.all([uiSync.processQueue(), engine.maintain(), uiSync.processQueue(), engine.maintain()]);
    // A pass that finds the other context sending may leave entries behind, so further rounds
    // follow, each after a reload that picks up what the other context did to the shared rows. The
    // limit of five turns a stuck queue into a failed assertion instead of an endless loop.
    for (let i = 0; i < 5 && uiQueue.length > 0; i++) {
      await uiQueue.reload();
      await Promise.all([uiSync.processQueue(), engine.maintain()]);
    }
    await uiQueue.reload();
    expect(uiQueue.length).toBe(0);
    // Fails at 2, when requests overlapped, and also at 0, when nothing went through the counting
    // clients.
    expect(maxInFlight).toBe(1);
    const applied = backend.operations(userId).map((o) => o.operation_id);
    // The filter keeps duplicates, so an id listed twice would give nine entries against the eight
    // expected. Sorting both sides leaves the sending order out of the check.
    expect(applied.filter((id) => ids.includes(id)).sort()).toEqual([...ids].sort());

    // A fix in the background context becomes a ping at the back-end.
    kit.location.emit(fixAt(0, 12));
    await waitFor(() => backend.records('locations').some((r) => r.user_id === userId && r.accuracy === 12));
    // The engine writes the sent time after it has the answer, so the record can be visible at the
    // back-end before this setting exists; hence a second wait.
    await waitFor(() => bgSettings.getInt("last_location_sent_at") != null);
    await bgSettings.flush();
    await ui.reload();
    expect(ui.getInt('last_location_sent_at')).toBeGreaterThan(0);

    // The back-end stops the shift by itself: the next upload answer ends the background context.
    expect(backend.autoStopShift(userId)).toBe(true);
    // A second movement ping, more than the sample interval (1 s here) after the first.
    await new Promise((r) => setTimeout(r, 1100));
    kit.location.emit(fixAt(40, 12, { speed: 10 }));
    // retryUpload asks for an upload now, without waiting for a back-off to end. Its answer
    // carries the stop made above.
    await engine.tracker.refresh({ retryUpload: true });
    await waitFor(() => engine.isStopped);
    expect(instance.stopped).toBe(true);
    await bgSettings.flush();
    await ui.reload();
    // The background context cleared the flag in its own store; the interface sees it after the
    // flush and the reload.
    expect(ui.getBool('is_shift_active')).toBe(false);

    // The background stack was released by its own shutdown, so just the interface's parts remain.
    // The connection is closed last, before afterAll deletes the directory with the database file.
    uiSync.dispose();
    uiConnectivity.dispose();
    await uiDb.sql.close();
  });
});

/**
 * Polls in real time, every 20 ms. The condition is tested before the deadline, so one that
 * already holds returns at once.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
