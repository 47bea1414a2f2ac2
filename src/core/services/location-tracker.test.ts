/*
 * Drives the location tracker with scripted fixes, motion events and battery readings, and checks
 * which pings it produces, when it uploads them and when it comes to rest. Fake ports deliver the
 * input and fake timers move the clock, so the results rest on exact sums of time. The scripted
 * tests begin 12 s after the tracker's start, while its ticks fall on multiples of 60 s from that
 * start; the waits only add up with both in mind. Positions are given as metres north, which keeps
 * distances and speeds easy to work out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '@platform/location/location-port';
import { LocationTracker, pingRecord } from './location-tracker';
import { deviceKit, fixAt, northOf, trackerPorts } from './testing/tracking-test-kit';
import type { JsonObject } from '@core/utils/json';

const START = Date.parse('2026-03-02T08:00:00.000Z');

function setup({ stillMotion = true } = {}) {
  const kit = deviceKit({ auth_token: 't', is_shift_active: true });
  if (!stillMotion) kit.motionPort.permission = 'denied';
  const batches: JsonObject[][] = [];
  const rests: (number | null)[] = [];
  let accept = true;
  const tracker = new LocationTracker({
    upload: async (batch) => {
      batches.push(batch);
      // False leaves the pings in the queue, as after a refused upload; setAccept switches the
      // answer.
      return accept;
    },
    // A number is the sleep in milliseconds that the tracker asks for; null tells the host that it
    // is moving again.
    onRest: (d) => rests.push(d),
    ...trackerPorts(kit),
  });
  const queued = () => tracker.queue.pings.map((p) => ({ north: northOf(p), stationary: p.stationary }));
  const sent = () => batches.flat().map((p) => ({ north: northOf(p), stationary: p.stationary }));
  /** Every ping produced: uploaded or still waiting. */
  const pings = () => {
    // A ping whose upload was refused is both in a batch and in the queue. The queue hands out the
    // same objects it holds, so the set counts such a ping once.
    const all = new Set([...batches.flat(), ...tracker.queue.pings]);
    return [...all].map((p) => ({ north: northOf(p), stationary: p.stationary }));
  };
  return { ...kit, tracker, batches, rests, queued, sent, pings, setAccept: (v: boolean) => (accept = v) };
}

async function settle(ms = 0) {
  // Also lets waiting promises run, which is why a call with 0 follows an emitted fix.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Starts the tracker and lets its first balanced one-shot time out (nothing answers it). */
async function started(t: ReturnType<typeof setup>) {
  // The test goes on 12 s after the start, so 48 s more reach the first tick at 60 s. The request
  // list is emptied so that only requests caused by the test itself are compared.
  t.tracker.start();
  await settle(12_000);
  t.location.requests.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pingRecord', () => {
  it('keeps the key order and nulls speed and heading for presence pings and bad values', () => {
    const fix: PositionFix = { latitude: 1, longitude: 2, accuracy: 5, timestamp: START, speed: 3, heading: 90 };
    expect(Object.keys(pingRecord(fix, START, false))).toEqual([
      'stationary',
      'latitude',
      'longitude',
      'recorded_at',
      'accuracy',
      'speed',
      'heading',
    ]);
    expect(pingRecord(fix, START, false)).toMatchObject({ recorded_at: '2026-03-02T08:00:00.000Z', speed: 3, heading: 90 });
    expect(pingRecord(fix, START, true)).toMatchObject({ speed: null, heading: null });
    // A bad value becomes null without spoiling the rest of the record: -1 and NaN for speed, 360
    // for heading, while 359.9 stays.
    expect(pingRecord({ ...fix, speed: -1, heading: 360 }, START, false)).toMatchObject({ speed: null, heading: null });
    expect(pingRecord({ ...fix, speed: NaN, heading: 359.9 }, START, false)).toMatchObject({ speed: null, heading: 359.9 });
  });
});

