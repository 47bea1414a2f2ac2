import { SECRET_SETTINGS_KEYS, SettingsKeys, SettingsStore } from '@core/storage/settings-store';
import { REDACTED, clip, describeError, redactSecrets } from './redaction';
import { localIsoString } from './local-time';
import { isJsonObject } from './json';

export interface ErrorLogRecord {
  at: string;
  scope: string;
  message: string;
  error?: string;
  stack?: string;
}

export const ERROR_LOG_LIMIT = 100;
const ERROR_LIMIT = 1500;
const STACK_LIMIT = 2000;
const STACK_LINES = 12;
const LOCK_NAME = 'velt-app-error-log';

type LockManager = { request<T>(name: string, work: () => Promise<T>): Promise<T> };

/** The page and the Worker share the log: a named lock keeps their read-change-write cycles apart. */
function withContextLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks ? locks.request(LOCK_NAME, work) : work();
}

function stackText(stackTrace: unknown): string | null {
  if (stackTrace === undefined || stackTrace === null) return null;
  if (stackTrace instanceof Error) return stackTrace.stack ?? String(stackTrace);
  return String(stackTrace);
}

/** The session's own token values never stay in a record, whatever text carried them. */
function withoutSessionTokens(encoded: string, store: SettingsStore): string {
  let text = encoded;
  for (const key of SECRET_SETTINGS_KEYS) {
    const secret = store.getString(key);
    if (!secret || secret.length < 8) continue;
    text = text.split(JSON.stringify(secret).slice(1, -1)).join(REDACTED);
  }
  return text;
}

/**
 * The on-device error log: JSON records, newest first, at most 100, in the settings list
 * "app_error_log". Texts are redacted before they are kept.
 */
export class AppLogger {
  private static _explicitStore: SettingsStore | null = null;
  private static _writing: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Uses this store instead of the context's shared one. */
  static useStore(store: SettingsStore | null): void {
    AppLogger._explicitStore = store;
  }

  private static _instance(): SettingsStore {
    const store = AppLogger._explicitStore ?? SettingsStore.shared;
    if (!store) throw new Error('Settings store is not open');
    return store;
  }

  /** Records one failure; returns at once and never throws. */
  static error(message: string, scope: string, error?: unknown, stackTrace?: unknown): void {
    let encoded: string;
    try {
      encoded = JSON.stringify(AppLogger.buildRecord(message, scope, error, stackTrace));
    } catch {
      return;
    }
    AppLogger._writing = AppLogger._writing.then(() => AppLogger._store(encoded)).catch(() => undefined);
  }

  /** The record as it is stored; member order is at, scope, message, error, stack. */
  static buildRecord(message: string, scope: string, error?: unknown, stackTrace?: unknown): ErrorLogRecord {
    const record: ErrorLogRecord = {
      at: localIsoString(new Date()),
      scope: String(scope),
      message: redactSecrets(String(message)),
    };
    if (error !== undefined && error !== null) {
      record.error = clip(redactSecrets(describeError(error)), ERROR_LIMIT);
    }
    const stack = stackText(stackTrace);
    if (stack !== null) {
      record.stack = clip(redactSecrets(stack.split('\n').slice(0, STACK_LINES).join('\n')), STACK_LIMIT);
    }
    return record;
  }

  private static async _store(encoded: string): Promise<void> {
    const store = AppLogger._instance();
    await withContextLock(async () => {
      await store.reload();
      const stored = store.getStringList(SettingsKeys.appErrorLog) ?? [];
      const next = [withoutSessionTokens(encoded, store), ...stored].slice(0, ERROR_LOG_LIMIT);
      if (!(await store.setStringList(SettingsKeys.appErrorLog, next)))
        throw new Error('Error log not written');
    });
  }

  /** Stored records, newest first, after the writes queued before this call. */
  static async entries(): Promise<ErrorLogRecord[]> {
    await AppLogger._writing;
    const store = AppLogger._instance();
    await store.reload();
    const stored = store.getStringList(SettingsKeys.appErrorLog) ?? [];
    const records: ErrorLogRecord[] = [];
    for (const entry of stored) {
      const decoded: unknown = JSON.parse(entry);
      if (isJsonObject(decoded)) {
        records.push(decoded as unknown as ErrorLogRecord);
      }
    }
    return records;
  }

  /** Removes the log, after the writes queued before this call. */
  static async clear(): Promise<void> {
    await AppLogger._writing;
    const store = AppLogger._instance();
    await withContextLock(async () => {
      await store.remove(SettingsKeys.appErrorLog);
    });
  }
}
