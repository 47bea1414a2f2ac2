/*
 * Drives ShiftCubit through the offline repository against a local back-end, then checks in tables
 * how a shift record is read. Setup closes running shifts and builds a new cubit, whose emitted
 * states and device calls are collected in two shared logs. Tests compare those logs with the
 * stored flag and with what reached the back-end. Because the logs also catch preparation steps,
 * many tests empty them just before the action they are about.
 */
import { ShiftAutoStop } from '@core/services/shift-auto-stop';
import { DeviceLocation } from '@core/services/device-location';
import { MapServiceConfig } from '@core/services/service-deps';
import { TEST_CONFIG, RecordingLogger } from '@core/services/testing/tracking-test-kit';
import { CacheBus } from '@core/offline/cache-bus';
import { answeredRecord } from '@core/offline/write-answer';
import { SettingsStore } from '@core/storage/settings-store';
import { MemoryLocation } from '@platform/location/memory-location';
import { settle, offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { AUTO_STOP_NOTICE_KEY, AUTO_STOP_NOTICE_TEXT } from '../services/shift-stop-notice';
import { ShiftCubit, shiftFromRecord } from './shift-cubit';
import { ShiftError, ShiftLoaded, ShiftLoading, type ShiftState } from './shift-state';

/** Records what the device was told: tracking and the radio follow every adopted state. */
class DeviceRecorder {
  /**
   * Tracking and radio write to one list, so a test can also assert the order between them:
   * tracking is told first, then the radio.
   */
  readonly calls: string[] = [];
  readonly tracking = {
    startTracking: async () => {
      this.calls.push('track:on');
    },
    stopTracking: () => {
      this.calls.push('track:off');
    },
  };
  readonly radio = {
    setShiftActive: (active: boolean) => {
      this.calls.push(`radio:${active}`);
    },
    refresh: async () => {},
  };
}

const HERE = { latitude: 41.0082, longitude: 28.9784, accuracy: 8 };

const env = offlineRepositoriesPerTest();
let device: DeviceRecorder;
let location: MemoryLocation;
let logger: RecordingLogger;
/**
 * The cubit's idea of the present, moved by hand so that a test can cross the 30-second window
 * after a toggle without waiting.
 */
let clock: number;
let cubit: ShiftCubit;
let states: ShiftState[];

/**
 * Busy is tested before on and off because a busy state is still a ShiftLoaded with its own
 * `active` value. A loaded, running shift that is being refreshed therefore reads as 'busy:…' and
 * not as 'on'.
 */
function describeState(state: ShiftState): string {
  if (state instanceof ShiftLoading) return 'loading';
  if (state instanceof ShiftError) return `error:${state.message}`;
  if (state instanceof ShiftLoaded) {
    if (state.isBusy) return `busy:${state.busyMessage}`;
    return `${state.active ? 'on' : 'off'}${state.notice ? '+notice' : ''}`;
  }
  return 'initial';
}
const seen = () => states.map(describeState);

/** Flows listen on a quiet bus; only the adoption test hears the cache's announcements. */
function makeCubit(bus: CacheBus = new CacheBus()): ShiftCubit {
  // Settings and repository come from the per-test environment, not from here, so a second cubit
  // made in the same test finds the flag and the cache the first one left behind.
  const made = new ShiftCubit(env.main, {
    settings: env.ctx.settings,
    tracking: device.tracking,
    position: new DeviceLocation(location, new MapServiceConfig(TEST_CONFIG)),
    radio: device.radio,
    logger,
    bus,
    // The arrow function reads `clock` at each call; passing the value itself would freeze time
    // for a cubit that is already built.
    now: () => clock,
  });
  // Subscribing does not deliver the current state, so the logs begin with the first emitted one
  // and 'initial' does not show up. The callback looks up `states` when it runs, which lets a test
  // assign a new array.
  made.subscribe((state) => states.push(state));
  return made;
}

beforeEach(() => {
  device = new DeviceRecorder();
  location = new MemoryLocation();
  location.lastKnown = { ...HERE, timestamp: Date.now() };
  logger = new RecordingLogger();
  clock = Date.now();
  states = [];
  // Every test starts off shift (the demo data has running shifts).
  env.env.backend.db
    .prepare('UPDATE shifts SET ended_at = ? WHERE ended_at IS NULL')
    .run(new Date().toISOString());
  // Has to come last, since makeCubit picks up the device, location and logger assigned above.
  cubit = makeCubit();
});

afterEach(async () => {
  await cubit.close();
});

const userId = () => env.env.userId;
const shiftRows = () => env.env.backend.records('shifts').filter((row) => row.user_id === userId());
const flag = () => env.ctx.settings.getBool('is_shift_active');

/**
 * Loads before toggling, so that the toggle begins from a loaded state, and leaves both logs empty
 * with the shift running and the flag set. Tests that use it see only their own effects.
 */
async function startOnline(): Promise<void> {
  await cubit.fetchShiftStatus();
  await cubit.toggleShift(false);
  expect((cubit.state as ShiftLoaded).active).toBe(true);
  states.length = 0;
  device.calls.length = 0;
}

describe('ShiftCubit against the local back-end', () => {
  it('loads, then starts online with the position: the server’s record wins and the device follows', async () => {
    await cubit.fetchShiftStatus();
    expect(seen()).toEqual(['loading', 'off']);
    states.length = 0;
    device.calls.length = 0;

    await cubit.toggleShift(false);
    // No 'loading' appears, because the cubit already holds a loaded state and only puts a busy
    // message on it.
    expect(seen()).toEqual(['busy:Konum alınıyor...', 'busy:Mesai başlatılıyor...', 'on']);
    const shown = cubit.state as ShiftLoaded;
    const open = shiftRows().filter((row) => row.ended_at === null);
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({ start_latitude: HERE.latitude, start_longitude: HERE.longitude });
    // Both sides go through Date, so the instants are compared and not the way the database
    // happens to write them.
    expect(shown.startedAt?.toISOString()).toBe(new Date(open[0].started_at as string).toISOString());
    // Applied at once, then the confirmed flag once more.
    expect(device.calls).toEqual(['track:on', 'radio:true', 'track:on', 'radio:true']);
    expect(flag()).toBe(true);
    expect(env.env.backend.operations(userId()).map((op) => op.path)).toEqual(['/api/velt/shift/start']);
  });

  it('starts offline: shown as running since now, tracking and the flag at once, no load, sent later', async () => {
    await cubit.fetchShiftStatus();
    states.length = 0;
    env.requests.length = 0;
    env.ctx.connectivity.set(false);

    await cubit.toggleShift(false);
    expect(seen()).toEqual(['busy:Konum alınıyor...', 'busy:Mesai başlatılıyor...', 'on']);
    const shown = cubit.state as ShiftLoaded;
    // With no answer from the server, the start time is the cubit's own clock at the moment of the
    // toggle, and the district is unknown until a record arrives.
    expect(shown.startedAt?.getTime()).toBe(clock);
    expect(shown.district).toBeNull();
    expect(flag()).toBe(true);
    // The log was not emptied after the first load, so its 'off' pair is still at the front; only
    // the last pair belongs to the toggle.
    expect(device.calls.slice(-2)).toEqual(['track:on', 'radio:true']);
    // A queued answer ends the toggle before its silent reload, so not even a GET is tried.
    expect(env.requests).toEqual([]);
    expect(env.ctx.queue.getAll().map((op) => op.endpoint)).toEqual(['/api/velt/shift/start']);
    expect(env.ctx.queue.getAll()[0].body).toMatchObject({
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      accuracy: 8,
    });

    env.ctx.connectivity.set(true);
    await env.ctx.service.processQueue();
    expect(shiftRows().filter((row) => row.ended_at === null)).toHaveLength(1);
  });

  it('stops: tracking stops, the radio hears it and the flag clears', async () => {
    await startOnline();
    await cubit.toggleShift(true);
    expect(seen()).toEqual(['busy:Konum alınıyor...', 'busy:Mesai kapatılıyor...', 'off']);
    // The first pair applies what was asked for, the second what the server's record then says.
    expect(device.calls).toEqual(['track:off', 'radio:false', 'track:off', 'radio:false']);
    expect(flag()).toBe(false);
    expect(shiftRows().every((row) => row.ended_at !== null)).toBe(true);
  });

  it('sends the request without a position when none comes in time', async () => {
    location.lastKnown = null;
    // Only these two functions are faked; the clock and the other timers stay real for the code
    // underneath.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const toggled = cubit.toggleShift(false);
      // Well past the 6000 ms that the cubit allows for finding a position.
      await vi.advanceTimersByTimeAsync(30_000);
      // Real timers return before the toggle is awaited, because a timeout set on faked ones from
      // here on would wait for an advance that does not come. The second call in `finally` covers
      // a throw before this point.
      vi.useRealTimers();
      await toggled;
    } finally {
      vi.useRealTimers();
    }
    const start = env.env.backend.operations(userId()).find((op) => op.path === '/api/velt/shift/start');
    // Without a fix the write is called with no arguments, so the position fields are absent from
    // the body and not sent as null.
    expect(Object.keys(start!.body as object)).toEqual(['recorded_at']);
    expect((cubit.state as ShiftLoaded).active).toBe(true);
  });

  it('a refused start applies the old flag again, shows the error, then the last loaded state', async () => {
    await cubit.fetchShiftStatus();
    states.length = 0;
    device.calls.length = 0;
    env.env.backend.faults.add({
      method: 'POST',
      path: '/api/velt/shift/start',
      status: 422,
      message: 'Mesai açılamadı',
      times: 1,
    });

    await cubit.toggleShift(false);
    expect(seen()).toEqual([
      'busy:Konum alınıyor...',
      'busy:Mesai başlatılıyor...',
      'error:Mesai açılamadı',
      'off',
    ]);
    // Just one pair: the refused write throws before the requested flag is applied, and the error
    // path then applies the flag the user saw before.
    expect(device.calls).toEqual(['track:off', 'radio:false']);
    expect(flag()).toBe(false);
  });

  it('a flag the settings store refuses is logged; the shift and tracking go on', async () => {
    await cubit.fetchShiftStatus();
    // Set only after the load, so that the load's own flag write succeeds and the failure falls on
    // the toggle.
    env.env.world.settingsBackend.failWrites = new Error('disk full');
    await cubit.toggleShift(false);
    env.env.world.settingsBackend.failWrites = null;
    expect((cubit.state as ShiftLoaded).active).toBe(true);
    expect(device.calls).toContain('track:on');
    expect(logger.messages()).toContain('location: Mesai bayrağı yazılamadı');
  });

  it('a start answered without a top-level "active" shows the optimistic state, then a silent load', async () => {
    await cubit.fetchShiftStatus();
    await cubit.close();
    // The server's answer as an older back-end words it: only "is_active".
    const repository = Object.create(env.main) as typeof env.main;
    // The object inherits from env.main, so this replaces one method for this cubit alone; its
    // other calls still reach the real repository.
    repository.startShift = async (...args) => {
      const answer = answeredRecord(await env.main.startShift(...args));
      return { is_active: answer?.is_active ?? null };
    };
    states = [];
    cubit = new ShiftCubit(repository, {
      settings: env.ctx.settings,
      tracking: device.tracking,
      position: new DeviceLocation(location, new MapServiceConfig(TEST_CONFIG)),
      radio: device.radio,
      logger,
      bus: new CacheBus(),
      now: () => clock,
    });
    cubit.subscribe((state) => states.push(state));
    await cubit.toggleShift(false);
    // This cubit never loaded anything, so each of the two busy steps falls back to a plain
    // 'loading'. The first 'on' is the optimistic state and the second comes from the silent
    // reload.
    expect(seen()).toEqual(['loading', 'loading', 'on', 'on']);
    // The optimistic state runs since now; the loaded one since the server's start.
    expect((states[2] as ShiftLoaded).startedAt?.getTime()).toBe(clock);
    expect((states[3] as ShiftLoaded).district).not.toBeNull();
  });

  it('a second press while one runs sends nothing more', async () => {
    await cubit.fetchShiftStatus();
    // The first call marks itself as running before its first await, so the second returns at once
    // even though both start in the same turn.
    await Promise.all([cubit.toggleShift(false), cubit.toggleShift(false)]);
    expect(env.env.backend.operations(userId()).map((op) => op.path)).toEqual(['/api/velt/shift/start']);
  });

  it('a new holder shows the stored shift at once while it loads', async () => {
    await startOnline();
    await cubit.close();
    states = [];
    cubit = makeCubit();
    // The delay keeps the answer back long enough for the stored shift to be seen first.
    env.env.backend.faults.add({ method: 'GET', path: '/api/velt/shift', delayMs: 300, times: 1 });
    const loading = cubit.fetchShiftStatus({ force: true });
    // Checked before awaiting: the stored state is emitted synchronously, inside the call itself.
    expect(seen()).toEqual(['busy:Güncelleniyor...']);
    expect((cubit.state as ShiftLoaded).active).toBe(true);
    await loading;
    expect(seen()).toEqual(['busy:Güncelleniyor...', 'on']);
  });

  it('two loads with equal answers emit two new states, and the device follows each', async () => {
    await cubit.fetchShiftStatus({ force: true, silent: true });
    await cubit.fetchShiftStatus({ force: true, silent: true });
    expect(seen()).toEqual(['off', 'off']);
    // The cubit skips only the identical object, so an equal but newly built state still reaches
    // listeners.
    expect(states[1]).not.toBe(states[0]);
    expect(device.calls).toEqual(['track:off', 'radio:false', 'track:off', 'radio:false']);
  });

  it('a failed silent load emits nothing; a failed first load leaves the error', async () => {
    // Two failures, one for each load below.
    env.env.backend.faults.add({ method: 'GET', path: '/api/velt/shift', status: 500, times: 2 });
    await cubit.fetchShiftStatus({ silent: true });
    expect(seen()).toEqual([]);
    await cubit.fetchShiftStatus();
    // No earlier state returns after the error, because nothing had been loaded that could be
    // shown again. The device is not told anything either, since the flag is applied only after an
    // answer.
    expect(seen()).toEqual(['loading', expect.stringMatching(/^error:/)]);
    expect(device.calls).toEqual([]);
  });

  it('adopts a cached copy from the bus only 30 s or more after a toggle', async () => {
    await cubit.close();
    // This cubit listens on the environment's bus, where the repository announces its cache; the
    // default one has a private bus and would hear nothing.
    cubit = makeCubit(env.ctx.bus!);
    await startOnline();
    // Lets announcements caused by the start itself pass before the logs are emptied.
    await settle();
    states.length = 0;
    device.calls.length = 0;
    // The record changes behind the holder's back (another device stopped the shift).
    env.env.backend.db
      .prepare('UPDATE shifts SET ended_at = ? WHERE ended_at IS NULL')
      .run(new Date().toISOString());
    await env.main.refreshCached('shift_status');
    // 29,000 ms is inside the 30,000 ms window, so the announcement is ignored. One more second
    // makes the difference exactly 30,000, which no longer counts as less than the limit, and the
    // copy is adopted.
    clock += 29_000;
    env.ctx.bus!.notify('shift_status');
    await settle();
    await settle();
    expect(seen()).toEqual([]);

    clock += 1_000;
    env.ctx.bus!.notify('shift_status');
    // Adoption runs unawaited behind the bus, so the test has to poll for its result.
    await vi.waitFor(() => expect(seen()).toEqual(['off']));
    expect(device.calls).toEqual(['track:off', 'radio:false']);
  });
});

