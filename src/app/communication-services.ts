import { sl } from '@core/di/service-locator';
import { ApiClient } from '@core/network/api-client';
import { ChatSocket } from '@core/network/chat-socket';
import { SettingsStore } from '@core/storage/settings-store';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { InteractionAlert } from '@features/communication/services/interaction-alert';
import { WebAlert } from '@platform/alert/web-alert';
import type { Platform } from '@platform/platform';
import { JanusRoomClient } from '@platform/room-client/janus-room-client';

/** Calls and pokes: one session for the process, made on first use. */
export function registerCommunication(platform: Platform): void {
  exposeCommunicationForTests();
  sl.registerLazySingleton(
    CommunicationSession,
    () =>
      new CommunicationSession({
        api: sl.get(ApiClient),
        settings: sl.get(SettingsStore),
        rooms: new JanusRoomClient(),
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
}

/** The session for the browser tests, which dial and poke before the team pages offer it. */
export function exposeCommunicationForTests(): void {
  (globalThis as { veltCommunication?: () => CommunicationSession }).veltCommunication = () => sl.get(CommunicationSession);
}
