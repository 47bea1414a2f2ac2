/** A decoded JSON object: text keys, values of any JSON type. */
export type JsonObject = Record<string, unknown>;

/** True for an object as JSON decoding makes it: not null, not an array, no class of its own. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
