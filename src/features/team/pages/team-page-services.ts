import { useMemo } from 'react';
import { sl } from '@core/di/service-locator';
import { Storage } from '@core/storage/storage';
import { useOnDemand } from '@core/components/use-on-demand';
import type { CommunicationSession } from '@features/communication/services/communication-session';
import { CommunicationSessionKey, TalkSessionKey } from '@features/communication/services/session-keys';
import type { TeamRadio } from './team-member-facts';

/** What the member page uses of calls and pokes. */
export type TeamCommunication = Pick<CommunicationSession, 'busy' | 'call' | 'dial' | 'poke' | 'addListener'>;

/** The radio as registered, once its code is there; none where the radio is not part of the application. */
export function useRegisteredRadio(): TeamRadio | null {
  return useOnDemand(useMemo(() => sl.maybeGet(TalkSessionKey), []));
}

/** The calls session as registered, once its code is there. */
export function useRegisteredCommunication(): TeamCommunication | null {
  return useOnDemand(useMemo(() => sl.maybeGet(CommunicationSessionKey), []));
}

export function signedInUserId(): number | null {
  return Storage.getInt();
}
