import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { AppConfig } from '@core/config/app-config';

const LIVE_MS = 900_000;
const APPROXIMATE_M = 100;

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const parsed = new Map<string, number | null>();
const PARSED_LIMIT = 8192;

/** A zone-less text is local time; anything unparsable is absent. Texts seen before are not parsed again. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const known = parsed.get(value);
  if (known !== undefined) return known;
  const date = ApiPayload.date(value);
  const instant = date ? date.getTime() : null;
  // The map re-reads every colleague's time stamps on each render; the texts repeat between polls.
  if (parsed.size >= PARSED_LIMIT) parsed.clear();
  parsed.set(value, instant);
  return instant;
}

export interface LiveOptions {
  /** The team list is the stored copy: nobody is live. */
  cached?: boolean;
  now?: number;
  /** Defaults to the configured "location"/"max_accuracy_meters". */
  maxAccuracyMeters?: number;
}

/** Age, liveness, approximation and the one-line label of a colleague's position. */
export class MemberLocation {
  private constructor() {}

  /** Milliseconds, or null: from `at` (a future `at` has no age), else from `minutes`. */
  static age(member: JsonObject, now: number = Date.now()): number | null {
    const at = instantOf(member.at);
    if (at !== null) {
      const age = now - at;
      return age < 0 ? null : age;
    }
    const minutes = member.minutes;
    return finiteNumber(minutes) && minutes >= 0 ? Math.round(minutes * 60_000) : null;
  }

  static isLive(member: JsonObject, { cached = false, now = Date.now(), maxAccuracyMeters }: LiveOptions = {}): boolean {
    if (cached) return false;
    if (instantOf(member.at) === null) return false;
    const age = MemberLocation.age(member, now);
    if (age === null || age > LIVE_MS) return false;
    const accuracy = member.accuracy;
    const limit = maxAccuracyMeters ?? AppConfig.locationMaxAccuracyMeters;
    return finiteNumber(accuracy) && accuracy >= 0 && accuracy <= limit;
  }

  static isApproximate(member: JsonObject): boolean {
    const accuracy = member.accuracy;
    return member.approximate === true || (finiteNumber(accuracy) && accuracy > APPROXIMATE_M);
  }

  static label(member: JsonObject, now: number = Date.now()): string {
    const age = MemberLocation.age(member, now);
    if (age === null) return 'Konum zamanı bilinmiyor';
    const seconds = Math.trunc(age / 1000);
    const ageText = seconds > 59 ? `${Math.trunc(seconds / 60)} dk önce` : `${seconds} sn önce`;
    const parts: string[] = [];
    if (member.stationary === true) parts.push('Sabit');
    if (MemberLocation.isApproximate(member)) parts.push('Yaklaşık');
    parts.push(ageText);
    let label = parts.join(' · ');
    const accuracy = member.accuracy;
    if (finiteNumber(accuracy) && accuracy >= 0) label += ` · ±${Math.round(accuracy)} m`;
    return label;
  }
}
