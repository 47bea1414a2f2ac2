import { ApiPayload } from '@core/network/api-payload';
import type { JsonMap } from './sync-service-ports';

/** The lenient readers the sync engine uses, over the app's JSON readers. */

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const unwrap = (value: unknown): unknown => ApiPayload.unwrap(value);
export const map = (value: unknown): JsonMap => ApiPayload.map(value) as JsonMap;
export const list = (value: unknown): JsonMap[] => ApiPayload.list(value) as JsonMap[];
export const integer = (value: unknown): number | undefined => ApiPayload.integer(value) ?? undefined;
