import type { SettingsBackend, SettingValue } from './settings-backend';
import { assertSettingValue } from './setting-value';

function copyValue(value: SettingValue): SettingValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * Settings kept in this process only. Two stores over one instance behave like the
 * interface context and the background context sharing one persisted store.
 */
export class MemorySettingsBackend implements SettingsBackend {
  private readonly values = new Map<string, SettingValue>();
  /** When set, the next writes fail with this error (a full or unavailable store). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, SettingValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copyValue(value));
  }

  async readAll(): Promise<Record<string, SettingValue>> {
    const all: Record<string, SettingValue> = {};
    for (const [key, value] of this.values) all[key] = copyValue(value);
    return all;
  }

  async write(key: string, value: SettingValue): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    assertSettingValue(key, value);
    this.values.set(key, copyValue(value));
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
