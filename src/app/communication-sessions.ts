/*
 * Builds the session for calls and pokes and the session for the radio from one set of shared
 * parts. The calls session comes first, because the radio session takes it as an input. Both
 * receive the same API client, settings, system channel and lifecycle, while each gets a room
 * client of its own.
 */
import { ChatSocket } from '@core/network/chat-socket';
import type { ApiClient } from '@core/network/api-client';
import type { SettingsStore } from '@core/storage/settings-store';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { InteractionAlert } from '@features/communication/services/interaction-alert';
import { TalkSession } from '@features/communication/services/talk-session';
import { WebAlert } from '@platform/alert/web-alert';
import { browserWebSockets } from '@platform/web-socket/browser-web-socket';
import type { Platform } from '@platform/platform';
import { DeferredRoomClient } from '@platform/room-client/deferred-room-client';
import type { RoomClient } from '@platform/room-client/room-client';

/** What both sessions are made of; loaded with their code after the first screen. */
export interface SessionParts {
  api: ApiClient;
  settings: SettingsStore;
  platform: Platform;
  /**
   * Resolves to the module, not to a client, so that each session can construct its own instance.
   */
  loadJanus: () => Promise<{ JanusRoomClient: new () => RoomClient }>;
}

/**
 * The adapter is loaded and constructed inside the callback, so making a session does not itself
 * call `loadJanus`.
 */
function rooms({ loadJanus }: SessionParts): DeferredRoomClient {
  return new DeferredRoomClient(() => loadJanus().then((m) => new m.JanusRoomClient()));
}

export function createCommunicationSession(parts: SessionParts): CommunicationSession {
  const { api, settings, platform } = parts;
  return new CommunicationSession({
    api,
    settings,
    rooms: rooms(parts),
    channel: platform.systemChannel,
    alert: new InteractionAlert(new WebAlert()),
    lifecycle: platform.lifecycle,
    // A factory rather than a ready socket: the session supplies the change callback and decides
    // when the socket is made.
    socket: (onChanged) =>
      new ChatSocket(api, onChanged, {
        channel: 'field.communications',
        eventName: 'communications.updated',
        sockets: browserWebSockets,
      }),
  });
}

export function createTalkSession(
  parts: SessionParts & {
    communication: CommunicationSession;
    logger: { error(message: string, scope: string, error?: unknown): void };
  },
): TalkSession {
  const { api, settings, platform } = parts;
  return new TalkSession({
    api,
    settings,
    communication: parts.communication,
    rooms: rooms(parts),
    channel: platform.systemChannel,
    // Haptic pulses need the native side; the web has none for a press.
    haptics: { medium() {}, light() {} },
    logger: parts.logger,
    lifecycle: platform.lifecycle,
  });
}
