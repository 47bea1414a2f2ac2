/*
 * Exercises the static methods of TeamMapParks on small literal parks: coordinate reading, the 75
 * km radius with its ordering, and the lookup of cluster parks by marker id.
 */
import { describe, expect, it } from 'vitest';
import { mapPosition } from './map-position';
import { TeamMapParks } from './team-map-parks';

describe('TeamMapParks', () => {
  it('reads numbers and numeric texts alike', () => {
    expect(TeamMapParks.point({ latitude: '41.0', longitude: 29 })).toEqual({ latitude: 41, longitude: 29 });
  });

  it('keeps parks within 75 km inclusive, nearest first, from the first park without a position', () => {
    const from = mapPosition(41, 29);
    // Turns 75 km into about 0.674 degrees of latitude, so id 1 lies on the limit and id 3 some 75
    // m past it.
    const km75 = (75 / (6378.137 * Math.PI)) * 180;
    const parks = [
      { id: 1, latitude: 41 + km75, longitude: 29 },
      { id: 2, latitude: 41.01, longitude: 29 },
      { id: 3, latitude: 41 + km75 * 1.001, longitude: 29 },
    ];
    expect(TeamMapParks.nearby(parks, from).map((p) => p.id)).toEqual([2, 1]);
    // With id 1 as origin, id 3 is 75 m away and id 2 about 73.9 km, so all three stay.
    expect(TeamMapParks.nearby(parks, null).map((p) => p.id)).toEqual([1, 3, 2]);
    expect(TeamMapParks.nearby([], from)).toEqual([]);
  });

  it('finds the parks of a cluster by marker id and sorts them by name', () => {
    const parks = [
      { id: 3, name: 'Zafer' },
      { id: 12, name: 'Acar' },
      { id: 4, name: 'Beta' },
    ];
    expect(TeamMapParks.members(parks, ['park_3', 'park_12']).map((p) => p.id)).toEqual([12, 3]);
  });
});
