import type { HeldLeaseLock, LeaseLocks } from './lease-lock';

/**
 * Web Locks (`navigator.locks`): shared by the pages and Workers of this origin, and
 * released by the browser when the page or Worker holding one goes away.
 */
export class WebLeaseLocks implements LeaseLocks {
  constructor(private readonly locks: LockManager) {}

  tryHold(name: string): Promise<HeldLeaseLock | null> {
    return new Promise<HeldLeaseLock | null>((resolve, reject) => {
      let letGo!: () => void;
      const released = new Promise<void>((done) => (letGo = done));
      let granted = false;
      // Settles once the browser has let the lock go, so that the other context can take it at once.
      const request = this.locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        granted = true;
        resolve({
          release: () => {
            letGo();
            return request.then(
              () => undefined,
              () => undefined,
            );
          },
        });
        // The lock stays held until this promise settles.
        return released;
      });
      request.catch((error: unknown) => {
        if (!granted) reject(error);
      });
    });
  }
}

/** The browser's lease locks, or null where the platform has none (the lease rule then goes by age alone). */
export function createWebLeaseLocks(): LeaseLocks | null {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  return locks && typeof locks.request === 'function' ? new WebLeaseLocks(locks) : null;
}
