/**
 * Liveness of a sync lease holder. While a context holds the sync lease of an account it
 * also holds the lock named for that account; the platform drops the lock the moment the
 * context dies (tab closed, process killed), so a lease whose lock nobody holds belongs
 * to a dead sender and may be taken over at once instead of after its 300 s.
 */
export interface LeaseLocks {
  /** Takes the named lock without waiting; null when a live context holds it. */
  tryHold(name: string): Promise<HeldLeaseLock | null>;
}

export interface HeldLeaseLock {
  /** Gives the lock up, settling once others can take it; calling it again does nothing more. */
  release(): Promise<void>;
}

/** The lock name of an account scope's sync lease. */
export function leaseLockName(scope: string): string {
  return `velt-sync-lease ${scope}`;
}
