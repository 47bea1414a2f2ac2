import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { openNodeDatabase } from '@platform/sql/node-sql-database';
import type { LeaseLocks } from '@platform/lease-lock/lease-lock';
import { OfflineDatabase, OFFLINE_DATABASE_NAME, type ScopeSettings } from './offline-database';
import { LocalTime } from './offline-database-time';

export const BASE_URL = 'https://velt.test';

/** Settings with only the user id, as the account scope reads them. */
export class FakeSettings implements ScopeSettings {
  constructor(public userId: number | null = 7) {}
  getInt(key: string): number | null {
    return key === 'user_id' ? this.userId : null;
  }
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public micros = LocalTime.parse('2026-03-01T10:00:00.000').micros) {}
  now = (): LocalTime => LocalTime.fromMicros(this.micros);
  advanceSeconds(seconds: number): void {
    this.micros += seconds * 1_000_000;
  }
}

/** A temporary folder holding one database file; `connect` opens one more connection to it. */
export class TempDatabaseFile {
  readonly dir = mkdtempSync(join(tmpdir(), 'velt-offline-'));
  readonly path = join(this.dir, OFFLINE_DATABASE_NAME);
  private readonly open: OfflineDatabase[] = [];

  async connect(
    settings: ScopeSettings = new FakeSettings(),
    now?: () => LocalTime,
    leaseLocks?: LeaseLocks,
  ): Promise<OfflineDatabase> {
    const db = await OfflineDatabase.open((name) => openNodeDatabase(join(this.dir, name)), {
      settings,
      baseUrl: () => BASE_URL,
      now,
      leaseLocks,
    });
    this.open.push(db);
    return db;
  }

  async dispose(): Promise<void> {
    for (const db of this.open.splice(0)) await db.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A database folder of its own for every test of the calling file (or describe), with the test
 * configuration loaded; the folder and every connection to it go after each test.
 */
export function tempDatabasePerTest(): Pick<TempDatabaseFile, 'connect'> {
  let file: TempDatabaseFile;
  beforeEach(() => {
    AppConfig.loadFrom(TEST_CONFIG);
    file = new TempDatabaseFile();
  });
  afterEach(() => file.dispose());
  return { connect: (...args) => file.connect(...args) };
}

/** A complete configuration asset for tests (only a few keys matter to the offline store). */
export function offlineTestConfig(baseUrl: string = BASE_URL, timeoutSeconds = 5) {
  const t = timeoutSeconds;
  return {
    server: { base_url: baseUrl, maps_search_url: 'https://maps.test/?q=' },
    network: {
      connect_timeout_seconds: t,
      receive_timeout_seconds: t,
      send_timeout_seconds: t,
      shift_timeout_seconds: t,
      slow_request_ms: 2000,
    },
    sync: { interval_seconds: 60, throttle_seconds: 30, max_retry_count: 5 },
    location: {
      send_interval_seconds: 60,
      fix_timeout_seconds: 10,
      distance_filter_meters: 20,
      max_accuracy_meters: 50,
      rough_accuracy_meters: 200,
    },
    app: { name: 'Velt', android_widget_name: 'VeltWidget', home_widget_app_group_id: 'group.velt' },
    notifications: {
      location_channel_id: 'loc',
      location_channel_name: 'Konum',
      location_channel_description: 'Konum',
      location_starting_text: 'Başlıyor',
      sync_topic: 'sync',
    },
    cache: {
      live: { fresh_seconds: 30, ttl_seconds: 300 },
      working: { fresh_seconds: 120, ttl_seconds: 3600 },
      reference: { fresh_seconds: 600, ttl_seconds: 86400 },
    },
  };
}

export const TEST_CONFIG = offlineTestConfig();
