/*
 * Sets two operations of the offline store against a bare equivalent: a cached list read against
 * JSON.parse of the same payload, and a batch write against a plain better-sqlite3 insert. The
 * default function loads the configuration, then runs the two parts one after the other in a
 * shared temporary folder. Each part hands its two sides to compare, which warms them up and
 * alternates their order, and prints one line whose ratio is the store's median over the bare
 * one's.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfig } from '@core/config/app-config';
import { CacheBus } from '@core/offline/cache-bus';
import { OfflineCache } from '@core/offline/offline-cache';
import { OfflineDatabase } from '@core/offline/offline-database';
import { LocalTime } from '@core/offline/offline-database-time';
import { OfflineQueue } from '@core/offline/offline-queue';
import { PendingOperation } from '@core/offline/pending-operation';
import { ReadThroughCache } from '@core/offline/read-through-cache';
import { openNodeDatabase } from '@platform/sql/node-sql-database';
import { compare, comparisonLine, timed } from './bench-stats';

const BASE_URL = 'https://velt.bench';
const TASKS = 2000;
/**
 * Keep this a multiple of four: the projection check in cachedRead expects exactly a quarter of
 * the operations to create a task.
 */
const OPERATIONS = 200;
const ENTRIES = 20_000;

function task(id: number): Record<string, unknown> {
  return {
    id,
    title: `Bariyer bakımı ${id}`,
    description: 'Giriş bariyerinin aylık bakımı ve kalibrasyonu.',
    status: ['pending', 'processing', 'completed'][id % 3],
    priority: ['low', 'medium', 'high', 'critical'][id % 4],
    park_id: id % 50,
    park: { id: id % 50, name: `Otopark ${id % 50}`, latitude: 41 + id / 1e4, longitude: 29 - id / 1e4 },
    assigned_to: 3,
    assignee: { id: 3, name: 'Ayşe Yılmaz' },
    created_at: '2026-03-01T08:00:00.000',
    media: [{ path: `tasks/${id}/a.jpg`, url: `https://cdn.test/tasks/${id}/a.jpg`, type: 'image' }],
  };
}

/**
 * Builds four kinds of write in turn, 50 of each. The factor 37 shares no divisor with 2000, so
 * the target ids are scattered without repeats: i = 1 gives task 38, i = 60 gives 2220 % 2000 + 1
 * = 221. Creations ignore the id.
 */
function operations(): PendingOperation[] {
  const start = LocalTime.parse('2026-03-01T09:00:00.000');
  return Array.from({ length: OPERATIONS }, (_, i) => {
    const id = 1 + ((i * 37) % TASKS);
    const [endpoint, body] =
      i % 4 === 0
        ? ['/api/velt/tasks', { title: `Yeni iş ${i}`, park_id: i % 50 }]
        : i % 4 === 1
          ? [`/api/velt/tasks/${id}/start`, { started_at: '2026-03-01T09:00:00Z' }]
          : i % 4 === 2
            ? [`/api/velt/tasks/${id}/update`, { park_id: i % 50, title: 'Güncel' }]
            : [`/api/velt/tasks/${id}/replies`, { body: 'Tamamlandı' }];
    return new PendingOperation({
      id: `op${i}`,
      endpoint,
      method: 'POST',
      body,
      createdAt: start.plusSeconds(i),
    });
  });
}

async function cachedRead(dir: string): Promise<void> {
  const settings = { getInt: () => 7 };
  const db = await OfflineDatabase.open((name) => openNodeDatabase(join(dir, name)), {
    settings,
    baseUrl: () => BASE_URL,
  });
  const cache = new OfflineCache(db);
  const queue = new OfflineQueue(db, () => 5);
  const rtc = new ReadThroughCache(
    cache,
    { isOnline: true, refresh: async () => undefined },
    new CacheBus(),
    queue,
  );
  const payload = { data: Array.from({ length: TASKS }, (_, i) => task(i + 1)) };
  const text = JSON.stringify(payload);
  await cache.set('tasks_list', payload);
  // Ids 0 to 49 cover every park_id that the tasks and the queued bodies use.
  await cache.set('parks_list', {
    data: Array.from({ length: 50 }, (_, i) => ({ id: i, name: `Otopark ${i}` })),
  });
  // Added one at a time, so they enter the queue in the order of their createdAt, a second apart.
  for (const op of operations()) await queue.add(op);
  const loader = async () => {
    throw new Error('a fresh entry must not be fetched');
  };
  // One checked read before any timing: 2000 stored tasks plus the 50 queued creations make 2050.
  // The other 150 writes address existing tasks and add no row.
  const result = (await rtc.read('tasks_list', loader)) as unknown[];
  if (result.length !== TASKS + OPERATIONS / 4)
    throw new Error(`unexpected projection: ${result.length} tasks`);
  // Each sample is ten calls in a row, so that timer resolution does not show.
  const tenTimes = (run: () => unknown) => () =>
    timed(async () => {
      // JSON.parse is awaited too, although it is synchronous, so both sides carry the same cost
      // per turn of the loop.
      for (let i = 0; i < 10; i++) await run();
    }).then((ms) => ms / 10);
  const [read, parse] = await compare(
    [
      { name: 'read', sample: tenTimes(() => rtc.read('tasks_list', loader)) },
      { name: 'parse', sample: tenTimes(() => JSON.parse(text)) },
    ],
    { samples: 15, warmUps: 3 },
  );
  console.log(
    comparisonLine(
      `cached read, ${TASKS} tasks + ${OPERATIONS} queued writes projected (${(text.length / 1024).toFixed(0)} KiB)`,
      read,
      parse,
      ['read', 'JSON.parse of the same payload'],
    ),
  );
  await db.close();
}

