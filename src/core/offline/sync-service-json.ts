import { ApiPayload } from '@core/network/api-payload';
import type { JsonObject } from '@core/utils/json';

/** The lenient readers the sync engine uses, over the app's JSON readers. */

export const unwrap = (value: unknown): unknown => ApiPayload.unwrap(value);
export const map = (value: unknown): JsonObject => ApiPayload.map(value);
export const list = (value: unknown): JsonObject[] => ApiPayload.list(value);
export const integer = (value: unknown): number | undefined => ApiPayload.integer(value) ?? undefined;
