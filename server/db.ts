/*
 * Opens the SQLite database, creates its tables and fills an empty one with demo data.
 * openDatabase returns a handle that the other functions take as their first argument. readSeed
 * parses a JSON file and loadSeed writes it out in one transaction, turning offsets such as
 * "minutes ago" into timestamps relative to one `now`. The settings table doubles as the record of
 * whether that has happened: loadSeed checks `seeded_at` first and writes it last. Call
 * openDatabase before anything else, since the later statements need its tables.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { hashPassword } from './security';

export type Db = Database.Database;

/**
 * Each statement uses IF NOT EXISTS, so running the schema at every start is harmless, but a
 * column added here does not reach a table that is already in an existing file. Booleans are kept
 * as 0 or 1, lists as JSON text, and most times as ISO text, while `expires_at` and `used_at` are
 * integers. Composite keys carry rules too: stock has one row per place and product, plans one per
 * user and date, operations one per user and op_id, and a sender cannot store the same message
 * client_id twice.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS brands (key TEXT PRIMARY KEY, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  role TEXT NOT NULL, phone TEXT, avatar TEXT, district TEXT, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, sso_session TEXT, sso_token_hash TEXT,
  created_at TEXT NOT NULL, revoked_at TEXT);
CREATE TABLE IF NOT EXISTS sso_sessions (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL, ended_at TEXT);
CREATE TABLE IF NOT EXISTS sso_codes (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, sso_session TEXT NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS parks (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, brand TEXT NOT NULL, address TEXT, phone TEXT, capacity_total INTEGER,
  latitude REAL, longitude REAL, version INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', park_id INTEGER,
  brand TEXT, status TEXT NOT NULL, priority TEXT NOT NULL, assigned_to INTEGER, user_id INTEGER NOT NULL,
  depot_id INTEGER, estimated_start_at TEXT, started_at TEXT, started_by INTEGER, finished_at TEXT,
  completed_by INTEGER, completion_notes TEXT, proof_media TEXT NOT NULL DEFAULT '[]', reply_waiting_since TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS task_assignments (id INTEGER PRIMARY KEY AUTOINCREMENT, task_id INTEGER NOT NULL,
  assigned_to INTEGER, assigned_by INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS replies (id INTEGER PRIMARY KEY AUTOINCREMENT, task_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
  content TEXT NOT NULL, attachments TEXT NOT NULL DEFAULT '[]', created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (id INTEGER PRIMARY KEY AUTOINCREMENT, task_id INTEGER NOT NULL, user_id INTEGER NOT NULL,
  path TEXT NOT NULL, type TEXT NOT NULL, name TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS shifts (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, started_at TEXT NOT NULL,
  ended_at TEXT, auto_stopped_at TEXT, start_latitude REAL, start_longitude REAL);
CREATE TABLE IF NOT EXISTS locations (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, latitude REAL NOT NULL,
  longitude REAL NOT NULL, accuracy REAL, speed REAL, heading REAL, stationary INTEGER, battery_level INTEGER,
  charging INTEGER, recorded_at TEXT NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (user_id INTEGER PRIMARY KEY, battery_level INTEGER, charging INTEGER, recorded_at TEXT,
  fcm_token TEXT, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS operations (user_id INTEGER NOT NULL, op_id TEXT NOT NULL, method TEXT NOT NULL, path TEXT NOT NULL,
  status INTEGER NOT NULL, body TEXT NOT NULL, content_type TEXT, created_at TEXT NOT NULL, PRIMARY KEY (user_id, op_id));
CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS applied (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, op_id TEXT NOT NULL, method TEXT NOT NULL,
  path TEXT NOT NULL, body TEXT, status INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS uploads (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
  part_size INTEGER NOT NULL, created_at TEXT NOT NULL, expires_at INTEGER NOT NULL, path TEXT);
CREATE TABLE IF NOT EXISTS upload_parts (token TEXT NOT NULL, part_number INTEGER NOT NULL, etag TEXT NOT NULL, bytes BLOB NOT NULL,
  PRIMARY KEY (token, part_number));
CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, user_id INTEGER, name TEXT NOT NULL, mime TEXT NOT NULL,
  bytes BLOB NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS depots (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, is_fixed_asset INTEGER NOT NULL,
  barcode TEXT, sku_prefix TEXT);
CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL, sku TEXT NOT NULL,
  serial_number TEXT NOT NULL UNIQUE, status TEXT NOT NULL, depot_id INTEGER, holder_id INTEGER, location_id INTEGER);
CREATE TABLE IF NOT EXISTS stock (place_type TEXT NOT NULL, place_id INTEGER NOT NULL, product_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL, PRIMARY KEY (place_type, place_id, product_id));
CREATE TABLE IF NOT EXISTS movements (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, product_id INTEGER NOT NULL,
  item_id INTEGER, quantity INTEGER NOT NULL, user_id INTEGER NOT NULL, from_user_id INTEGER, to_user_id INTEGER,
  depot_id INTEGER, park_id INTEGER, task_id INTEGER, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS materials (id INTEGER PRIMARY KEY AUTOINCREMENT, task_id INTEGER NOT NULL, depot_id INTEGER,
  product_id INTEGER NOT NULL, quantity INTEGER NOT NULL, deducted_quantity INTEGER NOT NULL, shortage_quantity INTEGER NOT NULL,
  user_id INTEGER NOT NULL, created_at TEXT NOT NULL, removed_at TEXT);
CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, park_id INTEGER,
  title TEXT NOT NULL, description TEXT NOT NULL, reported_on TEXT NOT NULL, photos TEXT NOT NULL DEFAULT '[]', created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS plans (user_id INTEGER NOT NULL, date TEXT NOT NULL, stops TEXT NOT NULL, updated_by INTEGER NOT NULL,
  updated_at TEXT NOT NULL, PRIMARY KEY (user_id, date));
CREATE TABLE IF NOT EXISTS wall_likes (kind TEXT NOT NULL, item_id INTEGER NOT NULL, user_id INTEGER NOT NULL, created_at TEXT NOT NULL,
  PRIMARY KEY (kind, item_id, user_id));
CREATE TABLE IF NOT EXISTS wall_comments (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT NOT NULL, sender_id INTEGER NOT NULL,
  recipient_id INTEGER NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, read_at TEXT, UNIQUE (sender_id, client_id));
CREATE TABLE IF NOT EXISTS calls (id INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT, caller_id INTEGER NOT NULL,
  recipient_id INTEGER NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL, accepted_at TEXT,
  ended_at TEXT, recipient_read_at TEXT, heartbeat_at TEXT);
CREATE TABLE IF NOT EXISTS pokes (id INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT, sender_id INTEGER NOT NULL,
  recipient_id INTEGER NOT NULL, created_at TEXT NOT NULL, acknowledged_at TEXT);
`;

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory, so the parent is made first;
  // `recursive` also makes an existing directory no error. ':memory:' names no file and needs
  // none.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers go on while a write is under way. It keeps extra files beside
  // the database file, so copying only the main file of a running database can miss recent
  // changes.
  db.pragma('journal_mode = WAL');
  // The schema declares no REFERENCES, so the database checks none of the *_id columns. Code that
  // deletes or renumbers a row has to deal with the rows pointing at it.
  db.pragma('foreign_keys = OFF');
  db.exec(SCHEMA);
  return db;
}

/**
 * Returns undefined for a key that was never stored, which loadSeed relies on to recognise a fresh
 * database.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in a single statement, so callers need not check whether the key exists;
 * `excluded` is the row that failed to insert because its key was taken.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Null and undefined pass through as null, so an event that has not happened stays NULL in the
 * table. Zero is a real offset and gives `now` itself; 90 gives a time 5,400,000 ms earlier.
 */
