import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDatabase } from '@platform/sql/node-sql-database';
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

  async connect(settings: ScopeSettings = new FakeSettings(), now?: () => LocalTime): Promise<OfflineDatabase> {
    const db = await OfflineDatabase.open((name) => openNodeDatabase(join(this.dir, name)), {
      settings,
      baseUrl: () => BASE_URL,
      now,
    });
    this.open.push(db);
    return db;
  }

  async dispose(): Promise<void> {
    for (const db of this.open.splice(0)) await db.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
