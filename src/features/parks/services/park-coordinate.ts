import { ApiPayload } from '@core/network/api-payload';

/** A coordinate read through its text form, so 41 and "41.0" read the same; null when it is no finite number. */
export function coordinateOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return ApiPayload.decimal(String(value));
}
