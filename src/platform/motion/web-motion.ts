import type { MotionPermission, MotionPort, MotionSubscription } from './motion-port';

/**
 * A browser has no activity recognition: the permission is never granted and no update
 * arrives, so the tracker falls back to its own stillness rule.
 */
export class WebMotion implements MotionPort {
  async checkPermission(): Promise<MotionPermission> {
    return 'denied';
  }
  async requestPermission(): Promise<MotionPermission> {
    return 'denied';
  }
  activityUpdates(): MotionSubscription {
    return { cancel() {} };
  }
}
