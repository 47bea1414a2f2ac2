/*
 * Checks battery readings, their cache and the low-battery warning against a scripted battery port
 * and recorded notifications. Time is faked, so timestamps can be compared exactly and the cache
 * age, read limit and warning gap can be stepped to the millisecond. Each test builds its own kit,
 * because the cached reading lives in the service and the time of the last warning in the
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKit } from './testing/tracking-test-kit';

const NOW = Date.parse('2026-03-02T12:00:00.000Z');
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('DeviceBatteryService', () => {
  // A full battery counts as charging. Levels outside 0 to 100, or no level at all, give an empty
  // reading rather than a partial one.
  it.each([
    [{ level: 55, state: 'discharging' }, { battery_level: 55, charging: false }],
    [{ level: 100, state: 'full' }, { battery_level: 100, charging: true }],
    [{ level: 3, state: 'charging' }, { battery_level: 3, charging: true }],
    [{ level: -1, state: 'discharging' }, null],
    [{ level: 101, state: 'discharging' }, null],
    [{ level: null, state: 'unknown' }, null],
  ] as const)('reads %j as %j', async (raw, expected) => {
    const kit = deviceKit();
    kit.batteryPort.value = { ...raw };
    const reading = await kit.battery.reading();
    if (expected === null) expect(reading).toEqual({});
    else
      expect(reading).toEqual({
        ...expected,
        recorded_at: '2026-03-02T12:00:00.000Z',
        battery_recorded_at: '2026-03-02T12:00:00.000Z',
      });
  });

  it('caches a reading for five minutes, empty ones too, and gives up on a slow read after 2 s', async () => {
    const kit = deviceKit();
    kit.batteryPort.hang = true;
    // Not awaited yet: the port never answers, so the promise settles only once the fake clock
    // reaches the read limit.
    const slow = kit.battery.cached();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await slow).toEqual({});
    kit.batteryPort.hang = false;
    // The port works again, yet the empty answer is still served from the cache. It was stored at
    // the two-second mark, so exactly 300,000 ms later its age is no longer below the limit and a
    // second read takes place.
    expect(await kit.battery.cached()).toEqual({});
    vi.advanceTimersByTime(300_000);
    expect((await kit.battery.cached()).battery_level).toBe(80);
    expect(kit.batteryPort.reads).toBe(2);
  });

  it('merges the reading under each ping, the ping winning; an empty reading leaves pings unchanged', async () => {
    const kit = deviceKit();
    const pings = [{ stationary: false, recorded_at: 'ping-time' }];
    // The ping keeps its own `recorded_at`, while `battery_recorded_at` still tells when the
    // battery was read. That is why a reading carries the same time under two keys.
    expect(await kit.battery.withBattery(pings)).toEqual([
      { battery_level: 80, charging: false, recorded_at: 'ping-time', battery_recorded_at: '2026-03-02T12:00:00.000Z', stationary: false },
    ]);
    const other = deviceKit();
    other.batteryPort.fail = true;
    expect(await other.battery.withBattery(pings)).toEqual(pings);
  });

  // Without risk the limit is inclusive: 20 warns, 21 does not. Risk lifts the level limit, so 80
  // warns, but it does not override charging. A reading marked as not fresh, or one without a
  // level, shows nothing.
  it.each([
    [{ battery_level: 20, charging: false }, false, 'Piliniz %20. Mesai sırasında şarj edin.'],
    [{ battery_level: 21, charging: false }, false, null],
    [{ battery_level: 80 }, true, 'Piliniz %80. Mevcut tüketimle 18:00’a kadar yetmeyebilir.'],
    [{ battery_level: 5, charging: true }, true, null],
    [{ battery_level: 5, battery_fresh: false }, false, null],
    [{ charging: false }, true, null],
  ])('warn(%j, risk %s) shows %j', async (map, risk, body) => {
    const kit = deviceKit({ user_id: 7 });
    await kit.battery.warn(map, { risk });
    expect(kit.notificationsPort.shown.map((n) => n.body)).toEqual(body ? [body] : []);
    if (body) {
      expect(kit.notificationsPort.shown[0]).toMatchObject({ id: 1800, title: 'Telefonunuzu şarj edin' });
      expect(kit.notificationsPort.shown[0].channel).toMatchObject({ id: 'battery_status', name: 'Battery status', importance: 'high' });
      expect(kit.settings.getInt('battery_warning_7')).toBe(NOW);
    }
  });

  it('warns a user at most once per 30 minutes, keyed "null" without a user id', async () => {
    const kit = deviceKit();
    await kit.battery.warn({ battery_level: 10 });
    // One millisecond short of the gap, so the second call stays silent. It must not move the
    // stored time either, or the warning after the last millisecond would be held back too.
    vi.advanceTimersByTime(1_799_999);
    await kit.battery.warn({ battery_level: 9 });
    expect(kit.notificationsPort.shown).toHaveLength(1);
    expect(kit.settings.getInt('battery_warning_null')).toBe(NOW);
    vi.advanceTimersByTime(1);
    await kit.battery.warn({ battery_level: 9 });
    expect(kit.notificationsPort.shown).toHaveLength(2);
    // The channels of the local notifications were set up once.
    expect(kit.notificationsPort.initialized).toBe(1);
  });
});
