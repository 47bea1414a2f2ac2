import { SettingsKeys, SettingsStore } from './settings-store';

/**
 * Static access to the settings store for the interface's few remembered choices
 * (theme, last brand, user id). Before `init` every read is null and every write false.
 */
export class Storage {
  private static _store: SettingsStore | null = null;

  private constructor() {}

  /** Keeps the context's store instance (the given one, else the shared one). */
  static async init(store: SettingsStore | null = SettingsStore.shared): Promise<void> {
    if (!store) throw new Error('Settings store is not open');
    Storage._store = store;
  }

  static get store(): SettingsStore | null {
    return Storage._store;
  }

  /** Without a key: the signed-in user's id. */
  static getInt(key: string = SettingsKeys.userId): number | null {
    return Storage._store?.getInt(key) ?? null;
  }

  static getString(key: string): string | null {
    return Storage._store?.getString(key) ?? null;
  }

  static getBool(key: string): boolean | null {
    return Storage._store?.getBool(key) ?? null;
  }

  static async setString(key: string, value: string): Promise<boolean> {
    return Storage._store ? Storage._store.setString(key, value) : false;
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    return Storage._store ? Storage._store.setBool(key, value) : false;
  }
}
