import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { copyJson } from './offline-cache';
import type { PendingOperation } from './pending-operation';
import { isJsonObject } from '@core/utils/json';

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

// Lists a projection built itself hold only its own records: a later rule of the same pass may
// change them in place instead of copying thousands of records once per queued operation.
const owned = new WeakSet<object>();

/** Marks a list as built by this projection pass. */
export function own<T extends object>(list: T): T {
  owned.add(list);
  return list;
}

// The pass's deep copy of the cached value: its records need no second copy.
const privateCopies = new WeakSet<object>();

/** Marks a value as this pass's own deep copy. */
export function ownCopy<T>(value: T): T {
  if (typeof value === 'object' && value !== null) privateCopies.add(value);
  return value;
}

/** A value read as a list of records: the objects of the unwrapped list, each copied. */
export function asRecords(value: unknown): JsonObject[] {
  if (Array.isArray(value) && owned.has(value)) return value as JsonObject[];
  if (typeof value === 'object' && value !== null && privateCopies.has(value)) {
    const list = ApiPayload.unwrap(value);
    if (Array.isArray(list)) return own(list.filter(isJsonObject));
  }
  return own([...ApiPayload.objects(ApiPayload.unwrap(value))]);
}

/** The first record of a cached list whose field equals the value, as an independent copy. */
export function findCached(lookup: CacheLookup, key: string, field: string, value: unknown): JsonObject | undefined {
  if (!isPresent(value)) return undefined;
  const found = ApiPayload.objects(ApiPayload.unwrap(lookup(key))).find((record) => record[field] === value);
  return found === undefined ? undefined : copyJson(found);
}
