/*
 * Compares the server's manifest with the versions stored on the device, then downloads, removes
 * and stores what differs. `prepare` lets one run go at a time; `runPreparation` resets the
 * counters, handles failures and repeats; `check` does the comparison and writes through `commit`.
 * A state object read from the cache at the start (versions, ETag, last manifest, times) is
 * changed along the way and stored together with the records it describes. The database scope is
 * read once per run and compared again after requests, so an answer for one account is not stored
 * after a switch to another. Listeners are notified as phase, label and counters change.
 */
import { AppConfig } from '@core/config/app-config';
import { isRequestFailure } from '@core/network/request-failure';
import { AppLogger } from '@core/utils/app-logger';
import { ChangeNotifier } from '@core/utils/event-stream';
import { LocalTime } from './offline-database-time';
import { SERIAL_CATALOG_KEY, fetchSerialCatalog, type GetJson } from './operation-completion';
import { StateError, isStateError } from './sync-service-errors';
import type { ScopeSource, SyncLogger } from './sync-service-ports';
import { isJsonObject, type JsonObject } from '@core/utils/json';
import { CacheKeys } from './cache-keys';

/**
 * Keeps a complete, versioned copy of the user's tasks and parks on the device: the sync
 * manifest names every record's version, only records whose version moved are fetched
 * (50 at a time), vanished ones are dropped, and the cached lists are rebuilt from the
 * records. Every chunk is committed on its own, so an interrupted preparation resumes.
 */

export const OFFLINE_STATE_KEY = CacheKeys.offlineSync;
/**
 * Each key holds a map from record id to record. These maps are the source from which the lists
 * are rebuilt.
 */
const RECORD_KEYS = { tasks: 'offline_tasks_v2', parks: 'offline_parks_v2' } as const;
const CHUNK = 50;
/**
 * `failureMessage` recognises this failure by its text, so throwing and comparing must use the
 * same constant.
 */
const RECORDS_CHANGED = 'Records changed during sync';
const SCHEMA = 2;

type Table = 'tasks' | 'parks';
export type PreparationPhase = 'checking' | 'taskLists' | 'parks';

export interface SyncManifestAnswer {
  /** Absent for a 304: the manifest did not change. */
  body?: JsonObject | null;
  etag?: string | null;
}

export interface PreparationRepository {
  getSyncManifest(etag?: string | null): Promise<SyncManifestAnswer>;
  /**
   * The order of the answer does not matter, but its ids must be exactly those asked for: a
   * foreign id or a lacking one ends the run with an error.
   */
  getSyncRecords(table: Table, ids: number[]): Promise<JsonObject[]>;
}

export interface PreparationCache {
  peek(key: string): unknown;
  storeBatch(entries: Record<string, unknown>, scope: string, options?: { removed?: string[] }): Promise<void>;
}

export interface PreparationOptions {
  database: ScopeSource;
  /** GET of the back-end through the shared client, for the serial catalogue. */
  getJson?: GetJson;
  logger?: SyncLogger;
}

/**
 * Lower ranks sort first. A priority not named here gets 4 in `buildTaskLists` and so comes after
 * `low`.
 */
const PRIORITY_RANK: Record<string, number> = { critical: 0, high: 1, medium: 2, low: 3 };

