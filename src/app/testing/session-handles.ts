import { sl } from '@core/di/service-locator';
import { CommunicationSessionKey, TalkSessionKey } from '@features/communication/services/session-keys';

/**
 * Hands the page the call and radio sessions, for the browser tests that dial, poke and read a
 * call's media before the team pages offer it. Loaded only when the test back-end asks for it;
 * the handles appear once both sessions' code is there.
 */
export async function exposeSessionHandles(): Promise<void> {
  const [communication, talk] = await Promise.all([sl.get(CommunicationSessionKey).load(), sl.get(TalkSessionKey).load()]);
  const scope = globalThis as { veltCommunication?: () => unknown; veltTalk?: () => unknown };
  scope.veltCommunication = () => communication;
  scope.veltTalk = () => talk;
}