describe('automatic stop notice', () => {
  // Ends the running shift on the server only; the device's flag and cache stay as they were. The
  // newest row is the shift startOnline just opened, and its stop time goes into the returned
  // answer.
  async function autoStop(): Promise<Record<string, unknown>> {
    expect(env.env.backend.autoStopShift(userId())).toBe(true);
    // What a ping answer reports after the server ended the shift.
    const record = (await env.env.backend.db
      .prepare('SELECT auto_stopped_at FROM shifts ORDER BY id DESC LIMIT 1')
      .get()) as {
      auto_stopped_at: string;
    };
    return { is_active: false, active: false, auto_stopped_at: record.auto_stopped_at };
  }

  // Busy states are not filtered out, so a count of one also shows that the busy copies carry no
  // notice.
  const notices = () => states.filter((s) => s instanceof ShiftLoaded && s.notice !== null) as ShiftLoaded[];

  it('is shown once when the interface notices the stop itself; a failed toggle never repeats it', async () => {
    await startOnline();
    await autoStop();
    await cubit.fetchShiftStatus({ force: true });
    expect(seen()).toEqual(['busy:Güncelleniyor...', 'off+notice']);
    expect(notices()[0].notice).toBe(AUTO_STOP_NOTICE_TEXT);
    expect(flag()).toBe(false);
    expect(device.calls).toEqual(['track:off', 'radio:false']);

    // A refused start returns to the state that carried the notice; the notice stays shown once.
    env.env.backend.faults.add({
      method: 'POST',
      path: '/api/velt/shift/start',
      status: 422,
      message: 'Olmadı',
      times: 1,
    });
    // The state before this toggle is the one with the notice. The cubit restores it without the
    // notice, so the last entry reads 'off' and not 'off+notice'.
    await cubit.toggleShift(false);
    expect(notices()).toHaveLength(1);
    expect(seen().slice(2)).toEqual([
      'busy:Konum alınıyor...',
      'busy:Mesai başlatılıyor...',
      'error:Olmadı',
      'off',
    ]);
  });

  it('is shown once also when the background context consumed the stop first', async () => {
    await startOnline();
    const answer = await autoStop();
    // The background context: its own settings copy over the same store, answering a ping.
    const background = await SettingsStore.open(env.env.world.settingsBackend);
    expect(await ShiftAutoStop.consume(background, answer)).toBe(true);
    // Writes out the background copy, so that the store both contexts share holds the owed notice
    // before it is read.
    await background.flush();
    expect((await env.env.world.settingsBackend.readAll())[AUTO_STOP_NOTICE_KEY]).toBe(
      answer.auto_stopped_at,
    );

    await cubit.fetchShiftStatus({ force: true });
    expect(notices()).toHaveLength(1);
    expect(flag()).toBe(false);
    // Showing the notice also clears the owed entry, which is why the next cubit finds nothing to
    // show.
    expect(env.ctx.settings.getString(AUTO_STOP_NOTICE_KEY)).toBeNull();

    // A new holder (the app opened again) owes nothing for it.
    await cubit.close();
    states = [];
    cubit = makeCubit();
    await cubit.fetchShiftStatus({ force: true });
    expect(notices()).toEqual([]);
  });

  it('owes nothing for a stop of a shift that was not active on this device', async () => {
    await startOnline();
    // Clearing the flag first makes this device one that does not regard the shift as its own, so
    // consume reports false and leaves no notice owed.
    await env.ctx.settings.setBool('is_shift_active', false);
    const answer = await autoStop();
    expect(await ShiftAutoStop.consume(env.ctx.settings, answer)).toBe(false);
    await cubit.fetchShiftStatus({ force: true });
    expect(notices()).toEqual([]);
  });
});

