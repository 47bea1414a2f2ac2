/*
 * Checks the map's pixel geometry: normalising and projecting positions, grouping markers, fanning
 * them out and choosing a zoom. Most scenes are laid out in world pixels and turned into latitude
 * and longitude by the inverse projection, so distances can be stated in the unit the merge rule
 * uses. The grid grouping is also compared with the plain pair-by-pair version on seeded random
 * scenes, which covers layouts nobody would write by hand.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@core/network/api-payload';
import { mapPosition } from './map-position';
import { TeamMapClusters, TeamMapCluster } from './team-map-clusters';

/** A member placed at world pixel (x, y) of the given zoom. */
function at(id: unknown, x: number, y: number, zoom: number): JsonObject {
  // The pixel only holds at this zoom: one level further in, the same member's coordinates double,
  // and so do its distances to others.
  const p = TeamMapClusters.unproject({ x, y }, zoom);
  return { user_id: id, lat: p.latitude, lng: p.longitude };
}

const ids = (clusters: TeamMapCluster[]) => clusters.map((c) => c.id);

describe('map positions and projection', () => {
  // Worked example: 190 + 180 = 370, modulo 360 is 10, minus 180 gives −170. Exactly 180 becomes
  // −180, since the range excludes its upper end.
  it.each([
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 540, 10, -180],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
  ])('normalises (%d, %d) to (%d, %d) with a non-negative modulo', (lat, lng, wantLat, wantLng) => {
    expect(mapPosition(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });

  it('clamps the latitude to ±85.0511 when projecting and round-trips', () => {
    expect(TeamMapClusters.project(mapPosition(90, 0), 0).y).toBeCloseTo(TeamMapClusters.project(mapPosition(85.0511, 0), 0).y, 9);
    expect(TeamMapClusters.project(mapPosition(85.0511, 0), 0).y).toBeCloseTo(0, 3);
    const p = mapPosition(41.0082, 28.9784);
    const back = TeamMapClusters.unproject(TeamMapClusters.project(p, 13.5), 13.5);
    expect(back.latitude).toBeCloseTo(p.latitude, 9);
    expect(back.longitude).toBeCloseTo(p.longitude, 9);
  });

  it('centres across the antimeridian', () => {
    // Relative to 179.9, the second longitude is read as 180.1, so the mean is 180, written as
    // −180; a plain average would give 0.
    expect(TeamMapClusters.center([mapPosition(0, 179.9), mapPosition(0, -179.9)]).longitude).toBeCloseTo(-180, 9);
    expect(TeamMapClusters.center([mapPosition(10, 10), mapPosition(20, 20)])).toEqual({ latitude: 15, longitude: 15 });
  });
});

describe('TeamMapClusters.group', () => {
  const z = 12;

  // The rule compares squares: 56² = 3136 still joins, while 56.01² is about 3137.1 and does not.
  it.each([
    ['exactly 56 px apart: one group', 56, ['1_2']],
    ['56.01 px apart: two', 56.01, ['1', '2']],
  ])('%s', (_name, distance, want) => {
    const members = [at(1, 1000, 1000, z), at(2, 1000 + distance, 1000, z)];
    expect(ids(TeamMapClusters.group(members, z))).toEqual(want);
  });

  it('joins members a few pixels apart across the antimeridian at any zoom', () => {
    for (const zoom of [0, 3.3, 12, 16.5]) {
      const size = 256 * 2 ** zoom;
      // Measured directly the two are size − 5 apart, but only 5 px around the back. At zoom 0, y
      // = 500 lies below the 256 px world, so both latitudes clamp to the same row.
      const members = [at(1, 2, 500, zoom), at(2, size - 3, 500, zoom)];
      expect(ids(TeamMapClusters.group(members, zoom))).toEqual(['1_2']);
    }
  });

  it('joins a chain transitively and keeps groups in first-member order', () => {
    // Members 1 and 3 are 100 px apart and join only through member 2. Member 9 comes first
    // because groups follow input order, not ids.
    const members = [at(9, 5000, 5000, z), at(1, 1000, 1000, z), at(2, 1050, 1000, z), at(3, 1100, 1000, z)];
    expect(ids(TeamMapClusters.group(members, z))).toEqual(['9', '1_2_3']);
  });

  it('merges one spot below 17 and fans it out on a ring from 17', () => {
    const spot = (zoom: number) => [at(9, 4000, 4000, zoom), at(12, 4000, 4000, zoom), at(3, 4000, 4000, zoom)];
    const merged = TeamMapClusters.group(spot(16.99), 16.99);
    expect(merged).toHaveLength(1);
    expect(merged[0].members).toHaveLength(3);
    expect(merged[0].spread).toBeNull();

    // Three members need only 3 × 56 / 2π ≈ 26.7 px of radius, so the 56 px minimum applies.
    const ring = TeamMapClusters.group(spot(17), 17);
    // By the text of user_id: "12" < "3" < "9".
    expect(ids(ring)).toEqual(['12', '3', '9']);
    const points = ring.map((c) => TeamMapClusters.project(c.position, 17));
    expect(points[0].x).toBeCloseTo(4000, 6);
    expect(points[0].y).toBeCloseTo(4000 - 56, 6);
    // Clockwise on screen (y grows southwards): the second lies to the right.
    expect(points[1].x).toBeGreaterThan(4000);
    for (const p of points) expect(Math.hypot(p.x - 4000, p.y - 4000)).toBeCloseTo(56, 6);
    // The spread moves only the drawn position; the origin still gives the true spot.
    for (const c of ring) expect(TeamMapClusters.project(c.origin, 17).x).toBeCloseTo(4000, 6);
  });

  // Seven is the first count whose ring outgrows the minimum: 7 × 56 / 2π ≈ 62.39, against about
  // 53.5 for six.
  it('puts seven members on a ring of 62.39 px', () => {
    const members = Array.from({ length: 7 }, (_, i) => at(i + 1, 3000, 3000, 18));
    const ring = TeamMapClusters.group(members, 18);
    const p = TeamMapClusters.project(ring[3].position, 18);
    expect(Math.hypot(p.x - 3000, p.y - 3000)).toBeCloseTo(62.39, 2);
  });

  it('leaves a lone member unspread at 18 and names clusters', () => {
    const [lone] = TeamMapClusters.group([{ user_id: 5, lat: 41, lng: 29 }], 18);
    expect(lone.spread).toBeNull();
    expect(lone.position).toEqual({ latitude: 41, longitude: 29 });
    // The id needs no coordinates, because positions are computed only when asked for.
    expect(new TeamMapCluster([{ user_id: 7 }, { user_id: 12 }]).id).toBe('7_12');
    expect(new TeamMapCluster([{ name: 'x' }]).id).toBe('null');
  });
});

describe('the grid grouping gives the pair-by-pair partition', () => {
  // A small deterministic generator, so a failing case can be replayed.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact in a double before `>>>` reduces it to 32
      // unsigned bits; the result lies in 0 … 1, exclusive of 1.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  function scene(next: () => number, count: number): JsonObject[] {
    const members: JsonObject[] = [];
    // Drawn once per scene, so all its members share one kind of layout.
    const kind = Math.floor(next() * 4);
    for (let i = 0; i < count; i++) {
      let lat: number;
      let lng: number;
      if (kind === 0) {
        // A city box.
        lat = 41 + next() * 0.36;
        lng = 28.8 + next() * 0.47;
      } else if (kind === 1) {
        // Around the antimeridian.
        lat = -10 + next() * 20;
        lng = next() < 0.5 ? 179 + next() : -180 + next();
      } else if (kind === 2) {
        // Crowds on a few spots with a little jitter.
        const spot = Math.floor(next() * 3);
        // The spots are about 186 px apart east to west at zoom 18 and merge further out, so the
        // zoom decides how many groups appear.
        lat = 41 + spot * 0.001 + next() * 0.0002;
        lng = 29 + spot * 0.001 + next() * 0.0002;
      } else {
        lat = -85 + next() * 170;
        lng = -180 + next() * 360;
      }
      members.push({ user_id: i, lat, lng });
    }
    return members;
  }

  it('on random scenes at whole and fractional zooms', () => {
    const next = random(20260101);
    for (let round = 0; round < 300; round++) {
      const members = scene(next, 1 + Math.floor(next() * 120));
      // Whole zooms 0 to 18, with a fraction added about half the time. A fractional zoom gives a
      // world size that is not a power of two.
      const zoom = Math.floor(next() * 19) + (next() < 0.5 ? 0 : next());
      // Both sides must agree on the order of groups and members too, so nothing is sorted before
      // comparing.
      expect(TeamMapClusters.partition(members, zoom), `round ${round} at zoom ${zoom}`).toEqual(
        TeamMapClusters.partitionByPairs(members, zoom),
      );
    }
  });

  it('where the narrow last column of a fractional zoom meets the first', () => {
    const next = random(7);
    for (let round = 0; round < 200; round++) {
      const zoom = 1 + next() * 8;
      const size = 256 * 2 ** zoom;
      // Every member lies within 90 px of the left or right edge and in a 120 px band, so many
      // pairs can merge only through the wrap.
      const members = Array.from({ length: 40 }, (_, i) => at(i, next() < 0.5 ? next() * 90 : size - next() * 90, 300 + next() * 120, zoom));
      expect(TeamMapClusters.partition(members, zoom)).toEqual(TeamMapClusters.partitionByPairs(members, zoom));
    }
  });
});

