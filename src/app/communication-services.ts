import { AppConfig } from '@core/config/app-config';
import { sl } from '@core/di/service-locator';
import { ApiClient } from '@core/network/api-client';
import { ChatSocket } from '@core/network/chat-socket';
import { prefetchWithPages } from '@core/components/lazy-page';
import { SettingsStore } from '@core/storage/settings-store';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { InteractionAlert } from '@features/communication/services/interaction-alert';
import { TalkSession } from '@features/communication/services/talk-session';
import { TalkSessionPortKey } from '@features/home/services/talk-session-port';
import { AppLogger } from '@core/utils/app-logger';
import { WebAlert } from '@platform/alert/web-alert';
import type { Platform } from '@platform/platform';
import { DeferredRoomClient } from '@platform/room-client/deferred-room-client';

/** Calls and pokes, and the radio that gives way to them: one session each for the process, made on first use. */
export function registerCommunication(platform: Platform): void {
  // Only the test back-end's configuration asks for these: a deployed build never loads them.
  if (AppConfig.sessionHandles) void import('./testing/session-handles').then((m) => m.exposeSessionHandles());
  prefetchWithPages(loadJanus);
  sl.registerLazySingleton(
    CommunicationSession,
    () =>
      new CommunicationSession({
        api: sl.get(ApiClient),
        settings: sl.get(SettingsStore),
        rooms: janusRooms(),
        channel: platform.systemChannel,
        alert: new InteractionAlert(new WebAlert()),
        lifecycle: platform.lifecycle,
        socket: (onChanged) =>
          new ChatSocket(sl.get(ApiClient), onChanged, {
            channel: 'field.communications',
            eventName: 'communications.updated',
          }),
      }),
  );
  sl.registerLazySingleton(
    TalkSession,
    () =>
      new TalkSession({
        api: sl.get(ApiClient),
        settings: sl.get(SettingsStore),
        communication: sl.get(CommunicationSession),
        rooms: janusRooms(),
        channel: platform.systemChannel,
        // Haptic pulses need the native side; the web has none for a press.
        haptics: { medium() {}, light() {} },
        logger: AppLogger,
        lifecycle: platform.lifecycle,
      }),
  );
  // The home tab reaches the same radio through its own port.
  sl.registerLazySingleton(TalkSessionPortKey, () => sl.get(TalkSession));
}

// The WebRTC adapter is loaded on the first call or radio use, not with the first screen.
const loadJanus = () => import('@platform/room-client/janus-room-client');

function janusRooms(): DeferredRoomClient {
  return new DeferredRoomClient(() => loadJanus().then((m) => new m.JanusRoomClient()));
}
