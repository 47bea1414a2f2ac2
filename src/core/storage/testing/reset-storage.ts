import { Storage } from '../storage';

/** Forgets the settings store instance, for tests that open a store per case (the app keeps one). */
export function resetStorage(): void {
  (Storage as unknown as { _store: unknown })._store = null;
}
