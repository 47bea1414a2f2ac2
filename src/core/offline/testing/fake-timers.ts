import { vi } from 'vitest';

/**
 * Lets the database's promise chains run without moving the fake clock: each round lets a real
 * event-loop turn pass (better-sqlite3 work settles there) and then fires what is due now.
 */
export async function drain(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Moves the fake clock by `ms`, then drains. */
export async function advance(ms: number, rounds = 30): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await drain(rounds);
}
