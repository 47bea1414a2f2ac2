/*
 * Decides from activity fields who is online and turns a loaded team state into an ordered list.
 * Time stamps go through the same parser as positions, so both read zone-less texts alike.
 */
import type { JsonObject } from '@core/network/api-payload';
import { TeamLoaded, type TeamState } from '../cubit/team-state';
import { instantOf } from './member-location';

/**
 * Five minutes, the same limit as the 5 compared with `activity_minutes` below; change both
 * together.
 */
const ONLINE_MS = 300_000;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A missing name becomes an empty text, which sorts first within its group.
 */
function nameOf(member: JsonObject): string {
  return typeof member.name === 'string' ? member.name : member.name == null ? '' : String(member.name);
}

/** Who counts as online, and the team list ordered by presence. */
export class TeamPresence {
  private constructor() {}

  static online(member: JsonObject, cached: boolean, now: number = Date.now()): boolean {
    if (cached) return false;
    const lastActive = instantOf(member.last_active_at);
    // A readable time stamp settles the answer; `activity_minutes` is consulted only without one.
    if (lastActive !== null) {
      const age = now - lastActive;
      return age >= 0 && age <= ONLINE_MS;
    }
    const minutes = member.activity_minutes;
    return typeof minutes === 'number' && Number.isFinite(minutes) && minutes >= 0 && minutes <= 5;
  }

  /** Members with a numeric `user_id`, online first, then by name in plain character-code order. */
  static members(state: TeamState, now: number = Date.now()): JsonObject[] {
    if (!(state instanceof TeamLoaded)) return [];
    const cached = state.cached;
    // Filtering yields a new array, so sorting leaves the state's own list untouched. Presence is
    // worked out once per member beforehand, not in each comparison.
    return state.members
      .filter((member) => typeof member.user_id === 'number')
      .map((member) => ({ member, online: TeamPresence.online(member, cached, now) }))
      .sort((a, b) => (a.online === b.online ? compareCodeUnits(nameOf(a.member), nameOf(b.member)) : a.online ? -1 : 1))
      .map((entry) => entry.member);
  }
}
