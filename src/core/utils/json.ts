/** A decoded JSON object: text keys, values of any JSON type. */
export type JsonObject = Record<string, unknown>;

/** True for an object with named fields: not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stricter: only an object as JSON decoding makes it, with no class of its own (models and dates are not). */
export function isPlainJsonObject(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
