import type { SettingsBackend, SettingValue } from './settings-backend';
import { IdbConnection, requestResult, withStore } from '../idb/idb';
import { assertSettingValue, isSettingValue } from './setting-value';

const STORE = 'settings';

/**
 * Settings in IndexedDB, which the page and the background Worker can both open (the
 * native preferences plugin needs a window). One record per key, so two contexts writing
 * different keys never overwrite each other.
 */
export class IndexedDbSettingsBackend implements SettingsBackend {
  private readonly connection: IdbConnection;

  constructor(databaseName = 'velt-settings') {
    this.connection = new IdbConnection(databaseName, [STORE]);
  }

  async readAll(): Promise<Record<string, SettingValue>> {
    const db = await this.connection.open();
    return withStore(db, STORE, 'readonly', async (store) => {
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
      const all: Record<string, SettingValue> = {};
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        if (typeof key === 'string' && isSettingValue(value)) all[key] = value;
      });
      return all;
    });
  }

  async write(key: string, value: SettingValue): Promise<void> {
    assertSettingValue(key, value);
    const db = await this.connection.open();
    await withStore(db, STORE, 'readwrite', (store) => requestResult(store.put(Array.isArray(value) ? [...value] : value, key)));
  }

  async remove(key: string): Promise<void> {
    const db = await this.connection.open();
    await withStore(db, STORE, 'readwrite', (store) => requestResult(store.delete(key)));
  }

  close(): void {
    this.connection.close();
  }
}
