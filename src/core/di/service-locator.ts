/**
 * The process-wide registry of shared services, looked up by type. A type is registered once
 * and never replaced: either an instance, or a factory called on the first lookup whose result
 * every later lookup gets.
 */
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

/** A key for services that have no class of their own to be looked up by. */
export class ServiceToken<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}

type Entry = { kind: 'instance'; value: unknown } | { kind: 'lazy'; factory: () => unknown; building: boolean };

export class ServiceLocator {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.assertNew(key);
    this.entries.set(key, { kind: 'instance', value: instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.assertNew(key);
    this.entries.set(key, { kind: 'lazy', factory, building: false });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Service not registered: ${keyName(key)}`);
    if (entry.kind === 'instance') return entry.value as T;
    if (entry.building) throw new Error(`Service depends on itself: ${keyName(key)}`);
    entry.building = true;
    try {
      const value = entry.factory();
      this.entries.set(key, { kind: 'instance', value });
      return value as T;
    } finally {
      entry.building = false;
    }
  }

  /** The instance when registered, else null; builds a lazy one like `get`. */
  maybeGet<T>(key: ServiceKey<T>): T | null {
    return this.entries.has(key) ? this.get(key) : null;
  }

  private assertNew(key: ServiceKey<unknown>): void {
    if (this.entries.has(key)) throw new Error(`Service already registered: ${keyName(key)}`);
  }
}

export const sl = new ServiceLocator();