describe('LocationTracker validity', () => {
  // A negative age lies in the future. Both limits are inclusive: 5 s ahead and 120 s old still
  // pass.
  it.each([
    ['6 s in the future', -6_000, false],
    ['5 s in the future', -5_000, true],
    ['121 s old', 121_000, false],
    ['exactly 120 s old', 120_000, true],
  ])('a fix %s is accepted: %s', async (_label, ageMs, accepted) => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10, {}, ageMs));
    await settle();
    expect(t.sent().length).toBe(accepted ? 1 : 0);
  });

  it.each([
    ['latitude beyond 90', { latitude: 90.5 }],
    ['infinite longitude', { longitude: Infinity }],
    ['negative accuracy', { accuracy: -1 }],
    ['NaN accuracy', { accuracy: NaN }],
  ])('ignores a fix with %s', async (_label, bad) => {
    const t = setup();
    await started(t);
    t.location.emit({ ...fixAt(0, 10), ...bad });
    await settle();
    expect(t.sent()).toEqual([]);
  });

  it('ignores a fix with the timestamp of the last ping', async () => {
    const t = setup();
    await started(t);
    const first = fixAt(0, 10);
    t.location.emit(first);
    await settle(60_000);
    // 500 m in 60 s is about 8 m/s, and a 60 s old fix is within the age limit, so the repeated
    // timestamp is the only reason to drop it.
    t.location.emit({ ...fixAt(500, 10, { speed: 5 }), timestamp: first.timestamp });
    await settle();
    expect(t.queued()).toEqual([]);
    expect(t.sent()).toEqual([{ north: 0, stationary: false }]);
  });
});

