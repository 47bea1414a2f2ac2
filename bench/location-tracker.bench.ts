/*
 * Measures the tracker's own work per location fix, then a ping queue's add and flush cycle. Both
 * upload callbacks accept every batch without a network call, so the figures hold local cost only.
 */
import { LocationPingQueue } from '@core/services/location-ping-queue';
import { LocationTracker } from '@core/services/location-tracker';
import { deviceKit, fixAt, trackerPorts } from '@core/services/testing/tracking-test-kit';
import type { JsonObject } from '@core/utils/json';

const FIXES = 20_000;

/** Cost of deciding about one stream fix, and of a full queue's save and batch upload. */
export default async function run(): Promise<void> {
  const kit = deviceKit({ auth_token: 't', is_shift_active: true });
  let uploaded = 0;
  const tracker = new LocationTracker({
    upload: async (batch) => {
      uploaded += batch.length;
      return true;
    },
    ...trackerPorts(kit),
  });
  tracker.start();
  // The last fix is stamped base + 19,999, about 40 s before now, so no timestamp lies in the
  // future.
  const base = Date.now() - 60_000;
  const start = performance.now();
  for (let i = 0; i < FIXES; i++) {
    // Alternating small moves and jitter, each a millisecond later than the last.
    const fix = { ...fixAt((i % 50) * 30, 8 + (i % 7), { speed: i % 3 }), timestamp: base + i };
    kit.location.emit(fix);
    // The loop is otherwise synchronous; this lets waiting promise callbacks run between blocks of
    // 1000 fixes.
    if (i % 1000 === 0) await Promise.resolve();
  }
  // A timer turn comes after the pending microtasks, so their work still counts in the time read
  // next.
  await new Promise((r) => setTimeout(r, 0));
  // Milliseconds to microseconds per fix: 40 ms in all would print 2.00.
  const perFix = ((performance.now() - start) * 1000) / FIXES;
  tracker.stop();
  console.log(`tracker: ${perFix.toFixed(2)} µs per stream fix (${FIXES} fixes, ${uploaded} pings uploaded)`);

  const queue = new LocationPingQueue(async () => true, kit.settings, kit.logger);
  const ping: JsonObject = { stationary: false, latitude: 41, longitude: 29, recorded_at: new Date().toISOString(), accuracy: 9, speed: 1, heading: 90 };
  const t0 = performance.now();
  for (let round = 0; round < 50; round++) {
    for (let i = 0; i < 120; i++) queue.add({ ...ping });
    await queue.flush();
  }
  console.log(`ping queue: ${((performance.now() - t0) / 50).toFixed(2)} ms to add and save 120 pings and upload them as one batch`);
}
