import { AppConfig } from '@core/config/app-config';
import { sl } from '@core/di/service-locator';
import { ApiClient } from '@core/network/api-client';
import { prefetchWithPages } from '@core/components/lazy-page';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { OnDemand } from '@core/utils/on-demand';
import type { CommunicationSession } from '@features/communication/services/communication-session';
import { CommunicationSessionKey, TalkSessionKey } from '@features/communication/services/session-keys';
import type { TalkSession } from '@features/communication/services/talk-session';
import { TalkSessionPortKey } from '@features/home/services/talk-session-port';
import type { Platform } from '@platform/platform';

// The sessions' code, the socket they watch and the room client's stand-in come after the first
// screen; the WebRTC adapter itself only on the first call or radio use.
const loadSessions = () => import('./communication-sessions');
const loadJanus = () => import('@platform/room-client/janus-room-client');

/** Calls and pokes, and the radio that gives way to them: one session each for the process, loaded on first use. */
export function registerCommunication(platform: Platform): void {
  prefetchWithPages(loadSessions);
  prefetchWithPages(loadJanus);
  const communication = new OnDemand<CommunicationSession>(async () =>
    (await loadSessions()).createCommunicationSession({
      api: sl.get(ApiClient),
      settings: sl.get(SettingsStore),
      platform,
      loadJanus,
    }),
  );
  const talk = new OnDemand<TalkSession>(async () => {
    const [sessions, calls] = await Promise.all([loadSessions(), communication.load()]);
    return sessions.createTalkSession({
      api: sl.get(ApiClient),
      settings: sl.get(SettingsStore),
      communication: calls,
      platform,
      loadJanus,
      logger: AppLogger,
    });
  });
  sl.registerSingleton(CommunicationSessionKey, communication);
  sl.registerSingleton(TalkSessionKey, talk);
  // The home tab reaches the same radio through its own port; what it asks before the radio's
  // code is there is done, in order, once it is.
  sl.registerSingleton(TalkSessionPortKey, {
    setShiftActive: (active) => talk.use((session) => session.setShiftActive(active)),
    refresh: () =>
      talk.load().then(
        (session) => session.refresh(),
        () => undefined,
      ),
  });
  // Only the test back-end's configuration asks for these: a deployed build never loads them.
  if (AppConfig.sessionHandles)
    void import('./testing/session-handles')
      .then((m) => m.exposeSessionHandles())
      .catch(() => undefined);
}

/** The radio's start, on every first show of the main page; it starts once, also after a failed load. */
export function startRadio(): void {
  sl.maybeGet(TalkSessionKey)?.use((session) => session.start());
}

/** A push or a chat event asks for a pass of the calls session; nothing while its code cannot be had. */
export function refreshCommunication(): Promise<void> {
  const communication = sl.maybeGet(CommunicationSessionKey);
  if (!communication) return Promise.resolve();
  return communication.load().then(
    (session) => session.refresh(),
    () => undefined,
  );
}
