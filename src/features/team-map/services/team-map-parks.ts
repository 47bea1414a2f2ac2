import type { JsonObject } from '@core/network/api-payload';
import { distanceBetween } from '@platform/location/location-port';
import { coordinateOf } from '@features/parks/services/park-coordinate';
import { mapPosition, type MapPosition } from './map-position';

const NEARBY_M = 75_000;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Both coordinates finite, |latitude| ≤ 90 and |longitude| ≤ 180. */
export function drawablePosition(latitude: number | null, longitude: number | null): boolean {
  return latitude !== null && longitude !== null && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** A park's position, the parks of the region, and the parks behind a marker cluster. */
export class TeamMapParks {
  private constructor() {}

  /** Callers pass only parks whose coordinates read. */
  static point(park: JsonObject): MapPosition {
    return mapPosition(coordinateOf(park.latitude) ?? NaN, coordinateOf(park.longitude) ?? NaN);
  }

  /** Parks within 75 km (inclusive), nearest first; measured from the first park without a position. */
  static nearby(parks: readonly JsonObject[], from: MapPosition | null): JsonObject[] {
    if (parks.length === 0) return [];
    const origin = from ?? TeamMapParks.point(parks[0]);
    return parks
      .map((park) => {
        const point = TeamMapParks.point(park);
        return { park, metres: distanceBetween(origin.latitude, origin.longitude, point.latitude, point.longitude) };
      })
      .filter((entry) => entry.metres <= NEARBY_M)
      .sort((a, b) => a.metres - b.metres)
      .map((entry) => entry.park);
  }

  /** The parks whose marker id ("park_" + id) the map view reported for a tapped cluster, by name. */
  static members(parks: readonly JsonObject[], markerIds: Iterable<string>): JsonObject[] {
    const ids = new Set(markerIds);
    return parks
      .filter((park) => ids.has(`park_${String(park.id)}`))
      .sort((a, b) => compareCodeUnits(String(parkName(a)), String(parkName(b))));
  }
}

function parkName(park: JsonObject): string {
  return typeof park.name === 'string' ? park.name : String(park.name ?? '');
}
