/*
 * Simulates activity recognition for tests, with permission answers set through fields and updates
 * sent by hand. Subscribers sit in one set, which `emit` walks and `listening` counts. A
 * permission request can be held open and can change the stored permission when it ends.
 */
import type { ActivityUpdate, MotionPermission, MotionPort, MotionSubscription } from './motion-port';

export class MemoryMotion implements MotionPort {
  permission: MotionPermission = 'granted';
  requestAnswer: MotionPermission | null = null;
  requests = 0;
  /** Resolves the pending permission request when tests hold it open. */
  holdRequest: Promise<void> | null = null;
  private readonly listeners = new Set<(u: ActivityUpdate) => void>();

  async checkPermission(): Promise<MotionPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<MotionPermission> {
    this.requests++;
    if (this.holdRequest) await this.holdRequest;
    // Read after the hold, so a test can still choose the answer while the request is pending.
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  activityUpdates(onUpdate: (update: ActivityUpdate) => void): MotionSubscription {
    this.listeners.add(onUpdate);
    return { cancel: () => this.listeners.delete(onUpdate) };
  }
  get listening(): number {
    return this.listeners.size;
  }
  emit(update: ActivityUpdate): void {
    // The copy keeps one pass stable when a listener cancels or subscribes during it.
    for (const l of [...this.listeners]) l(update);
  }
}
