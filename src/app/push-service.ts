import { PushNotificationService, type PushNotificationDeps } from '@core/services/push-notification-service';
import { createPush } from '@platform/push/capacitor-push';

/** The push service over the platform's push port; loaded after the first screen. */
export function createPushService(
  deps: Omit<PushNotificationDeps, 'push'>,
  baseUrl: () => string,
): PushNotificationService {
  return new PushNotificationService({ ...deps, push: createPush({ baseUrl }) });
}