/**
 * Makes ids comparable whether they come as 7 or '7'. Other values, NaN included, become an empty
 * string.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isActive(task: JsonObject): boolean {
  return task['status'] !== 'completed' && task['status'] !== 'cancelled';
}

/** The four task lists, active first, then by priority, newest first. */
export function buildTaskLists(records: Record<string, JsonObject>, scope: string): Record<string, JsonObject[]> {
  const rank = (task: JsonObject) => PRIORITY_RANK[textOf(task['priority'])] ?? 4;
  // Sorts shallow copies, so changing a top-level field of a list entry does not change the record
  // map.
  const sorted = Object.values(records)
    .map((task) => ({ ...task }))
    .sort((a, b) => {
      // Gives 1 when only `b` is active, which moves `a` behind it; two tasks of the same kind
      // give 0 and fall through to the priority.
      const active = Number(isActive(b)) - Number(isActive(a));
      if (active !== 0) return active;
      const byRank = rank(a) - rank(b);
      if (byRank !== 0) return byRank;
      const ca = textOf(a['created_at']);
      const cb = textOf(b['created_at']);
      // Compares dates as text, so newest first holds only for a format that sorts by time, such
      // as ISO. A task without a date has '' and comes last in its rank.
      return ca < cb ? 1 : ca > cb ? -1 : 0;
    });
  // The user id is what follows the last colon: a scope ending in ':42' gives '42'. Without a
  // colon, the whole scope is used.
  const userId = scope.slice(scope.lastIndexOf(':') + 1);
  const open = sorted.filter(isActive);
  return {
    tasks_all: sorted,
    tasks_list: sorted.filter((task) => textOf(task['assigned_to']) === userId),
    tasks_open: open,
    tasks_nearby: open,
  };
}

/** The park lists: every park by name, and those with a position for the map. */
export function buildParkLists(records: Record<string, JsonObject>): Record<string, JsonObject[]> {
  const sorted = Object.values(records)
    .map((park) => ({ ...park }))
    .sort((a, b) => {
      const na = textOf(a['name']);
      const nb = textOf(b['name']);
      // Compares by code unit and not by language rules, so a name with 'Ç' comes after one with
      // 'Z'.
      return na < nb ? -1 : na > nb ? 1 : 0;
    });
  // A plain truth test would drop a park whose latitude or longitude is 0.
  const present = (value: unknown) => value !== undefined && value !== null;
  return {
    parks_list: sorted,
    parks_map: sorted.filter((park) => present(park['latitude']) && present(park['longitude'])),
  };
}

function listsOf(table: Table, records: Record<string, JsonObject>, scope: string): Record<string, JsonObject[]> {
  return table === 'tasks' ? buildTaskLists(records, scope) : buildParkLists(records);
}

/**
 * Returns a deep copy through JSON, so the caller can change it without touching the cached value.
 * Anything that is not an object becomes an empty map, which lets a first run work without special
 * cases.
 */
function mapOf(value: unknown): JsonObject {
  return isJsonObject(value) ? (JSON.parse(JSON.stringify(value)) as JsonObject) : {};
}

/**
 * The public fields describe the latest run and keep their values after it, until the next run
 * that gets past the early returns resets the counters.
 */
export class OfflinePreparation extends ChangeNotifier {
  running = false;
  /**
   * Downloads and removals together; `applied` grows towards this number as chunks are committed.
   */
  planned = 0;
  applied = 0;
  failures = 0;
  lastFailure: unknown = null;
  unsupportedSchema = false;
  phase: PreparationPhase | null = null;
  batchLabel: string | null = null;
  /**
   * Counts fetched records under the phase name and dropped ones under `removed`; a key is absent
   * until something was counted.
   */
  progress: Record<string, number> = {};

  private current: Promise<void> | null = null;
  private readonly logger: SyncLogger;

  constructor(
    private readonly repository: PreparationRepository,
    private readonly cache: PreparationCache,
    private readonly connectivity: { readonly isOnline: boolean },
    private readonly queue: { readonly isEmpty: boolean },
    private readonly options: PreparationOptions,
  ) {
    super();
    this.logger = options.logger ?? AppLogger;
  }

  /** Starts a preparation or joins the running one; never fails. */
  prepare(options: { force?: boolean } = {}): Promise<void> {
    // A caller that joins gets the running preparation as it was started, so its own `force` has
    // no effect.
    if (this.current) return this.current;
    // The `finally` callback runs later as a microtask, even if the run returns at once, so it
    // clears `current` after the assignment below.
    const run = this.runPreparation(options.force ?? false, 0).finally(() => {
      this.current = null;
    });
    this.current = run;
    return run;
  }