const minutesAgo = (now: number, m: number | null | undefined): string | null =>
  m === null || m === undefined ? null : new Date(now - m * 60_000).toISOString();

interface SeedUser {
  id: number;
  name: string;
  email: string;
  password: string;
  role: string;
  phone: string;
  avatar: string;
  district: string;
  /**
   * With null here the user gets no location, device or shift row.
   */
  position: null | {
    latitude: number;
    longitude: number;
    accuracy: number;
    minutes_ago: number;
    battery_level: number;
    charging: boolean;
  };
}

/**
 * Offsets such as `minutes_ago` and `days_ago` keep the demo data fresh whatever day it is loaded.
 * Parks and items are bound to their INSERT by property name, so each of those objects must carry
 * every named column, with null where there is no value; a missing property makes the insert
 * throw.
 */
export interface SeedFile {
  brands: { key: string; label: string }[];
  users: SeedUser[];
  parks: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  replies: { task_id: number; user_id: number; content: string; minutes_ago: number }[];
  documents: { task_id: number; path: string; type: string; name: string; user_id: number }[];
  depots: { id: number; name: string }[];
  products: { id: number; name: string; is_fixed_asset: boolean; barcode: string; sku_prefix: string }[];
  items: Record<string, unknown>[];
  stock: { place_type: string; place_id: number; product_id: number; quantity: number }[];
  reports: {
    user_id: number;
    park_id: number | null;
    title: string;
    description: string;
    days_ago: number;
    photos: string[];
  }[];
  messages?: { sender_id: number; recipient_id: number; content: string; minutes_ago: number }[];
}

