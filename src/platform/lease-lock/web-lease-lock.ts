import type { HeldLeaseLock, LeaseLocks } from './lease-lock';

/**
 * Web Locks (`navigator.locks`): shared by the pages and Workers of this origin, and
 * released by the browser when the page or Worker holding one goes away.
 */
export class WebLeaseLocks implements LeaseLocks {
  constructor(private readonly locks: LockManager) {}

  tryHold(name: string): Promise<HeldLeaseLock | null> {
    return new Promise<HeldLeaseLock | null>((resolve, reject) => {
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      this.locks
        .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          resolve({ release });
          // The lock stays held until this promise settles.
          return released;
        })
        .catch(reject);
    });
  }
}

/** The browser's lease locks, or null where the platform has none (the lease rule then goes by age alone). */
export function createWebLeaseLocks(): LeaseLocks | null {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  return locks && typeof locks.request === 'function' ? new WebLeaseLocks(locks) : null;
}
