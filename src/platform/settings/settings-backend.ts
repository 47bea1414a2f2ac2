/**
 * The persistent side of the key-value settings store. Each execution context keeps its
 * own in-memory copy (see SettingsStore) and re-reads this backend on reload.
 */
export type SettingValue = string | boolean | number | string[];

export interface SettingsBackend {
  /** Every persisted key with its value, as stored now (another context may have written). */
  readAll(): Promise<Record<string, SettingValue>>;
  write(key: string, value: SettingValue): Promise<void>;
  remove(key: string): Promise<void>;
}
