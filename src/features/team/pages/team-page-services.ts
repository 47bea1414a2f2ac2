import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { sl } from '@core/di/service-locator';
import { Storage } from '@core/storage/storage';
import type { TeamState } from '@features/home/cubit/team-state';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { TalkSession } from '@features/communication/services/talk-session';
import type { TeamRadio } from './team-member-facts';
import type { TeamSource } from './team-pages';

/** What the member page uses of calls and pokes. */
export type TeamCommunication = Pick<CommunicationSession, 'busy' | 'call' | 'dial' | 'poke' | 'addListener'>;

/** The radio as registered; none until the radio is part of the application. */
export function registeredRadio(): TeamRadio | null {
  return sl.maybeGet(TalkSession);
}

export function registeredCommunication(): TeamCommunication | null {
  return sl.maybeGet(CommunicationSession);
}

export function signedInUserId(): number | null {
  return Storage.getInt();
}

export function useTeamState(team: TeamSource): TeamState {
  return useSyncExternalStore(
    (listener) => team.subscribe(() => listener()),
    () => team.state,
    () => team.state,
  );
}

/** Draws again whenever the notifier tells of a change (its getters hand out fresh values). */
export function useNotifier(source: { addListener(listener: () => void): () => void } | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (source ? source.addListener(redraw) : undefined), [source]);
}
