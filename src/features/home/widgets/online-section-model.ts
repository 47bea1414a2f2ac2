import type { JsonObject } from '@core/network/api-payload';
import { TeamPresence } from '@features/team/services/team-presence';
import { TeamError, TeamLoaded, type TeamState } from '@features/team/cubit/team-state';

export const ONLINE_SHOWN = 5;

/** What the home tab's "Ekip" card shows for one team state. */
export interface OnlineSectionModel {
  cached: boolean;
  /** The first colleagues of the presence order (never the user). */
  shown: JsonObject[];
  /** Online members, the user included; nobody while the list is the stored copy. */
  onlineCount: number;
  message: string | null;
  subtitle: string | null;
  action: 'retry' | 'all';
}

/** The first word of the trimmed name, empty without one. */
export function firstName(member: JsonObject): string {
  const name = typeof member.name === 'string' ? member.name : '';
  return name.trim().split(/\s+/)[0] ?? '';
}

export function onlineSectionModel(state: TeamState, now: number = Date.now()): OnlineSectionModel {
  const cached = state instanceof TeamLoaded && state.cached;
  const members = TeamPresence.members(state, now);
  const shown = members.filter((m) => m.is_self !== true).slice(0, ONLINE_SHOWN);
  const onlineCount = members.filter((m) => TeamPresence.online(m, cached, now)).length;
  let message: string | null = null;
  if (state instanceof TeamError) message = 'Ekip yüklenemedi';
  else if (!(state instanceof TeamLoaded)) message = 'Ekip yükleniyor';
  else if (shown.length === 0) message = cached ? 'Ekip bilgisi güncellenemedi' : 'Aktif ekip üyesi yok';
  const subtitle = members.length === 0 ? null : cached ? 'son kayıt' : `${onlineCount} çevrimiçi`;
  return { cached, shown, onlineCount, message, subtitle, action: state instanceof TeamError ? 'retry' : 'all' };
}
