import type { JsonObject } from '@core/network/api-payload';

export type TeamMemberPageOpener = (member: JsonObject, follow: () => void) => Promise<void>;

/**
 * Where the map opens a colleague's page. The team pages fill it in with theirs; until then
 * the map shows the colleague's own sheet instead.
 */
export const teamMemberPage: { opener: TeamMemberPageOpener | null; set(opener: TeamMemberPageOpener | null): void } = {
  opener: null,
  set(opener) {
    teamMemberPage.opener = opener;
  },
};
