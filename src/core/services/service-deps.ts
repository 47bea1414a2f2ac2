import type { JsonObject } from '@core/utils/json';
/**
 * What the device services need of the data layer, kept as narrow interfaces so the same
 * engine runs with the shared settings store and configuration in the page, in the
 * background Worker and in Node tests.
 */

/** The part of the key-value settings store the services use. Getters read the in-memory copy. */
export interface ServiceSettings {
  getString(key: string): string | null | undefined;
  getBool(key: string): boolean | null | undefined;
  getInt(key: string): number | null | undefined;
  setString(key: string, value: string): Promise<unknown>;
  setBool(key: string, value: boolean): Promise<unknown>;
  setInt(key: string, value: number): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  /** Re-reads the persisted values: the other execution context may have written them. */
  reload(): Promise<unknown>;
}

/** Required configuration values by section and key; a missing key throws. */
export interface ServiceConfig {
  text(section: string, key: string): string;
  integer(section: string, key: string): number;
}

export interface ServiceLogger {
  /** Never throws and is never awaited by callers. */
  error(message: string, scope: string, error?: unknown, stack?: unknown): void;
}

export interface Cancelable {
  cancel(): void;
}

/** Wall clock and timers; the system clock reads the globals at call time so fake timers apply. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Cancelable;
  setInterval(fn: () => void, ms: number): Cancelable;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(fn, ms) {
    const handle = setInterval(fn, ms);
    return { cancel: () => clearInterval(handle) };
  },
};

/** Logs to the console only; used until a context has its real error log. */
export const consoleLogger: ServiceLogger = {
  error(message, scope, error) {
    console.warn(`[${scope}] ${message}`, error ?? '');
  },
};

/** The configuration keys of the "location" section, read on every call. */
export class LocationConfig {
  constructor(private readonly config: ServiceConfig) {}
  get sendIntervalSeconds(): number {
    return this.config.integer('location', 'send_interval_seconds');
  }
  get fixTimeoutSeconds(): number {
    return this.config.integer('location', 'fix_timeout_seconds');
  }
  get distanceFilterMeters(): number {
    return this.config.integer('location', 'distance_filter_meters');
  }
  get maxAccuracyMeters(): number {
    return this.config.integer('location', 'max_accuracy_meters');
  }
  get roughAccuracyMeters(): number {
    return this.config.integer('location', 'rough_accuracy_meters');
  }
}

/** A settings store held in memory only: tests and contexts that persist nothing. */
export class MemoryServiceSettings implements ServiceSettings {
  readonly values = new Map<string, unknown>();
  constructor(initial: JsonObject = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async reload(): Promise<void> {}
}

/** Configuration from a plain object of sections (tests, and the Worker's loaded asset). */
export class MapServiceConfig implements ServiceConfig {
  constructor(private readonly sections: Record<string, JsonObject>) {}
  private value(section: string, key: string): unknown {
    const s = this.sections[section];
    if (!s || !(key in s)) throw new Error(`Missing config ${section}.${key}`);
    return s[key];
  }
  text(section: string, key: string): string {
    const v = this.value(section, key);
    if (typeof v !== 'string') throw new Error(`Config ${section}.${key} is not a text`);
    return v;
  }
  integer(section: string, key: string): number {
    const v = this.value(section, key);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`Config ${section}.${key} is not an integer`);
    return v;
  }
}
