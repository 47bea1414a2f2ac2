import type { ActivityUpdate, MotionPort } from '@platform/motion/motion-port';
import type { Cancelable } from './service-deps';

/** Activity recognition reduced to one question: is the worker moving? */
export class MotionService {
  constructor(private readonly port: MotionPort) {}

  /** True only when the activity permission is granted; asks the user when `request` is set. */
  async permission({ request = false }: { request?: boolean } = {}): Promise<boolean> {
    try {
      let status = await this.port.checkPermission();
      if (request && status === 'denied') status = await this.port.requestPermission();
      return status === 'granted';
    } catch {
      return false;
    }
  }

  /** Moving (true) or still (false), passing only changes; low-confidence and unknown updates are dropped. */
  movement(onChange: (moving: boolean) => void, onError: (error: unknown) => void = () => {}): Cancelable {
    let last: boolean | null = null;
    const sub = this.port.activityUpdates((update: ActivityUpdate) => {
      if (update.confidence === 'low' || update.type === 'unknown') return;
      const moving = update.type !== 'still';
      if (moving === last) return;
      last = moving;
      onChange(moving);
    }, onError);
    return { cancel: () => sub.cancel() };
  }
}