  get stamps(): Record<string, string> {
    const stamps = this.state()['stamps'];
    const out: Record<string, string> = {};
    if (isJsonObject(stamps)) {
      for (const [key, value] of Object.entries(stamps)) if (typeof value === 'string') out[key] = value;
    }
    return out;
  }

  /**
   * Moves with each completed check, while `preparedAt` moves only when records changed or no time
   * was stored yet.
   */
  get checkedAt(): Date | null {
    return LocalTime.tryParse(this.state()['checked_at'])?.toDate() ?? null;
  }

  get preparedAt(): Date | null {
    return LocalTime.tryParse(this.state()['at'])?.toDate() ?? null;
  }

  get upToDate(): boolean {
    return (
      this.connectivity.isOnline &&
      this.queue.isEmpty &&
      !this.running &&
      this.failures === 0 &&
      this.checkedAt !== null &&
      this.applied === 0
    );
  }

  get failureMessage(): string {
    const failure = this.lastFailure;
    if (isRequestFailure(failure)) {
      const status = failure.response?.status;
      if (status === 401 || status === 419) return 'Oturumunuzu yenileyip tekrar deneyin.';
      // A request failure without a response has no status: no answer came back.
      if (status === undefined) return 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.';
      return `Veriler indirilemedi (HTTP ${status}). Tekrar deneyin.`;
    }
    if (isStateError(failure) && failure.message === RECORDS_CHANGED) {
      return 'Veriler güncelleme sırasında değişti. Tekrar deneyin.';
    }
    return 'Veriler indirilemedi. Yeniden deneyin.';
  }

  private state(): JsonObject {
    return mapOf(this.cache.peek(OFFLINE_STATE_KEY));
  }

  private async runPreparation(force: boolean, attempt: number): Promise<void> {
    const scope = this.options.database.scope;
    // These returns come before the reset, so counters and the last failure stay as they were. A
    // scope ending in ':0' is one whose user id is 0.
    if (this.running || !this.connectivity.isOnline || scope.endsWith(':0')) return;
    const checkedAt = this.checkedAt;
    if (!force && checkedAt && Date.now() - checkedAt.getTime() < AppConfig.syncThrottle) return;

    const state = this.state();
    this.running = true;
    this.planned = 0;
    this.applied = 0;
    this.failures = 0;
    this.lastFailure = null;
    this.phase = 'checking';
    this.progress = {};
    this.notifyListeners();

    let retry = false;
    try {
      const completed = await this.check(state, scope, attempt, () => {
        // Attempts 0 and 1 may be repeated and attempt 2 may not, so one preparation makes three
        // runs at most.
        retry = attempt < 2;
      });
      // An unforced run fetches the catalogue only while none is cached. It comes after the check
      // has stored its state, so a failure here leaves the prepared data ready.
      if (completed && this.options.getJson && (force || this.cache.peek(SERIAL_CATALOG_KEY) == null)) {
        await this.downloadSerialCatalog(scope);
      }
    } catch (error) {
      // After an account switch the error belongs to the previous scope: it is neither shown nor
      // counted, and the retry is cancelled too.
      if (this.options.database.scope === scope) {
        this.lastFailure = error;
        if (!retry) this.failures += 1;
        this.logger.error('Offline synchronization failed', 'sync', error, (error as Error | undefined)?.stack);
      } else {
        retry = false;
      }
    } finally {
      this.phase = null;
      this.batchLabel = null;
      // Must be reset before the retry below, because `runPreparation` returns at once while
      // `running` is true.
      this.running = false;
      this.notifyListeners();
    }
    if (retry) await this.runPreparation(true, attempt + 1);
  }

