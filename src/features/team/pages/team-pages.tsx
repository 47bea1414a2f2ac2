import { createContext, useContext, type ReactNode } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { pushPage } from '@core/components/navigation';
import type { TeamState } from '../cubit/team-state';

/** What the team pages need of the team state holder: its state, its changes and a fetch. */
export interface TeamSource {
  readonly state: TeamState;
  subscribe(listener: (state: TeamState) => void): () => void;
  fetchTeam(options?: { force?: boolean }): Promise<void>;
}

const TeamSourceContext = createContext<TeamSource | null>(null);

/**
 * Pushed pages are drawn outside the main route's holders, so the opener hands its own team
 * state holder to them: the pages show the same state and polling as the screen below.
 */
export function TeamSourceScope({ team, children }: { team: TeamSource; children: ReactNode }) {
  return <TeamSourceContext.Provider value={team}>{children}</TeamSourceContext.Provider>;
}

export function useTeamSource(): TeamSource {
  const team = useContext(TeamSourceContext);
  if (!team) throw new Error('No team state holder around this page');
  return team;
}

/** The whole crew; the callback opens the map tab, on a colleague when given one. */
export async function openTeamList(team: TeamSource, onOpenMap: (userId: number | null) => void): Promise<void> {
  // The pages load with their first use, not with the home tab.
  const { TeamListPage } = await import('./team-list-page');
  await pushPage(() => (
    <TeamSourceScope team={team}>
      <TeamListPage onOpenMap={onOpenMap} />
    </TeamSourceScope>
  ));
}

/** One colleague's page; the callback shows them on the map (the page has closed itself by then). */
export async function openTeamMember(team: TeamSource, member: JsonObject, onShowMap: (userId: number) => void): Promise<void> {
  const { TeamMemberPage } = await import('./team-member-page');
  await pushPage(() => (
    <TeamSourceScope team={team}>
      <TeamMemberPage member={member} onShowMap={onShowMap} />
    </TeamSourceScope>
  ));
}