describe('LocationTracker scripted fixes', () => {
  it('uploads the first reliable fix at once', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10, { speed: 1.2, heading: 45 }));
    await settle();
    expect(t.batches).toHaveLength(1);
    expect(t.batches[0][0]).toMatchObject({ stationary: false, speed: 1.2, heading: 45, accuracy: 10 });
    // The battery reading is merged by the service, not the tracker.
    expect(t.batches[0][0]).not.toHaveProperty('battery_level');
  });

  it('queues a rough first fix only after the precise refinement fails to be reliable', async () => {
    const t = setup();
    await started(t);
    // The precise answer of 120 m is not reliable either, so the ping carries the 200 m accuracy
    // of the original fix, not that of the refinement.
    t.location.oneShot.high.push(fixAt(0, 120));
    t.location.emit(fixAt(0, 200));
    await settle();
    expect(t.location.requests).toEqual([{ accuracy: 'high', timeLimitMs: 10_000 }]);
    expect(t.sent()).toEqual([{ north: 0, stationary: false }]);
    expect(t.batches[0][0].accuracy).toBe(200);
  });

  it('sends nothing for a first fix beyond the rough accuracy', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 800));
    // Longer than the 10 s limit of a precise request, so a late fallback to the rough fix would
    // show up here.
    await settle(15_000);
    expect(t.sent()).toEqual([]);
  });

  it('holds an implausible jump as candidate and takes a reliable precise fix as movement', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle(10_000);
    // 3 km in 10 s: 300 m/s.
    t.location.emit(fixAt(3000, 10, { speed: 20 }));
    await settle();
    expect(t.queued()).toEqual([]);
    expect(t.location.requests.map((r) => r.accuracy)).toEqual(['high']);
    // The refinement times out; a second jump fix near the candidate 30 s after the ping confirms it.
    await settle(20_000);
    // 3010 m in 30 s is still about 100 m/s, so this fix would be a jump on its own; only its
    // nearness to the held candidate at 3000 m makes it movement.
    t.location.emit(fixAt(3010, 10, { speed: 20 }));
    await settle();
    expect(t.queued()).toEqual([{ north: 3010, stationary: false }]);
  });

  // 1999 m / 40 s is 49.98 m/s and passes, 2001 m / 40 s is 50.03 and does not. The last row shows
  // the rounding: 2030 m / 40.9 s would be 49.6, but the time is cut to 40 s, which gives 50.75
  // and a jump.
  it.each([
    // [metres from the first ping, ms after it, queued]: above 50 m/s over whole seconds is a jump.
    [1999, 40_000, true],
    [2001, 40_000, false],
    [2030, 40_900, false],
  ])('a reliable fix %i m away %i ms after the last ping is taken as movement: %s', async (north, afterMs, queued) => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle(afterMs);
    t.location.emit(fixAt(north, 10, { speed: 20 }));
    await settle();
    expect(t.queued()).toEqual(queued ? [{ north, stationary: false }] : []);
    expect(t.location.requests.map((r) => r.accuracy)).toEqual(queued ? [] : ['high']);
  });

  it('accepts a verified precise refinement of a jump', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle(35_000);
    // Set only after the first ping, so that it answers the request caused by the jump. At 2990 m
    // in 35 s, about 85 m/s, the answer itself is above the jump limit.
    t.location.answer = async () => fixAt(2990, 8);
    t.location.emit(fixAt(3000, 10, { speed: 20 }));
    await settle();
    // 3 km in 35 s is implausible; the precise answer is taken anyway.
    expect(t.queued()).toEqual([{ north: 2990, stationary: false }]);
  });

  // The last ping is from 12 s and the refresh runs at 132 s, so a fix 115 s old dates from 17 s.
  // 200 m in those 5 s is 40 m/s, below the jump limit, and 115 s is within the age limit; only
  // the short gap keeps it from becoming a ping. It still ends the rest, reopens the stream and
  // reports null.
  it('drops a movement fix within the sample interval but still marks the tracker moving', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle();
    t.motionPort.emit({ type: 'still', confidence: 'high' });
    await settle(120_000);
    expect(t.tracker.isStationary).toBe(true);
    expect(t.location.streams.size).toBe(0);
    // A fast fix taken 5 s after the last ping (it is 115 s old when it arrives).
    t.location.oneShot.medium.push(fixAt(200, 10, { speed: 8 }, 115_000));
    await t.tracker.refresh();
    await settle();
    expect(t.tracker.isStationary).toBe(false);
    expect(t.location.streams.size).toBe(1);
    expect(t.pings()).toEqual([{ north: 0, stationary: false }]);
    expect(t.rests.at(-1)).toBeNull();
  });

  it('holds a slow displaced fix while stationary and accepts its reliable refinement', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle();
    t.motionPort.emit({ type: 'still', confidence: 'high' });
    await settle(120_000);
    // The medium answer is 200 m away but slow at 0.5 m/s, which is not enough to end the rest and
    // leads to the high request. Only the 205 m answer becomes a ping.
    t.location.answer = async (r) => (r.accuracy === 'high' ? fixAt(205, 8) : fixAt(200, 10, { speed: 0.5 }));
    await t.tracker.refresh();
    await settle();
    expect(t.location.requests.map((r) => r.accuracy)).toEqual(['medium', 'high']);
    expect(t.pings()).toEqual([
      { north: 0, stationary: false },
      { north: 205, stationary: false },
    ]);
    expect(t.tracker.isStationary).toBe(false);
  });

  // The ping is from 12 s. On normal battery the tick at 600 s comes 588 s after it, short of the
  // 600 s heartbeat, so the one at 660 s is the first to be due. On low battery the tick at 720 s,
  // 708 s after the ping, is still too early, and 780 s is due.
  it.each([
    ['normal battery', 80, 660_000],
    ['low battery', 15, 780_000],
  ])('while stationary on %s a heartbeat fix gives an uploaded presence ping', async (_label, level, dueTick) => {
    const t = setup();
    t.batteryPort.value = { level, state: 'discharging' };
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle();
    t.motionPort.emit({ type: 'still', confidence: 'high' });
    t.location.answer = async () => fixAt(5, 20, { speed: 0.1, heading: 10 });
    // Stops at the tick just before the due one, to prove that no presence ping comes early; 12 s
    // have already passed in the start helper.
    await settle(dueTick - 60_000 - 12_000);
    expect(t.sent()).toEqual([{ north: 0, stationary: false }]);
    await settle(60_000);
    expect(t.sent()).toEqual([
      { north: 0, stationary: false },
      { north: 0, stationary: true },
    ]);
    const presence = t.batches.at(-1)!.at(-1)!;
    // The presence ping repeats the position and accuracy of the last ping (0 m, 10) rather than
    // those of the heartbeat fix (5 m, 20), but its time is that of the tick.
    expect(presence).toMatchObject({ speed: null, heading: null, accuracy: 10 });
    expect(Date.parse(presence.recorded_at as string)).toBe(START + dueTick);
  });

  it('while moving waits 720 s, not 600 s, before a nearby fix gives a presence ping', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle();
    // Motion changes keep the tracker moving without any movement fix.
    for (let i = 0; i < 7; i++) {
      t.motionPort.emit({ type: 'still', confidence: 'high' });
      t.motionPort.emit({ type: 'walking', confidence: 'high' });
      await settle(100_000);
    }
    expect(t.tracker.isStationary).toBe(false);
    // 700 s after the first ping: beyond a stationary heartbeat, within the moving one.
    t.location.emit(fixAt(3, 10));
    await settle();
    expect(t.pings()).toEqual([{ north: 0, stationary: false }]);
    // Brings the gap to exactly 720 s, which is already enough.
    await settle(20_000);
    t.location.emit(fixAt(3, 10));
    await settle();
    expect(t.pings()).toEqual([
      { north: 0, stationary: false },
      { north: 0, stationary: true },
    ]);
  });

  it('queues a reliable fix more accurate than an unreliable anchor as movement', async () => {
    const t = setup();
    await started(t);
    t.location.emit(fixAt(0, 200));
    // Gives the precise request, limited to 10 s, time to run out, after which the rough fix is
    // sent.
    await settle(12_000);
    expect(t.sent()).toEqual([{ north: 0, stationary: false }]);
    // The 20 m move is far smaller than the first fix's 200 m accuracy, so it is the better
    // accuracy, not the distance, that makes this movement.
    t.location.emit(fixAt(20, 15));
    await settle();
    expect(t.pings()).toEqual([
      { north: 0, stationary: false },
      { north: 20, stationary: false },
    ]);
  });

  it('becomes stationary 360 s after the last movement and asks the host to sleep for the rest of the heartbeat', async () => {
    // Motion permission is denied, so the rest has to come from elapsed time and not from a still
    // event.
    const t = setup({ stillMotion: false });
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle(360_000);
    expect(t.tracker.isStationary).toBe(true);
    expect(t.location.streams.size).toBe(0);
    // At the tick 360 s after start: heartbeat 600 s, last ping 348 s ago.
    expect(t.rests[0]).toBe(600_000 - 348_000);
  });

  // Without a ping there is no heartbeat to take a remainder from, so the sleep is a plain 60 s.
  it('asks for a 60 s sleep when it comes to rest before any ping', async () => {
    const t = setup();
    await started(t);
    t.motionPort.emit({ type: 'still', confidence: 'high' });
    await settle(120_000);
    expect(t.rests[0]).toBe(60_000);
  });
});

