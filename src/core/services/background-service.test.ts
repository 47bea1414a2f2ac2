/*
 * Drives the background tracking engine with fake device ports, a fake offline stack and a fake
 * HTTP client, on a clock that moves when a test advances it. setup wires the fakes together and
 * hands them back, and run starts the engine and lets its asynchronous start settle. The tests
 * then emit fixes, motion or host commands, advance the time, and read the outcome from the
 * settings, the recorded posts, the host's notifications and the stack's counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryServiceInstance } from '@platform/background-host/memory-background-host';
import { MemoryBackgroundHost } from '@platform/background-host/memory-background-host';
import { StreamController } from '@core/utils/event-stream';
import {
  BackgroundTracking,
  initializeBackgroundService,
  onStart,
  type BackgroundStack,
  type PingHttpClient,
} from './background-service';
import { deviceKit, fixAt, TEST_CONFIG } from './testing/tracking-test-kit';
import type { JsonObject } from '@core/utils/json';

/**
 * The month counts from 0, so 2 is March. This is 09:00 in local time, and the engine formats its
 * notification in local time too, so the expected "09:00" does not depend on the machine's time
 * zone.
 */
const START = new Date(2026, 2, 2, 9, 0, 0).getTime();
beforeEach(() => vi.useFakeTimers({ now: START }));
afterEach(() => vi.useRealTimers());

/**
 * Stands in for the offline stack and counts what the engine does to it. The sync service and the
 * connectivity monitor share the disposed counter, so one complete shutdown leaves it at 2.
 */
class FakeStack implements BackgroundStack {
  readonly changes = new StreamController<boolean>();
  processed = 0;
  watching = 0;
  disposed = 0;
  closed = 0;
  failProcess = false;
  constructor(private readonly settings: { getInt(k: string): number | null | undefined }) {}
  readonly connectivity = {
    isOnline: true,
    onlineChanges: this.changes,
    dispose: () => void this.disposed++,
  };
  /**
   * Changes the flag without telling listeners. A test that wants the engine to react must also
   * add an event to changes.
   */
  set online(value: boolean) {
    this.connectivity.isOnline = value;
  }
  readonly sync = {
    startWatching: () => void this.watching++,
    processQueue: async () => {
      // Counted before the failure is thrown, so failed passes show up in processed as well.
      this.processed++;
      if (this.failProcess) throw new Error('database locked');
    },
    dispose: () => void this.disposed++,
  };
  scope() {
    // Read from the settings on each call: after user_id changes from 7 to 8 the ending changes
    // from ":7" to ":8", which the engine takes as a change of account.
    return `${TEST_CONFIG.server.base_url}:${this.settings.getInt('user_id') ?? 0}`;
  }
  async close() {
    this.closed++;
  }
}

function setup(values: JsonObject = { auth_token: 'tok', is_shift_active: true, user_id: 7 }, platform: 'android' | 'web' = 'android') {
  const kit = deviceKit(values);
  const instance = new MemoryServiceInstance(platform);
  const stack = new FakeStack(kit.settings);
  const posts: { path: string; body: JsonObject; headers: Record<string, string> }[] = [];
  // Called anew for each post, so a test can swap the answer while the engine runs. Returning an
  // Error makes the post fail after it has been recorded in posts.
  let answer: () => unknown = () => ({ is_active: true, auto_stopped_at: null });
  let httpClosed = 0;
  const http: PingHttpClient = {
    async post(path, body, headers) {
      posts.push({ path, body, headers });
      const data = answer();
      if (data instanceof Error) throw data;
      return { status: 200, data };
    },
    close: () => void httpClosed++,
  };
  // A spy, so that a test can tell whether the stack was built at all.
  const build = vi.fn(async () => stack);
  const deps = {
    instance,
    settings: kit.settings,
    config: kit.config,
    ports: { location: kit.location, battery: kit.batteryPort, motion: kit.motionPort, notifications: kit.notificationsPort },
    buildStack: build,
    httpClient: () => http,
    logger: kit.logger,
  };
  return {
    ...kit,
    instance,
    stack,
    posts,
    build,
    deps,
    httpClosed: () => httpClosed,
    answer: (fn: () => unknown) => (answer = fn),
    pings: () => posts.flatMap((p) => p.body.pings as JsonObject[]),
  };
}

/**
 * The engine's start launches its first shift check without waiting for it; advancing by 0 ms lets
 * that work finish, so the tracker is running when this returns. With no active shift the result
 * would be null despite the type, so such a case calls onStart directly.
 */
async function run(t: ReturnType<typeof setup>): Promise<BackgroundTracking> {
  const engine = await onStart(t.deps);
  await vi.advanceTimersByTimeAsync(0);
  return engine!;
}

