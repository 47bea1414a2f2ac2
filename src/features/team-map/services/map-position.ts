/** A latitude and a longitude in degrees, normalised as the map view normalises its input. */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** A modulo that is never negative (the `%` operator keeps the sign of the dividend). */
export function positiveMod(value: number, modulus: number): number {
  const rest = value % modulus;
  return rest < 0 ? rest + modulus : rest;
}

/** Latitude clamped to ±90; a longitude outside −180 (inclusive) … 180 (exclusive) wrapped into it. */
export function mapPosition(latitude: number, longitude: number): MapPosition {
  const lat = Math.max(-90, Math.min(90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : positiveMod(longitude + 180, 360) - 180;
  return { latitude: lat, longitude: lng };
}

export function samePosition(a: MapPosition | null | undefined, b: MapPosition | null | undefined): boolean {
  if (!a || !b) return a === b || (!a && !b);
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** South-west and north-east corners. */
export interface MapBounds {
  readonly southWest: MapPosition;
  readonly northEast: MapPosition;
}
