import { sl } from '@core/di/service-locator';
import { noTalkSession, TalkSessionPortKey, type TalkSessionPort } from '../services/talk-session-port';

/** The radio as registered when it is asked, so that one registered later is reached too. */
export const registeredTalkSession: TalkSessionPort = {
  setShiftActive: (active) => (sl.maybeGet(TalkSessionPortKey) ?? noTalkSession).setShiftActive(active),
  refresh: () => (sl.maybeGet(TalkSessionPortKey) ?? noTalkSession).refresh(),
};