/**
 * The cast checks nothing at run time. Broken JSON throws here, while a wrong shape only shows up
 * when loadSeed reads or binds the value.
 */
export function readSeed(path: string): SeedFile {
  return JSON.parse(readFileSync(path, 'utf8')) as SeedFile;
}

/** Fills an empty database from the seed; times in the seed are offsets from `now`. */
export function loadSeed(db: Db, seed: SeedFile, now = Date.now()): void {
  // Once the marker exists the whole load is skipped, so later edits to the seed file do not reach
  // a database that was already filled.
  if (getSetting(db, 'seeded_at')) return;
  const iso = new Date(now).toISOString();
  // better-sqlite3 returns a function from transaction(), and the call at the end runs it. An
  // exception anywhere inside rolls back every insert, so a failed load leaves no half-filled
  // tables and can be repeated. The callback must stay synchronous, because the transaction ends
  // when it returns.
  db.transaction(() => {
    for (const b of seed.brands)
      db.prepare('INSERT INTO brands (key, label) VALUES (?, ?)').run(b.key, b.label);
    const insUser = db.prepare(
      'INSERT INTO users (id, name, email, password_hash, role, phone, avatar, district, updated_at) VALUES (?,?,?,?,?,?,?,?,?)',
    );
    // The literal 1 among the placeholders marks each seeded position as stationary.
    const insLoc = db.prepare(
      'INSERT INTO locations (user_id, latitude, longitude, accuracy, stationary, battery_level, charging, recorded_at, received_at) VALUES (?,?,?,?,1,?,?,?,?)',
    );
    const insDevice = db.prepare(
      'INSERT INTO devices (user_id, battery_level, charging, recorded_at, updated_at) VALUES (?,?,?,?,?)',
    );
    for (const u of seed.users) {
      insUser.run(
        u.id,
        u.name,
        u.email,
        hashPassword(u.password),
        u.role,
        u.phone,
        u.avatar,
        u.district,
        iso,
      );
      if (u.position) {
        // The same moment serves as recorded_at and received_at, as if the position had arrived
        // without delay. In the device row it is only recorded_at, and updated_at is the load
        // time.
        const at = minutesAgo(now, u.position.minutes_ago);
        insLoc.run(
          u.id,
          u.position.latitude,
          u.position.longitude,
          u.position.accuracy,
          u.position.battery_level,
          u.position.charging ? 1 : 0,
          at,
          at,
        );
        // better-sqlite3 refuses to bind JavaScript booleans, hence the conversion of `charging`
        // to 1 or 0.
        insDevice.run(u.id, u.position.battery_level, u.position.charging ? 1 : 0, at, iso);
        // Someone seen within the last minutes is on shift in the demo.
        if (u.position.minutes_ago < 10)
          db.prepare('INSERT INTO shifts (user_id, started_at) VALUES (?, ?)').run(
            u.id,
            minutesAgo(now, 180 + u.id * 10),
          );
      }
    }
    const insPark = db.prepare(
      'INSERT INTO parks (id, name, brand, address, phone, capacity_total, latitude, longitude) VALUES (@id,@name,@brand,@address,@phone,@capacity_total,@latitude,@longitude)',
    );
    for (const p of seed.parks) insPark.run(p);
    const insTask =
      db.prepare(`INSERT INTO tasks (id, title, description, park_id, brand, status, priority, assigned_to, user_id,
      estimated_start_at, started_at, started_by, finished_at, completed_by, completion_notes, proof_media, created_at, updated_at)
      VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`);
    const insAssign = db.prepare(
      'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
    );
    for (const t of seed.tasks) {
      // A task row keeps its own copy of the park's brand, so it is looked up here; a task whose
      // park is not in the seed gets null.
      const park = seed.parks.find((p) => p.id === t.park_id);
      // Used for created_at and updated_at alike, and for the assignment row. The offset is
      // required: the `!` only quiets the type checker, and a missing value would break the NOT
      // NULL columns and roll back the load.
      const created = minutesAgo(now, t.created_minutes_ago as number)!;
      const assignee = (t.assigned_to as number | null) ?? null;
      // The start and finish times also decide who is recorded for them: with a time present the
      // assignee is stored as started_by or completed_by, otherwise that column stays null.
      const started = minutesAgo(now, t.started_minutes_ago as number | null);
      const finished = minutesAgo(now, t.finished_minutes_ago as number | null);
      // The seed lists bare paths, while the column holds objects with path, type and name. The
      // extension decides the type regardless of case: "a/b/clip.MP4" becomes a video named
      // "clip.MP4", and an extension outside the list counts as an image.
      const proof = (t.proof_media as string[]).map((path) => ({
        path,
        type: /\.(mp4|mov|webm|m4v)$/i.test(path) ? 'video' : 'image',
        name: path.split('/').pop(),
      }));
      insTask.run(
        t.id,
        t.title,
        t.description,
        t.park_id,
        park?.brand ?? null,
        t.status,
        t.priority,
        assignee,
        t.user_id,
        minutesAgo(now, t.estimated_start_minutes_ago as number | null),
        started,
        started ? assignee : null,
        finished,
        finished ? assignee : null,
        t.completion_notes,
        JSON.stringify(proof),
        created,
        created,
      );
      // An assigned task also gets its first assignment entry, credited to the task's own user_id
      // and dated at its creation. Unassigned tasks get none.
      if (assignee) insAssign.run(t.id, assignee, t.user_id, created);
    }
    const insReply = db.prepare(
      'INSERT INTO replies (task_id, user_id, content, created_at) VALUES (?,?,?,?)',
    );
    // The offset is raised to at least 1, so a reply given as 0 minutes ago is stored one minute
    // before `now`.
    for (const r of seed.replies)
      insReply.run(r.task_id, r.user_id, r.content, minutesAgo(now, Math.max(1, r.minutes_ago)));
    const insDoc = db.prepare(
      'INSERT INTO documents (task_id, user_id, path, type, name, created_at) VALUES (?,?,?,?,?,?)',
    );
    for (const d of seed.documents) insDoc.run(d.task_id, d.user_id, d.path, d.type, d.name, iso);
    for (const d of seed.depots) db.prepare('INSERT INTO depots (id, name) VALUES (?, ?)').run(d.id, d.name);
    const insProduct = db.prepare(
      'INSERT INTO products (id, name, is_fixed_asset, barcode, sku_prefix) VALUES (?,?,?,?,?)',
    );
    for (const p of seed.products)
      insProduct.run(p.id, p.name, p.is_fixed_asset ? 1 : 0, p.barcode, p.sku_prefix);
    // No id is supplied, so SQLite numbers the items in the order of the seed list; reordering
    // that list changes which id an item gets. Depots and products, by contrast, bring their own
    // ids.
    const insItem =
      db.prepare(`INSERT INTO items (product_id, sku, serial_number, status, depot_id, holder_id, location_id)
      VALUES (@product_id,@sku,@serial_number,@status,@depot_id,@holder_id,@location_id)`);
    for (const it of seed.items) insItem.run(it);
    const insStock = db.prepare(
      'INSERT INTO stock (place_type, place_id, product_id, quantity) VALUES (?,?,?,?)',
    );
    for (const s of seed.stock) insStock.run(s.place_type, s.place_id, s.product_id, s.quantity);
    const insReport = db.prepare(
      'INSERT INTO reports (user_id, park_id, title, description, reported_on, photos, created_at) VALUES (?,?,?,?,?,?,?)',
    );
    for (const r of seed.reports) {
      // A day counts as exactly 24 hours, so `days_ago` of 2 is 48 hours before `now`. reported_on
      // is the first ten characters of the ISO text, which makes it the UTC date.
      const at = new Date(now - r.days_ago * 86_400_000);
      insReport.run(
        r.user_id,
        r.park_id,
        r.title,
        r.description,
        at.toISOString().slice(0, 10),
        JSON.stringify(r.photos),
        at.toISOString(),
      );
    }
    const insMessage = db.prepare(
      'INSERT INTO messages (client_id, sender_id, recipient_id, content, created_at, read_at) VALUES (?,?,?,?,?,?)',
    );
    // A seed without messages is treated as an empty list. The numbered client_id ("seed-1",
    // "seed-2") satisfies the unique pair of sender and client_id. Messages older than 60 minutes
    // count as read at the moment they were sent; one exactly 60 minutes old is still unread.
    (seed.messages ?? []).forEach((m, i) => {
      const at = minutesAgo(now, m.minutes_ago)!;
      insMessage.run(
        `seed-${i + 1}`,
        m.sender_id,
        m.recipient_id,
        m.content,
        at,
        m.minutes_ago > 60 ? at : null,
      );
    });
    // Today's plan of every worker: their open tasks first, in priority order.
    const today = new Date(now + 3 * 3_600_000).toISOString().slice(0, 10);
    // Priorities are text and would sort alphabetically, so they are mapped to numbers first; any
    // value not named here sorts last, together with 3. The string is a constant, which is why it
    // can be placed directly in the SQL.
    const rank = "CASE priority WHEN 'critical' THEN 0 WHEN 'high' THEN 1 WHEN 'medium' THEN 2 ELSE 3 END";
    for (const u of seed.users.filter((x) => x.role === 'worker')) {
      // This reads back the tasks inserted above in the same transaction, so it has to come after
      // them. Ties in priority go to the lower id, and a plan holds at most three stops.
      const open = db
        .prepare(
          `SELECT id FROM tasks WHERE assigned_to = ? AND status IN ('pending','processing','in_progress') ORDER BY ${rank}, id LIMIT 3`,
        )
        .all(u.id) as { id: number }[];
      // A worker with no open task gets no plan row at all, rather than one with an empty list of
      // stops.
      if (open.length === 0) continue;
      db.prepare('INSERT INTO plans (user_id, date, stops, updated_by, updated_at) VALUES (?,?,?,?,?)').run(
        u.id,
        today,
        JSON.stringify(open.map((t) => ({ task_id: t.id }))),
        1,
        iso,
      );
    }
    // Written inside the transaction, so the marker and the data are committed together or not at
    // all.
    setSetting(db, 'seeded_at', iso);
  })();
}
