import { sl } from '@core/di/service-locator';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { TalkSession } from '@features/communication/services/talk-session';

/**
 * Hands the page the call and radio sessions, for the browser tests that dial, poke and read a
 * call's media before the team pages offer it. Loaded only when the test back-end asks for it.
 */
export function exposeSessionHandles(): void {
  const scope = globalThis as {
    veltCommunication?: () => CommunicationSession;
    veltTalk?: () => TalkSession;
  };
  scope.veltCommunication = () => sl.get(CommunicationSession);
  scope.veltTalk = () => sl.get(TalkSession);
}
