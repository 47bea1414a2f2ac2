/*
 * Times three ways of grouping colleagues on a map at one zoom and prints a row for each case and
 * zoom. Seeded member lists go through the grid, the pair walk and supercluster, and each way is
 * handed to `time` as a closure that yields a median in milliseconds. The lists are built before
 * the loop, so no sample includes making them, and the three ways work on the same members.
 */
import Supercluster from 'supercluster';
import type { JsonObject } from '@core/network/api-payload';
import { TeamMapClusters } from '@features/team-map/services/team-map-clusters';

/** A 40 km box over the city (about 0.36° of latitude by 0.47° of longitude at 41° N). */
function cityBox(count: number, seed: number): JsonObject[] {
  let s = seed;
  // A linear congruential step, cut to 32 bits by `>>> 0` and scaled to [0, 1). The product stays
  // below 2 ** 53, so it is exact and a seed repeats its members on every run.
  const next = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  return Array.from({ length: count }, (_, i) => ({ user_id: i + 1, lat: 40.85 + next() * 0.36, lng: 28.75 + next() * 0.47 }));
}

/** The city box with `crowd` of the members on one spot. */
function withCrowd(count: number, crowd: number): JsonObject[] {
  const members = cityBox(count, 99);
  // The step spreads the crowd through the list: 300 of 5,000 gives step 16, so indexes 0, 16, …
  // 4784. A crowd larger than the list would make the step 0 and move the first member alone.
  for (let i = 0; i < crowd; i++) Object.assign(members[i * Math.floor(count / crowd)], { lat: 41.0082, lng: 28.9784 });
  return members;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown, minMs = 300): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  const end = performance.now() + minMs;
  // A slow `fn` still gets seven samples after the time is up, so the median never rests on one or
  // two.
  while (performance.now() < end || samples.length < 7) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** Supercluster built for the one zoom asked (its cheapest use), then asked for the world's clusters. */
function superclusterRun(members: readonly JsonObject[], zoom: number): number {
  // Built anew in each sample, so the time covers loading the points as well as the query.
  const index = new Supercluster({ radius: 56, extent: 256, minZoom: zoom, maxZoom: zoom });
  index.load(
    members.map((m) => ({
      type: 'Feature' as const,
      properties: { id: m.user_id },
      geometry: { type: 'Point' as const, coordinates: [m.lng as number, m.lat as number] },
    })),
  );
  return index.getClusters([-180, -85, 180, 85], zoom).length;
}

/** Grouping colleagues (the grid) against the pair-by-pair walk and the supercluster package. */
export default async function run(): Promise<void> {
  const cases: [string, JsonObject[]][] = [
    ['100 in the city box', cityBox(100, 1)],
    ['1,000 in the city box', cityBox(1000, 2)],
    ['5,000 in the city box', cityBox(5000, 3)],
    ['5,000 with 300 on one spot', withCrowd(5000, 300)],
  ];
  console.log('case                          zoom   grid ms  pairs ms  supercluster ms  grid/supercluster');
  for (const [name, members] of cases) {
    for (const zoom of [12, 17]) {
      const grid = time(() => TeamMapClusters.group(members, zoom));
      // The pair walk is skipped for the 5,000 spread members; NaN stands for that and prints as a
      // dash.
      const pairs = members.length <= 1000 || name.includes('spot') ? time(() => TeamMapClusters.clustersOf(members, TeamMapClusters.partitionByPairs(members, zoom), zoom), 200) : NaN;
      const sc = time(() => superclusterRun(members, zoom));
      console.log(
        `${name.padEnd(30)}${String(zoom).padStart(4)}${grid.toFixed(3).padStart(10)}${(Number.isNaN(pairs) ? '—' : pairs.toFixed(3)).padStart(10)}${sc.toFixed(3).padStart(17)}${(grid / sc).toFixed(2).padStart(19)}`,
      );
    }
  }
}
