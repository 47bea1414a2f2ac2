import type { JsonObject } from '@core/network/api-payload';
import { distanceBetween } from '@platform/location/location-port';
import { mapPosition, type MapBounds, type MapPosition } from './map-position';
import { TeamMapParks } from './team-map-parks';

const DEFAULT_MIN_SPAN = 0.008;
const GROWTH = 1.6;
const WIDTH_RATIO = 1.3;

/** Camera boxes of the team map and the one distance measure every list and sort uses. */
export class TeamMapCamera {
  private constructor() {}

  /** Great-circle kilometres on the location services' sphere. */
  static kmBetween(a: MapPosition, b: MapPosition): number {
    return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude) / 1000;
  }

  /** Positions within `maxKm` (inclusive), nearest first, at most `limit`. */
  static nearest(
    positions: readonly MapPosition[],
    from: MapPosition,
    { limit = 6, maxKm = 30 }: { limit?: number; maxKm?: number } = {},
  ): MapPosition[] {
    return positions
      .map((position) => ({ position, km: TeamMapCamera.kmBetween(from, position) }))
      .filter((entry) => entry.km <= maxKm)
      .sort((a, b) => a.km - b.km)
      .slice(0, limit)
      .map((entry) => entry.position);
  }

  /** The points' box grown by 60 % per axis, at least `minSpan` high and 1.3 × as wide; never wraps. */
  static extent(positions: readonly MapPosition[], { minSpan = DEFAULT_MIN_SPAN }: { minSpan?: number } = {}): MapBounds {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const position of positions) {
      south = Math.min(south, position.latitude);
      north = Math.max(north, position.latitude);
      west = Math.min(west, position.longitude);
      east = Math.max(east, position.longitude);
    }
    const centreLat = (south + north) / 2;
    const centreLng = (west + east) / 2;
    const halfHeight = Math.max(minSpan, (north - south) * GROWTH) / 2;
    const halfWidth = Math.max(minSpan * WIDTH_RATIO, (east - west) * GROWTH) / 2;
    return {
      southWest: mapPosition(Math.max(-90, centreLat - halfHeight), Math.max(-180, centreLng - halfWidth)),
      northEast: mapPosition(Math.min(90, centreLat + halfHeight), Math.min(180, centreLng + halfWidth)),
    };
  }

  /** The first view around the user: the nearest parks with open work, else the nearest colleagues. */
  static focus(members: readonly MapPosition[], origin: MapPosition | null, parks: readonly JsonObject[]): MapBounds | null {
    if (!origin) return null;
    const working = parks.filter((park) => openTasksOf(park) > 0).map((park) => TeamMapParks.point(park));
    const near = TeamMapCamera.nearest(working, origin);
    if (near.length > 0) return TeamMapCamera.extent([origin, ...near]);
    const colleagues = TeamMapCamera.nearest(members, origin, { limit: 4, maxKm: 15 });
    return TeamMapCamera.extent([origin, ...colleagues], { minSpan: 0.02 });
  }
}

function openTasksOf(park: JsonObject): number {
  return typeof park.open_tasks === 'number' ? park.open_tasks : 0;
}