  /** Answers whether the check ran to its end with the supported schema. */
  private async check(state: JsonObject, scope: string, attempt: number, markRetry: () => void): Promise<boolean> {
    const etag = typeof state['etag'] === 'string' ? state['etag'] : null;
    // A retry sends no ETag, so it gets a fresh manifest instead of a 304 that would lead back to
    // the stored one.
    const answer = await this.repository.getSyncManifest(attempt === 0 ? etag : null);
    if (this.options.database.scope !== scope) return false;
    // After a 304 the manifest stored by an earlier run is used. With neither at hand the manifest
    // is empty and falls under the schema check below.
    const body = answer.body ?? mapOf(state['body']);
    const manifest = mapOf(body['manifest']);

    if (manifest['schema'] !== SCHEMA) {
      this.unsupportedSchema = true;
      // Records, ETag and stored manifest are left as they are; only the readiness is withdrawn.
      state['ready'] = false;
      await this.cache.storeBatch({ [OFFLINE_STATE_KEY]: state }, scope);
      return false;
    }
    this.unsupportedSchema = false;

    if (JSON.stringify(manifest['scope'] ?? null) !== JSON.stringify(state['scope'] ?? null)) {
      // Without local versions no id matches the server's, so the plan below downloads them all
      // again. The old records stay in place until they are overwritten or removed.
      state['versions'] = {};
      state['ready'] = false;
    }
    state['scope'] = manifest['scope'] ?? null;
    state['body'] = body;
    // ETag and manifest are stored with the chunks. If the run breaks off, the next one may get a
    // 304 and still find the rest by comparing the stored manifest with the stored versions.
    state['etag'] = answer.etag ?? etag;

    const tables = mapOf(manifest['tables']);
    const versions = mapOf(state['versions']);
    state['versions'] = versions;
    const plan = (['tasks', 'parks'] as const).map((table) => {
      const server = mapOf(tables[table]);
      const local = mapOf(versions[table]);
      // Read apart from `records`, where a lost map and an empty one would look the same.
      const held = this.cache.peek(RECORD_KEYS[table]) != null;
      const records = mapOf(this.cache.peek(RECORD_KEYS[table])) as Record<string, JsonObject>;
      // With local versions 5:1 and 8:1 and server versions 5:2 and 6:1, ids 5 and 6 are
      // downloaded and 8 is removed, so `planned` is 3.
      const download = Object.keys(server).filter(
        (id) => !(id in records) || JSON.stringify(local[id]) !== JSON.stringify(server[id]),
      );
      const remove = Object.keys(records).filter((id) => !(id in server));
      return { table, server, local, records, held, download, remove };
    });
    this.planned = plan.reduce((sum, entry) => sum + entry.download.length + entry.remove.length, 0);
    this.notifyListeners();

    for (const { table, server, local, records, held, download, remove } of plan) {
      this.phase = table === 'tasks' ? 'taskLists' : 'parks';
      // Lists rebuilt from a record set that still lacks some of the table's records would
      // replace the full lists on screen by a part of them (the first download, a new data
      // scope, a lost record map); until every record is held, the lists stay as they are and
      // the end of the check rebuilds them. Prepared data only lack records new since the last
      // check, which the lists did not show either.
      const listsOk = () =>
        (state['ready'] === true && held) || Object.keys(server).every((id) => id in records);
      const deleted: string[] = [];
      for (const id of remove) {
        delete records[id];
        delete local[id];
        if (table === 'tasks') deleted.push(`task_detail_${id}`, `task_replies_${id}`, `task_documents_${id}`);
      }
      // `local` is a copy, so it has to be put back into the state. The chunks below change this
      // same object, and their versions are stored with the next commit.
      versions[table] = local;
      if (remove.length > 0) {
        await this.commit(table, records, state, {}, deleted, scope, listsOk());
        this.applied += remove.length;
        this.progress['removed'] = (this.progress['removed'] ?? 0) + remove.length;
        this.notifyListeners();
      }

      for (let start = 0; start < download.length; start += CHUNK) {
        // 120 ids give chunks of 50, 50 and 20; the label of the last one reads 101–120 / 120.
        const chunk = download.slice(start, start + CHUNK);
        if (this.options.database.scope !== scope || !this.connectivity.isOnline) throw new StateError('Sync interrupted');
        this.batchLabel = `${start + 1}\u2013${start + chunk.length} / ${download.length}`;
        this.notifyListeners();
        const fetched = await this.repository.getSyncRecords(table, chunk.map(Number));
        // The account may have changed while the request was under way; throwing here keeps the
        // answer out of the cache.
        if (this.options.database.scope !== scope) throw new StateError('Account changed');
        const wanted = new Set(chunk);
        const seen = new Set<string>();
        const extra: Record<string, unknown> = {};
        for (const record of fetched) {
          const id = textOf(record['id']);
          // Up to the commit only in-memory copies have changed, so a throw here leaves the cache
          // at the previous commit.
          if (!wanted.has(id)) throw new StateError('Unexpected record');
          seen.add(id);
          records[id] = record;
          // Takes the version from the manifest, not from the record. If the record moved after
          // the manifest was made, a later manifest differs again and it is fetched once more.
          local[id] = server[id];
          if (table === 'tasks') {
            extra[`task_detail_${id}`] = record;
            extra[`task_replies_${id}`] = Array.isArray(record['replies']) ? record['replies'] : [];
            extra[`task_documents_${id}`] = Array.isArray(record['documents']) ? record['documents'] : [];
          }
        }
        // `seen` is a set, so a record sent twice cannot hide a lacking one. The retry must be
        // marked before the throw, because the catch block reads the flag.
        if (seen.size !== chunk.length) {
          markRetry();
          throw new StateError(RECORDS_CHANGED);
        }
        // `listsOk()` is evaluated after this chunk was added, so on a first download the chunk
        // that completes the table also writes its lists.
        await this.commit(table, records, state, extra, [], scope, listsOk());
        this.applied += fetched.length;
        this.progress[this.phase] = (this.progress[this.phase] ?? 0) + fetched.length;
        this.notifyListeners();
      }
    }

    // Must be worked out before `ready` becomes true below, or a first download would no longer
    // count as a rebuild here.
    const rebuild =
      state['ready'] !== true || this.cache.peek(RECORD_KEYS.tasks) == null || this.cache.peek(RECORD_KEYS.parks) == null;
    const now = LocalTime.now().toLocalIso();
    state['stamps'] = body['data'] ?? null;
    state['ready'] = true;
    state['checked_at'] = now;
    if (this.planned >= 1 || state['at'] === undefined || state['at'] === null) state['at'] = now;

    const entries: Record<string, unknown> = { [OFFLINE_STATE_KEY]: state };
    if (rebuild) {
      // The index follows the order in which the plan was made: tasks first, then parks.
      const tasks = plan[0].records;
      const parks = plan[1].records;
      entries[RECORD_KEYS.tasks] = tasks;
      entries[RECORD_KEYS.parks] = parks;
      Object.assign(entries, buildTaskLists(tasks, scope), buildParkLists(parks));
    }
    await this.cache.storeBatch(entries, scope);
    return true;
  }

  private async commit(
    table: Table,
    records: Record<string, JsonObject>,
    state: JsonObject,
    extra: Record<string, unknown>,
    removed: string[],
    scope: string,
    withLists: boolean,
  ): Promise<void> {
    // Records and their versions go into one batch. A version stored ahead of its record would
    // make the old record look current, and it would not be fetched again.
    const entries: Record<string, unknown> = { ...extra, [RECORD_KEYS[table]]: records, [OFFLINE_STATE_KEY]: state };
    if (withLists) Object.assign(entries, listsOf(table, records, scope));
    await this.cache.storeBatch(entries, scope, { removed });
  }

  /** Scanning offline needs the serial catalogue; its failure is only logged. */
  private async downloadSerialCatalog(scope: string): Promise<void> {
    // Catches its own errors, so a lacking catalogue raises neither `failures` nor `lastFailure`.
    try {
      const items = await fetchSerialCatalog(this.options.getJson as GetJson);
      if (this.options.database.scope !== scope) return;
      await this.cache.storeBatch({ [SERIAL_CATALOG_KEY]: items }, scope);
    } catch (error) {
      this.logger.error('Serial catalog download failed', 'sync', error, (error as Error | undefined)?.stack);
    }
  }
}
