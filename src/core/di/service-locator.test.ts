/*
 * Checks the registry's promises on separate ServiceLocator instances, so the shared one is never
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, ServiceToken } from './service-locator';

/**
 * The static count also rises for OfflineRepo, which inherits this constructor, so it shows when a
 * lazy factory really ran.
 */
class Repo {
  static made = 0;
  constructor() {
    Repo.made += 1;
  }
}
class OfflineRepo extends Repo {}

describe('ServiceLocator', () => {
  it('builds a lazy entry once, on first lookup, and hands the same instance out', () => {
    const sl = new ServiceLocator();
    Repo.made = 0;
    sl.registerLazySingleton(Repo, () => new OfflineRepo());
    expect(Repo.made).toBe(0);
    const a = sl.get(Repo);
    expect(a).toBeInstanceOf(OfflineRepo);
    expect(sl.get(Repo)).toBe(a);
    expect(Repo.made).toBe(1);
  });

  it('refuses a second registration, an unknown type and a cycle', () => {
    const sl = new ServiceLocator();
    const token = new ServiceToken<number>('Loop');
    // The factory looks up its own token. Registering it is harmless; the cycle shows only when
    // get runs the factory.
    sl.registerLazySingleton(token, () => sl.get(token) + 1);
    expect(() => sl.registerSingleton(token, 1)).toThrow(/already registered/);
    expect(() => sl.get(token)).toThrow(/depends on itself/);
    expect(() => sl.get(Repo)).toThrow(/not registered/);
    expect(sl.maybeGet(Repo)).toBeNull();
  });
});
