/*
 * Measures how long the map page takes to render as the team grows, and how long a render takes
 * when nothing has changed. For each zoom and team size it sets up a fresh page state, then runs
 * 15 rounds that swap in a new team state, time one render, and time a second one straight after.
 * The medians go into one printed row, with the growth relative to 50 members at the same zoom.
 */
import type { JsonObject } from '@core/network/api-payload';
import { TeamLoaded } from '@features/team/cubit/team-state';
import { ParkMapLayer } from '@features/team-map/pages/team-map-page-state';
import { harness, member } from '@features/team-map/pages/team-map-page-state.fixture';

function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** Colleagues over a 40 km box, a tenth of them in crowds of ten on one spot. */
function crew(count: number, seed: number, round: number): JsonObject[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const crowd = i % 10 === 0;
    // Every tenth member lands on one of seven fixed spots chosen by `i % 7`: members 0 and 70
    // both stand at 41.00, 29.00.
    const lat = crowd ? 41.0 + (i % 7) * 0.01 : 40.85 + next() * 0.36;
    const lng = crowd ? 29.0 + (i % 7) * 0.01 : 28.75 + next() * 0.47;
    // `round` reaches the battery level alone. The seed is the same each time, so positions repeat
    // and a new round differs in battery values, not in how the markers cluster.
    return member(i + 1, lat, lng, { battery_level: (i + round) % 100, moving: i % 3 === 0, heading: (i * 37) % 360 });
  });
}

function parks(count: number): JsonObject[] {
  const next = random(77);
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Otopark ${i + 1}`, latitude: 40.85 + next() * 0.36, longitude: 28.75 + next() * 0.47, open_tasks: i % 4 }));
}

/** The map page's render pipeline (data to map objects) over the recording map view. */
export default async function run(): Promise<void> {
  console.log('members  parks  zoom   render ms  unchanged render ms  markers');
  const base: Record<number, number> = {};
  for (const zoom of [12, 17]) {
    for (const count of [50, 500, 2000]) {
      const h = await harness({ members: crew(count, 5, 0), parks: parks(1000) });
      h.state.parkLayer = ParkMapLayer.all;
      h.map.settle({ target: { latitude: 41.03, longitude: 28.98 }, zoom });
      await h.flush();
      const team = h.team as unknown as { state: TeamLoaded };
      const samples: number[] = [];
      const skips: number[] = [];
      for (let round = 1; round <= 15; round++) {
        // Rounds start at 1 because the harness was loaded with round 0; the first timed render
        // therefore has changed data too.
        team.state = new TeamLoaded(crew(count, 5, round), false);
        const t0 = performance.now();
        await h.state.render();
        samples.push(performance.now() - t0);
        const before = h.state.renderStats.skipped;
        const t1 = performance.now();
        await h.state.render();
        skips.push(performance.now() - t1);
        // The second render must raise the skip count by exactly one; otherwise its time would be
        // that of a real render, listed in the wrong column.
        if (h.state.renderStats.skipped !== before + 1) throw new Error('an unchanged render was not skipped');
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const ms = median(samples);
      // 50 comes first in the list of counts, so the base for this zoom exists before the larger
      // teams divide by it.
      if (count === 50) base[zoom] = ms;
      console.log(
        `${String(count).padStart(7)}${String(1000).padStart(7)}${String(zoom).padStart(6)}${ms.toFixed(2).padStart(12)}${median(skips).toFixed(2).padStart(21)}${String(h.map.markers.length).padStart(9)}   ×${(ms / base[zoom]).toFixed(1)} of 50`,
      );
      h.state.dispose();
    }
  }
}
