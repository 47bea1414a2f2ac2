import type { SettingValue } from './settings-backend';

/** Whether a value read back from storage is one of the four kinds the store holds. */
export function isSettingValue(value: unknown): value is SettingValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function assertSettingValue(key: string, value: unknown): asserts value is SettingValue {
  if (!isSettingValue(value)) throw new TypeError(`Unsupported value for setting "${key}"`);
}
