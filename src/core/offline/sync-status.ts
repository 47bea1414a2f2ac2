/**
 * What the sender of the queue is doing, and the small broadcast stream through which the
 * sync engine publishes it (status, media progress) to screens and to the coordinator.
 */

export const SyncStatus = {
  /** No run, or a run that ended with operations left and no failure. */
  idle: 'idle',
  /** A run is sending an operation. */
  syncing: 'syncing',
  /** A run ended with an empty queue; falls back to idle after 3 s. */
  done: 'done',
  /** A run was refused its start or an operation failed; the service's message says why. */
  failed: 'failed',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

import type { EventStream, Unsubscribe } from '@core/utils/event-stream';

export type { EventStream, Unsubscribe } from '@core/utils/event-stream';

/**
 * A broadcast stream with asynchronous delivery: an event reaches listeners after the
 * publishing code has run to its next wait, never inside the call, so a listener that
 * starts new work cannot re-enter the publisher. Late listeners miss earlier events.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    const wrapped = (value: T) => listener(value);
    if (!this.closed) this.listeners.add(wrapped);
    return () => void this.listeners.delete(wrapped);
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // A cancelled listener receives nothing that was still on its way.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          // One faulty listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Subscribes to a stream of another module: `listen` answers an unsubscribe function (or a subscription). */
export function subscribe<T>(source: unknown, listener: (value: T) => void): Unsubscribe {
  const handle = (source as { listen: (l: (v: T) => void) => unknown }).listen(listener);
  if (typeof handle === 'function') return handle as Unsubscribe;
  const h = handle as { cancel?: () => unknown } | undefined;
  return () => void h?.cancel?.();
}