describe('LocationTracker battery and stream', () => {
  // Low battery needs both a level of 20 or less and the discharging state: 21 is too high, and 10
  // while charging does not count. It doubles the stream interval and the upload spacing and
  // widens the distance filter.
  it.each([
    [20, 'discharging', true],
    [21, 'discharging', false],
    [10, 'charging', false],
    [15, 'full', false],
  ] as const)('battery %i %s sets low battery: %s', async (level, state, low) => {
    const t = setup();
    t.batteryPort.value = { level, state };
    await started(t);
    await settle(48_000);
    expect(t.tracker.isLowBattery).toBe(low);
    expect(t.location.activeStream).toEqual(
      low
        ? { accuracy: 'medium', distanceFilter: 38, intervalMs: 60_000 }
        : { accuracy: 'medium', distanceFilter: 25, intervalMs: 30_000 },
    );
    expect(t.tracker.uploadSpacingMs).toBe(low ? 600_000 : 300_000);
  });

  it('revives a failed stream at the next tick and logs the failure', async () => {
    const t = setup();
    await started(t);
    t.location.failStreams(new Error('gps off'));
    // The failed stream is gone at once and is not reopened on the spot; the wait of 48 s leads to
    // the tick at 60 s that does it.
    expect(t.location.streams.size).toBe(0);
    await settle(48_000);
    expect(t.location.streams.size).toBe(1);
    expect(t.logger.messages()).toContain('location: Location stream failed');
  });

  // The first upload is at 12 s and the two movement fixes come at 52 s and 92 s. The tick at 300
  // s is only 288 s after that upload, short of the 300 s spacing, so the batch goes out at 360 s.
  // The wait of 260 s ends at 352 s, just before it.
  it('uploads movement pings at the tick once the upload spacing has passed', async () => {
    const t = setup({ stillMotion: false });
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle(40_000);
    t.location.emit(fixAt(300, 10, { speed: 8 }));
    await settle(40_000);
    t.location.emit(fixAt(600, 10, { speed: 8 }));
    await settle();
    expect(t.queued()).toHaveLength(2);
    expect(t.batches).toHaveLength(1);
    await settle(260_000);
    expect(t.batches).toHaveLength(1);
    await settle(10_000);
    expect(t.batches).toHaveLength(2);
    expect(t.batches[1].map(northOf)).toEqual([300, 600]);
  });

  it('stop clears the queue and its stored copy and ignores later fixes', async () => {
    const t = setup();
    // Refused uploads keep the ping in the queue and in the settings store, so there is something
    // for stop to clear.
    t.setAccept(false);
    await started(t);
    t.location.emit(fixAt(0, 10));
    await settle();
    expect(t.settings.getString('pending_location_pings')).toContain('"stationary":false');
    t.tracker.stop();
    expect(t.settings.getString('pending_location_pings')).toBeNull();
    t.location.emit(fixAt(50, 10));
    // Two more ticks pass, to show that they neither revive the stream nor bring back a ping after
    // the stop.
    await settle(120_000);
    expect(t.queued()).toEqual([]);
    expect(t.location.streams.size).toBe(0);
  });
});
