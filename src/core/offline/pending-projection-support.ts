import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { copyJson } from './offline-cache';
import type { PendingOperation } from './pending-operation';

/** Answers a cached value by key, without projection. */
export type CacheLookup = (key: string) => unknown;

/** What a projection rule knows of one operation and the key it projects onto. */
export interface ProjectionContext {
  key: string;
  operation: PendingOperation;
  /** A private copy of the operation's body (an empty object when it has none). */
  body: JsonObject;
  temporaryId: number;
  taskId: number | null;
  lookup: CacheLookup;
  userId: number | null;
}

/** A rule answers this when it does not apply to the key and operation. */
export const NO_MATCH: unique symbol = Symbol('no match');
export type RuleResult = unknown | typeof NO_MATCH;

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A value read as a record: envelope stripped, anything but an object gives an empty record. */
export function asRecord(value: unknown): JsonObject {
  return { ...ApiPayload.object(ApiPayload.unwrap(value)) };
}

/** A value read as a list of records: the objects of the unwrapped list, each copied. */
export function asRecords(value: unknown): JsonObject[] {
  return [...ApiPayload.objects(ApiPayload.unwrap(value))];
}

/** The first record of a cached list whose field equals the value, as an independent copy. */
export function findCached(lookup: CacheLookup, key: string, field: string, value: unknown): JsonObject | undefined {
  if (!isPresent(value)) return undefined;
  const found = ApiPayload.objects(ApiPayload.unwrap(lookup(key))).find((record) => record[field] === value);
  return found === undefined ? undefined : copyJson(found);
}