describe('fitZoom and focusZoom', () => {
  const size = { width: 300, height: 300 };
  // At zoom 0 the two points differ by one pixel in x and none in y, so width alone sets the fit:
  // log2(300 / 1) ≈ 8.23.
  const a = TeamMapClusters.unproject({ x: 100, y: 100 }, 0);
  const b = TeamMapClusters.unproject({ x: 101, y: 100 }, 0);

  it.each([
    ['one position', [a], 18],
    ['identical positions', [a, a, a], 18],
    ['one world pixel apart', [a, b], Math.log2(300)],
  ])('%s', (_name, positions, want) => {
    expect(TeamMapClusters.fitZoom(positions, size)).toBeCloseTo(want, 6);
  });

  it('clamps to 2 … 18', () => {
    // The points span about 242 px at zoom 0, so fitting 10 px would need a zoom near −4.6.
    expect(TeamMapClusters.fitZoom([mapPosition(-80, -170), mapPosition(80, 170)], { width: 10, height: 10 })).toBe(2);
  });

  // 12.4 is not over half a level beyond 12, so the zoom steps by two to 14; 13 is, so the fit
  // wins. From 17.5 both cases step to 19.5 and are capped at 18.
  it.each([
    [12.4, 12, 14],
    [13, 12, 13],
    [18, 17.5, 18],
    [14, 17.5, 18],
  ])('a fit of %d at zoom %d focuses at %d', (fit, current, want) => {
    // Two points whose fit on the 300 px square is `fit`.
    const span = 300 / 2 ** fit;
    const p = [TeamMapClusters.unproject({ x: 100, y: 100 }, 0), TeamMapClusters.unproject({ x: 100 + span, y: 100 }, 0)];
    expect(TeamMapClusters.focusZoom(p, size, current)).toBeCloseTo(want, 6);
  });
});