describe('shift record', () => {
  // A non-null `is_active` wins over `active`, and null falls through to it. Seconds accept whole
  // numbers, also as text, so '3600' gives 3600 while 3600.5 and '12.5' give 0. Distances do take
  // decimals. Unreadable input ends in false, 0 or null instead of throwing.
  it.each([
    [{ is_active: true, active: false }, 'active', true],
    [{ is_active: null, active: '1' }, 'active', true],
    [{ active: 'yes' }, 'active', false],
    [{ data: { active: true } }, 'active', true],
    [{ today_seconds: '3600' }, 'todaySeconds', 3600],
    [{ today_seconds: 3600.5 }, 'todaySeconds', 0],
    [{ week_seconds: '12.5' }, 'weekSeconds', 0],
    [{ today_distance_km: '0.85' }, 'todayDistanceKm', 0.85],
    [{ today_distance_km: 'far' }, 'todayDistanceKm', 0],
    [{ district: 'Kadıköy' }, 'district', 'Kadıköy'],
    [{}, 'district', null],
    [{ started_at: 'not a time' }, 'startedAt', null],
    ['not an object', 'active', false],
  ])('%j reads %s as %j', (record, field, expected) => {
    expect(shiftFromRecord(record)[field as keyof ShiftLoaded]).toEqual(expected);
  });

  // 3,725,000 ms is 3725 s. A start five seconds in the future is held at 0 instead of going
  // negative. 1e13 ms would be 10,000,000,000 s, which is cut to 2147483647, the largest signed
  // 32-bit integer.
  it.each([
    [3725_000, 3725],
    [-5_000, 0],
    [1e13, 2147483647],
  ])('a running shift started %d ms ago has run %d s', (ago, seconds) => {
    const now = Date.parse('2026-03-01T10:00:00Z');
    const state = shiftFromRecord({ active: true, started_at: new Date(now - ago).toISOString() });
    expect(state.activeSecondsAt(now)).toBe(seconds);
    // The same start time counts for nothing once the shift is not active.
    expect(
      shiftFromRecord({ active: false, started_at: new Date(now - ago).toISOString() }).activeSecondsAt(now),
    ).toBe(0);
  });
});
