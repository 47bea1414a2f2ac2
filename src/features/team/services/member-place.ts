import type { JsonObject } from '@core/network/api-payload';

/** "Ofiste · " + headquarters, district and province, the non-empty ones joined by ", ". */
export function memberPlace(member: JsonObject): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const parts = [text(member.headquarters) ? `Ofiste · ${text(member.headquarters)}` : '', text(member.district), text(member.province)];
  return parts.filter((part) => part !== '').join(', ');
}