describe('initializeBackgroundService', () => {
  it('creates the low-importance tracking channel and configures the host without starting it', async () => {
    const t = setup();
    const host = new MemoryBackgroundHost(async () => {});
    await initializeBackgroundService(host, t.notificationsPort, t.config);
    expect(t.notificationsPort.channels).toEqual([
      { id: 'velt_location', name: 'Konum takibi', description: 'Mesai boyunca konum takibi', importance: 'low' },
    ]);
    // toMatchObject ignores properties that are not listed, here isForegroundMode.
    expect(host.options).toMatchObject({
      autoStart: false,
      autoStartOnBoot: true,
      foregroundServiceNotificationId: 888,
      foregroundServiceType: 'location',
      initialNotificationTitle: 'Velt',
      initialNotificationContent: 'Konum takibi başlatılıyor',
      notificationChannelId: 'velt_location',
    });
    expect(host.starts).toBe(0);
  });
});

describe('BackgroundTracking', () => {
  it('stops at once without building anything when the token is empty', async () => {
    const t = setup({ auth_token: '', is_shift_active: true });
    expect(await onStart(t.deps)).toBeNull();
    expect(t.build).not.toHaveBeenCalled();
    expect(t.instance.stopped).toBe(true);
  });

  it('sends pings with the bearer token and battery, and records the sent time', async () => {
    const t = setup();
    await run(t);
    expect(t.stack.watching).toBe(1);
    t.location.emit(fixAt(0, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts).toHaveLength(1);
    expect(t.posts[0].path).toBe('/api/velt/locations');
    expect(t.posts[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(t.pings()[0]).toMatchObject({ battery_level: 80, charging: false, stationary: false, accuracy: 10 });
    // No time has passed since the fake clock was set, so the sent time is exactly START.
    expect(t.settings.getInt('last_location_sent_at')).toBe(START);
    expect(t.instance.notifications.at(-1)).toEqual({ title: 'Velt', content: 'Son kayıt 09:00' });
  });

  it('stops once on "stopService" and then ignores "wake" and "refreshLocation"', async () => {
    const t = setup();
    const engine = await run(t);
    t.instance.handlers.get('stopService')!();
    // The repeated command must change nothing: the counters below would be doubled if the
    // shutdown ran twice.
    t.instance.handlers.get('stopService')!();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.isStopped).toBe(true);
    expect(t.stack.disposed).toBe(2);
    expect(t.stack.closed).toBe(1);
    expect(t.httpClosed()).toBe(1);
    t.instance.handlers.get('wake')!();
    t.instance.handlers.get('refreshLocation')!();
    // 600 s covers two maintenance intervals, so a processed count of 0 shows that the timer was
    // cancelled, beyond "wake" being ignored.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.stack.processed).toBe(0);
    expect(t.location.requests).toHaveLength(1);
  });

  it('stops when another user signs in while it runs, dropping the old pings', async () => {
    const t = setup();
    // A failing upload keeps the ping in the settings, which gives the change of user something to
    // drop.
    t.answer(() => new Error('offline'));
    const engine = await run(t);
    t.location.emit(fixAt(0, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.settings.getString('pending_location_pings')).not.toBeNull();
    await t.settings.setInt('user_id', 8);
    // The engine isn't told about the new user. It notices when it next re-reads the settings, at
    // the latest in the maintenance pass at 300 s.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(engine.isStopped).toBe(true);
    expect(t.instance.stopped).toBe(true);
    expect(t.settings.getString('pending_location_pings')).toBeNull();
  });

  it('stops on a new automatic stop in an upload answer and leaves the shift flag off', async () => {
    const t = setup();
    t.answer(() => ({ is_active: false, auto_stopped_at: '2026-03-02T06:00:00Z' }));
    const engine = await run(t);
    t.location.emit(fixAt(0, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.isStopped).toBe(true);
    expect(t.settings.getBool('is_shift_active')).toBe(false);
    // The interface still owes the user the notice of a stop this context saw first.
    expect(t.settings.getString('shift_auto_stop_notice')).toBe('2026-03-02T06:00:00Z');
    // The answer that carries a stop ends the upload before the sent time is recorded.
    expect(t.settings.getInt('last_location_sent_at')).toBeNull();
  });

  it('does not upload while offline, and going online retries at once despite the back-off', async () => {
    const t = setup();
    t.stack.online = false;
    const engine = await run(t);
    t.location.emit(fixAt(0, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts).toHaveLength(0);
    // Being offline counts as a failed upload, and the tracker sets its next try 30 s ahead.
    expect(engine.tracker.queue.retryAt).toBe(START + 30_000);
    // Both steps are needed: upload reads the flag, and the event is what triggers the refresh.
    // The clock still stands at START, so the post that follows can't come from the back-off
    // running out.
    t.stack.online = true;
    t.stack.changes.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts).toHaveLength(1);
  });

  // The two timed cases sit on either side of the 900 s limit. From 09:00:00, 899 s back is
  // 08:45:01 and still fresh, while 900 s back is 08:45:00 and already stale. Both show 08:45, so
  // the added hint is the whole difference.
  it.each([
    ['no ping yet', null, 'Konum bekleniyor · Takibi kontrol etmek için uygulamayı açın'],
    ['a ping 899 s ago', START - 899_000, 'Son kayıt 08:45'],
    ['a ping 900 s ago', START - 900_000, 'Son kayıt 08:45 · Takibi kontrol etmek için uygulamayı açın'],
  ])('the maintenance pass shows %s', async (_label, recorded, text) => {
    const values: JsonObject = { auth_token: 'tok', is_shift_active: true, user_id: 7 };
    if (recorded !== null) values.last_location_recorded_at = recorded;
    const t = setup(values);
    const engine = await run(t);
    await engine.maintain();
    expect(t.instance.notifications.at(-1)).toEqual({ title: 'Velt', content: text });
    // Comes from the direct call to maintain; the timer has not reached its first 300 s.
    expect(t.stack.processed).toBe(1);
  });

  it('leaves the notification alone for uploads within 300 s of the last update', async () => {
    const t = setup();
    const engine = await run(t);
    t.location.emit(fixAt(0, 10));
    await vi.advanceTimersByTimeAsync(0);
    const shown = t.instance.notifications.length;
    // 60 s is well below the 300 s limit, so the second upload must go out without touching the
    // notification that the first one set.
    await vi.advanceTimersByTimeAsync(60_000);
    t.location.emit(fixAt(500, 10, { speed: 10 }));
    await engine.tracker.refresh();
    expect(t.posts).toHaveLength(2);
    expect(t.instance.notifications).toHaveLength(shown);
  });

  it('updates no notification and sends no power hints outside Android', async () => {
    // undefined selects the default settings, so the platform is all that differs from the other
    // cases.
    const t = setup(undefined, 'web');
    const engine = await run(t);
    await engine.maintain();
    t.motionPort.emit({ type: 'still', confidence: 'high' });
    // On Android the same 120 s of stillness produce a sleep hint, as the next test shows, so the
    // empty list comes from the platform check.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.instance.notifications).toEqual([]);
    expect(t.instance.hostRequests).toEqual([]);
  });

  it('asks the host to sleep while still and to stay awake when moving; a failing hint is logged', async () => {
    const t = setup();
    await run(t);
    t.motionPort.emit({ type: 'still', confidence: 'high' });
    await vi.advanceTimersByTimeAsync(120_000);
    // The wake-up hint is rejected from here on. The list below therefore keeps just the earlier
    // sleep request, and the rejection appears in the log.
    t.instance.failHostRequests = true;
    t.motionPort.emit({ type: 'walking', confidence: 'high' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.instance.hostRequests).toEqual([{ method: 'sleepFor', args: { seconds: 60 } }]);
    expect(t.logger.messages()).toContain('background: Power state failed');
  });

  it('lets a running queue pass finish before it closes the database on stop', async () => {
    const t = setup();
    const engine = await run(t);
    let finish!: () => void;
    const order: string[] = [];
    // The pass hangs until the test calls finish, which is assigned when the engine calls
    // processQueue.
    t.stack.sync.processQueue = () =>
      new Promise<void>((r) => (finish = r)).then(() => void order.push('queue done'));
    const close = t.stack.close.bind(t.stack);
    t.stack.close = async () => {
      order.push('closed');
      await close();
    };
    const pass = engine.maintain();
    // Lets the pass get through the settings reload and the notification to processQueue. Without
    // this step the shutdown would find no queue run to wait for, and finish would be unset.
    await vi.advanceTimersByTimeAsync(0);
    const stopping = engine.shutdown();
    await vi.advanceTimersByTimeAsync(0);
    // The shutdown has begun but is waiting for the queue run, so the database is not closed yet.
    expect(order).toEqual([]);
    finish();
    await Promise.all([pass, stopping]);
    expect(order).toEqual(['queue done', 'closed']);
  });

  it('logs a failing maintenance pass and runs the next one 300 s later', async () => {
    const t = setup();
    await run(t);
    t.stack.failProcess = true;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(t.logger.messages()).toContain('background: Background sync failed');
    await vi.advanceTimersByTimeAsync(300_000);
    // The failed first pass is counted too. A second one shows that the failure neither stopped
    // the timer nor left the engine marked as busy.
    expect(t.stack.processed).toBe(2);
  });
});
