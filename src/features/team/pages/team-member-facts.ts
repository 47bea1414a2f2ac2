import type { JsonObject } from '@core/network/api-payload';
import { dialNumber } from '@core/utils/dial-number';
import { MemberLocation } from '../services/member-location';
import { TeamPresence } from '../services/team-presence';

/** What the team pages read of the push-to-talk radio. */
export interface TeamRadio {
  readonly speakingIds: ReadonlySet<number>;
  readonly participantIds: ReadonlySet<number>;
  readonly participantsKnown: boolean;
  refresh(): Promise<void>;
  addListener(listener: () => void): () => void;
}

export const RECENT_MINUTES = 30;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** The small judgements the team list and the member page make about one member record. */
export class TeamMemberFacts {
  private constructor() {}

  static userId(member: JsonObject): number | null {
    const id = member.user_id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  }

  static nameOf(member: JsonObject): string {
    return typeof member.name === 'string' ? member.name : member.name == null ? '' : String(member.name);
  }

  static hasPosition(member: JsonObject): boolean {
    return typeof member.lat === 'number' && typeof member.lng === 'number';
  }

  /**
   * Another person gets the contact tiles and the missed-call badge. The own record never
   * does: not when the server marks it `is_self`, and not while the signed-in user's id is
   * unknown (an empty id must not make the own page look like a colleague's).
   */
  static isAnotherPerson(member: JsonObject, signedInUserId: number | null): boolean {
    const id = TeamMemberFacts.userId(member);
    if (id === null || member.is_self === true || signedInUserId === null) return false;
    return id !== signedInUserId;
  }

  static radioText(userId: number | null, radio: TeamRadio | null): string {
    if (radio && userId !== null) {
      if (radio.speakingIds.has(userId)) return 'Konuşuyor';
      if (radio.participantIds.has(userId)) return 'Bas konuş açık';
    }
    return radio?.participantsKnown ? 'Bas konuş kapalı' : 'Bas konuş durumu bilinmiyor';
  }

  static presenceText(member: JsonObject, cached: boolean, now: number): string {
    if (cached) return 'Son kayıt';
    return TeamPresence.online(member, cached, now) ? 'Çevrimiçi' : 'Çevrimdışı';
  }

  /** The list's place: the office when at one, else the district. */
  static listPlace(member: JsonObject): string {
    const office = text(member.headquarters);
    if (office !== '') return `Ofiste · ${office}`;
    return text(member.district);
  }

  static taskTitle(member: JsonObject): string {
    const task = member.current_task;
    if (!task || typeof task !== 'object' || Array.isArray(task)) return '';
    return text((task as JsonObject).title);
  }

  /** Radio, presence, place, position label and current work, the present ones joined by " · ". */
  static listSubtitle(member: JsonObject, cached: boolean, radio: TeamRadio | null, now: number): string {
    const parts = [
      TeamMemberFacts.radioText(TeamMemberFacts.userId(member), radio),
      TeamMemberFacts.presenceText(member, cached, now),
      TeamMemberFacts.listPlace(member),
      TeamMemberFacts.hasPosition(member) ? MemberLocation.label(member, now) : '',
      TeamMemberFacts.taskTitle(member),
    ];
    return parts.filter((part) => part !== '').join(' · ');
  }

  /** The presence order of the state, with the own row moved to the top. */
  static listOrder(members: readonly JsonObject[]): JsonObject[] {
    return [...members.filter((m) => m.is_self === true), ...members.filter((m) => m.is_self !== true)];
  }

  /** Minutes since the member was last active: `activity_minutes`, else `minutes`. */
  static activity(member: JsonObject): number | null {
    if (typeof member.activity_minutes === 'number') return member.activity_minutes;
    if (typeof member.minutes === 'number') return member.minutes;
    return null;
  }

  static isRecent(member: JsonObject): boolean {
    const activity = TeamMemberFacts.activity(member);
    return activity !== null && activity <= RECENT_MINUTES;
  }

  static activityText(member: JsonObject): string {
    const activity = TeamMemberFacts.activity(member);
    if (activity === null || Number.isNaN(activity)) return 'Son aktivite bilinmiyor';
    if (activity < 1) return 'Şimdi aktif';
    return `${Math.floor(activity)} dk önce aktif`;
  }

  static shownPhone(member: JsonObject): string {
    return typeof member.phone === 'string' ? member.phone.trim() : '';
  }

  /** The phone as dialled: digits and "+", "*", "#" only. */
  static dialNumber(member: JsonObject): string {
    return dialNumber(TeamMemberFacts.shownPhone(member));
  }

  static canDial(member: JsonObject): boolean {
    return /[0-9]/.test(TeamMemberFacts.dialNumber(member));
  }

  static movementText(member: JsonObject, cached: boolean, now: number, maxAccuracyMeters?: number): string | null {
    const speed = member.speed_kmh;
    if (!finite(speed) || speed <= 0) return null;
    if (!MemberLocation.isLive(member, { cached, now, maxAccuracyMeters })) return null;
    return `${member.motion === 'driving' ? 'Araçta' : 'Hareket halinde'} · ${Math.round(speed)} km/h`;
  }

  /** The battery icon's colour: fresh and fine, fresh with a warning, or not to be trusted. */
  static batteryTone(member: JsonObject): 'good' | 'warning' | 'stale' {
    // A reading the server does not call fresh is treated as stale.
    if (member.battery_fresh !== true) return 'stale';
    return member.battery_warning === true ? 'warning' : 'good';
  }

  static batteryValue(member: JsonObject): string | null {
    const level = member.battery_level;
    if (typeof level !== 'number') return null;
    return `${Math.round(level)}%${member.charging === true ? ' · Şarjda' : ''}`;
  }

  static batterySubtitle(member: JsonObject): string | null {
    if (member.battery_fresh !== true) return 'Ölçüm güncel değil';
    if (member.charging === true) return 'Şarj oluyor';
    if (typeof member.battery_at_shift_end === 'number') return `18:00 tahmini: %${member.battery_at_shift_end}`;
    if (member.battery_warning === true) return 'Mesai sonuna yetmeyebilir';
    return null;
  }

  /** Two tiles a row on a narrow box or with large text, else four. */
  static contactColumns(width: number, fontSize14: number): number {
    return width < 300 || fontSize14 > 20 ? 2 : 4;
  }
}
