import type { SettingsBackend, SettingValue } from '@platform/settings/settings-backend';

/** Every settings key of the system. */
export const SettingsKeys = {
  authToken: 'auth_token',
  ssoToken: 'sso_token',
  userId: 'user_id',
  ssoFreshLogin: 'sso_fresh_login',
  isShiftActive: 'is_shift_active',
  theme: 'theme',
  lastBrand: 'last_brand',
  appErrorLog: 'app_error_log',
  sqliteOfflineMigrated: 'sqlite_offline_migrated',
  offlinePendingOperations: 'offline_pending_operations',
  offlineCachePrefix: 'offline_cache_',
  offlineCacheMetaPrefix: 'offline_cache_meta_',
  shiftAutoStopSeen: 'shift_auto_stop_seen',
  /** An automatic stop whose notice the interface still owes the user (its stop time). */
  shiftAutoStopNotice: 'shift_auto_stop_notice',
  lastLocationRecordedAt: 'last_location_recorded_at',
  lastLocationSentAt: 'last_location_sent_at',
  locationTrackingStartedAt: 'location_tracking_started_at',
  pendingLocationPings: 'pending_location_pings',
  batteryWarningPrefix: 'battery_warning_',
} as const;

/** The session's bearer and sign-on tokens: never logged, copied or sent to another origin. */
export const SECRET_SETTINGS_KEYS: readonly string[] = [SettingsKeys.authToken, SettingsKeys.ssoToken];

function copy(value: SettingValue): SettingValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * The key-value settings of one execution context: an in-memory copy of the persisted
 * store. Reads are immediate; writes change the copy at once and persist in call order.
 * Another context's writes become visible only after `reload`.
 */
export class SettingsStore {
  private static _shared: SettingsStore | null = null;

  private _values = new Map<string, SettingValue>();
  private _writes: Promise<unknown> = Promise.resolve();
  /** This context's last write of each key (null: a removal), numbered in call order. */
  private readonly _lastWrites = new Map<string, { value: SettingValue | null; seq: number }>();
  private _seq = 0;

  constructor(private readonly backend: SettingsBackend) {}

  /** Builds a store over the backend and reads the persisted copy once. */
  static async open(backend: SettingsBackend): Promise<SettingsStore> {
    const store = new SettingsStore(backend);
    await store.reload();
    return store;
  }

  /** The store instance of this execution context, once start-up has set it. */
  static get shared(): SettingsStore | null {
    return SettingsStore._shared;
  }

  static set shared(store: SettingsStore | null) {
    SettingsStore._shared = store;
  }

  /** Re-reads the persisted values, after this context's own pending writes have landed. */
  async reload(): Promise<void> {
    let settled: number;
    do {
      settled = this._seq;
      await this._writes.catch(() => undefined);
    } while (settled !== this._seq);
    const all = await this.backend.readAll();
    const next = new Map<string, SettingValue>();
    for (const [key, value] of Object.entries(all)) next.set(key, copy(value));
    // A write made while the persisted copy was being read must not be undone by it.
    for (const [key, { value, seq }] of this._lastWrites) {
      if (seq <= settled) continue;
      if (value === null) next.delete(key);
      else next.set(key, copy(value));
    }
    this._values = next;
  }

  /** Resolves when every write queued so far has been persisted (or has failed). */
  async flush(): Promise<void> {
    await this._writes.catch(() => undefined);
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  get(key: string): SettingValue | null {
    const value = this._values.get(key);
    return value === undefined ? null : copy(value);
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.resolve(false);
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return Promise.resolve(false);
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
      return Promise.resolve(false);
    return this._set(key, [...value]);
  }

  /** Removes the key; true when the removal was persisted. */
  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._enqueue(key, null, () => this.backend.remove(key));
  }

  private _set(key: string, value: SettingValue): Promise<boolean> {
    this._values.set(key, copy(value));
    return this._enqueue(key, copy(value), () => this.backend.write(key, copy(value)));
  }

  private _enqueue(key: string, value: SettingValue | null, work: () => Promise<void>): Promise<boolean> {
    this._lastWrites.set(key, { value, seq: ++this._seq });
    const result = this._writes.catch(() => undefined).then(work);
    this._writes = result;
    return result.then(
      () => true,
      () => false,
    );
  }
}