async function batchWrite(dir: string): Promise<void> {
  // Built once and shared by both sides in every round, so neither sample includes making the
  // entries.
  const entries = new Map<string, unknown>();
  for (let i = 0; i < ENTRIES; i++)
    entries.set(`task_detail_${i}`, { id: i, title: `İş ${i}`, status: 'pending', park_id: i % 50 });
  // The same base URL and the 7 that getInt answers below; both sides write their rows under this
  // one scope.
  const scope = `${BASE_URL}:7`;
  // Both sides draw from this counter, so no number is used twice. A bare file opened again would
  // already hold the table, and its CREATE TABLE would fail.
  let round = 0;
  // Each sample writes into a new file; only the batch itself is timed.
  const ours = async () => {
    const db = await OfflineDatabase.open((name) => openNodeDatabase(join(dir, `ours-${round++}`, name)), {
      settings: { getInt: () => 7 },
      baseUrl: () => BASE_URL,
    });
    const ms = await timed(() => db.applyEntries(entries, [], scope));
    await db.close();
    return ms;
  };
  const bare = async () => {
    const raw = new Database(join(dir, `bare-${round++}.db`));
    raw.pragma('journal_mode = WAL');
    // In WAL mode, NORMAL syncs at checkpoints rather than at every commit.
    raw.pragma('synchronous = NORMAL');
    // The composite text key is a unique index beside the table, so each insert has to update
    // both.
    raw.exec(
      'CREATE TABLE offline_entries (scope TEXT NOT NULL, bucket TEXT NOT NULL, entry_key TEXT NOT NULL, value TEXT NOT NULL, cached_at TEXT NOT NULL, ttl_seconds INTEGER, deleted_at TEXT, PRIMARY KEY (scope, bucket, entry_key))',
    );
    // Preparing the statement and serialising each value are inside the timing; opening the file
    // and creating the table are not.
    const ms = await timed(() => {
      const insert = raw.prepare('INSERT INTO offline_entries VALUES (?, ?, ?, ?, ?, NULL, NULL)');
      const now = LocalTime.now().toLocalIso();
      // One transaction means one commit for all 20,000 rows; without it every insert would commit
      // by itself.
      raw.transaction(() => {
        for (const [key, value] of entries) insert.run(scope, 'cache', key, JSON.stringify(value), now);
      })();
    });
    // Closing the last connection checkpoints the WAL, so it stays outside the measured time.
    raw.close();
    return ms;
  };
  // Two warm-ups and eight samples make ten databases per side, which stay on disk until the whole
  // folder is removed.
  const [a, b] = await compare(
    [
      { name: 'applyEntries', sample: ours },
      { name: 'bare', sample: bare },
    ],
    { samples: 8, warmUps: 2 },
  );
  console.log(
    comparisonLine(
      `${ENTRIES} entries in one batch`,
      a,
      b,
      ['applyEntries', 'bare better-sqlite3 prepared insert in one transaction'],
      1,
    ),
  );
}

export default async function offlineStoreBench(): Promise<void> {
  AppConfig.loadFrom({
    cache: {
      working: { fresh_seconds: 3600, ttl_seconds: 86400 },
      live: { fresh_seconds: 30, ttl_seconds: 300 },
      reference: { fresh_seconds: 600, ttl_seconds: 86400 },
    },
  });
  const dir = mkdtempSync(join(tmpdir(), 'velt-bench-'));
  try {
    await cachedRead(dir);
    await batchWrite(dir);
  } finally {
    // Runs even when a part throws, so a failed check does not leave the databases behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
