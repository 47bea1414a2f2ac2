/*
 * Checks the camera's distance measure, nearest-first selection, padded box and opening view. Test
 * points lie due north of one origin at known distances, so expected boxes follow from simple
 * arithmetic. The focus cases run through both the selection and the box code, so a changed
 * default there shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { mapPosition, type MapPosition } from './map-position';
import { TeamMapCamera } from './team-map-camera';

/** A point `km` kilometres north of the origin. */
const north = (origin: MapPosition, km: number) => mapPosition(origin.latitude + (km / (6378.137 * Math.PI)) * 180, origin.longitude);
const origin = mapPosition(41, 29);

describe('TeamMapCamera', () => {
  it('measures haversine kilometres on a sphere of 6,378,137 m', () => {
    expect(TeamMapCamera.kmBetween(origin, origin)).toBe(0);
    expect(TeamMapCamera.kmBetween(mapPosition(0, 0), mapPosition(0, 1))).toBeCloseTo(111.32, 2);
  });

  it('keeps points up to maxKm inclusive, nearest first, at most limit', () => {
    const edge = north(origin, 30);
    expect(TeamMapCamera.kmBetween(origin, edge)).toBeCloseTo(30, 9);
    // The limit is the measured distance itself: rounding could put the edge a hair beyond a
    // literal 30 and blur the inclusive bound.
    const exact = TeamMapCamera.nearest([edge], origin, { maxKm: TeamMapCamera.kmBetween(origin, edge) });
    expect(exact).toEqual([edge]);
    // Seven unsorted points against the default limit of six, so the one at 7 km drops out.
    const seven = [7, 1, 6, 2, 5, 3, 4].map((km) => north(origin, km));
    expect(TeamMapCamera.nearest(seven, origin).map((p) => Math.round(TeamMapCamera.kmBetween(origin, p)))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['a single point', [origin], {}, 0.008, 0.0104],
    ['a single point with minSpan 0.02', [origin], { minSpan: 0.02 }, 0.02, 0.026],
    ['two points 1° of latitude apart', [origin, mapPosition(42, 29)], {}, 1.6, 0.0104],
  ])('extent of %s', (_name, points, options, height, width) => {
    // A single point has no span, so the minimum decides: 0.008 high and 0.008 × 1.3 = 0.0104
    // wide.
    const box = TeamMapCamera.extent(points, options);
    expect(box.northEast.latitude - box.southWest.latitude).toBeCloseTo(height, 9);
    expect(box.northEast.longitude - box.southWest.longitude).toBeCloseTo(width, 9);
  });

  it('never wraps the box across the antimeridian', () => {
    // The half width is 0.013, so the west edge would be −180.012; without the clamp it would wrap
    // to 179.988.
    const box = TeamMapCamera.extent([mapPosition(0, -179.999)], { minSpan: 0.02 });
    expect(box.southWest.longitude).toBe(-180);
  });

  it('focuses on the open parks within 30 km, else the nearest four colleagues within 15 km, else none without an origin', () => {
    const park = (km: number, open: number) => {
      const p = north(origin, km);
      return { id: km, latitude: p.latitude, longitude: p.longitude, open_tasks: open };
    };
    // Only the park at 29 km counts. The box centre lies at 14.5 km and the half height is 14.5 ×
    // 1.6 = 23.2 km, which puts the north edge at 37.7 km, or 29 × 1.3.
    const withParks = TeamMapCamera.focus([], origin, [park(29, 2), park(31, 1), park(1, 0)])!;
    expect(withParks.northEast.latitude).toBeCloseTo(origin.latitude + ((29 * 180) / (6378.137 * Math.PI)) * 1.3, 6);

    // The colleague at 14 km is in range but fifth in order, and the one at 16 km is out of range.
    const members = [origin, north(origin, 1), north(origin, 2), north(origin, 3), north(origin, 14), north(origin, 16)];
    const withMembers = TeamMapCamera.focus(members, origin, [park(2, 0)])!;
    // The origin and the four nearest (the own row among them), grown by 60 %.
    const span = north(origin, 3).latitude - origin.latitude;
    expect(withMembers.northEast.latitude - withMembers.southWest.latitude).toBeCloseTo(span * 1.6, 9);

    const alone = TeamMapCamera.focus([], origin, [])!;
    expect(alone.northEast.latitude - alone.southWest.latitude).toBeCloseTo(0.02, 9);
    expect(TeamMapCamera.focus(members, null, [park(1, 3)])).toBeNull();
  });
});
