import type { HeldLeaseLock, LeaseLocks } from './lease-lock';

/** The locks of one simulated device, shared by its contexts: lock name to the holding context. */
export class MemoryLockRegistry {
  readonly held = new Map<string, { owner: MemoryLeaseLocks }>();
}

/**
 * One context's view of a `MemoryLockRegistry`, for tests. `die` drops every lock this
 * context holds, as the platform does when a page or process goes away.
 */
export class MemoryLeaseLocks implements LeaseLocks {
  constructor(readonly registry: MemoryLockRegistry = new MemoryLockRegistry()) {}

  async tryHold(name: string): Promise<HeldLeaseLock | null> {
    if (this.registry.held.has(name)) return null;
    const hold = { owner: this as MemoryLeaseLocks };
    this.registry.held.set(name, hold);
    return {
      release: async () => {
        if (this.registry.held.get(name) === hold) this.registry.held.delete(name);
      },
    };
  }

  die(): void {
    for (const [name, hold] of [...this.registry.held]) if (hold.owner === this) this.registry.held.delete(name);
  }
}
