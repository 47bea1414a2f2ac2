/** Field-by-field equality for the value-compared records: times by instant, lists by element. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // Order counts: [1, 2] and [2, 1] differ. Elements are compared by the same rules, so lists of
  // records work too.
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  // NaN is not equal to itself under ===, so two NaN values need this case.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const equals = (a as { equals?: (other: unknown) => boolean }).equals;
    // A record with its own equals decides for itself; the key comparison below serves plain
    // objects.
    if (typeof equals === 'function') return equals.call(a, b);
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    return (
      keysA.length === keysB.length &&
      keysA.every(
        (key) =>
          Object.prototype.hasOwnProperty.call(b, key) &&
          sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
      )
    );
  }
  return false;
}

/** Whether two records of one class hold equal values in every listed field. */
export function sameFields<T extends object>(a: T, b: unknown, fields: readonly (keyof T)[]): boolean {
  if (a === b) return true;
  // Tests b against the class of a, so records of unrelated classes differ even when their fields
  // match.
  if (!(b instanceof (a.constructor as new (...args: never[]) => T))) return false;
  return fields.every((field) => sameValue(a[field], (b as T)[field]));
}
