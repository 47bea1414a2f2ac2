/*
 * Runs the tracking service, the readiness check and the system settings calls against in-memory
 * ports, and reads the outcome from counters, messages and stored values. A helper builds fresh
 * objects for a test, which then changes the fake device, calls the service and compares what the
 * fakes recorded. The clock is faked and stands at NOW until a test advances it, so stored times
 * match exactly and ages are simple subtractions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackgroundHost } from '@platform/background-host/memory-background-host';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { LocationService } from './location-service';
import { SystemSettings } from './system-settings-service';
import { TrackingIssue, TrackingReadinessService } from './tracking-readiness';
import { deviceKit } from './testing/tracking-test-kit';

const NOW = Date.parse('2026-03-02T12:00:00.000Z');
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The host callback plays the background context: it notes its messages and stops itself on
 * "stopService", which is why isRunning later gives false. The queue key is seeded with '[]' so
 * that reading null after a stop proves the stored copy was removed.
 */
function setup() {
  const kit = deviceKit({ pending_location_pings: '[]' });
  const messages: string[] = [];
  const host = new MemoryBackgroundHost(async (instance) => {
    instance.on('refreshLocation', () => messages.push('refreshLocation'));
    instance.on('stopService', () => {
      messages.push('stopService');
      void instance.stopSelf();
    });
  });
  const lifecycle = new MemoryLifecycle();
  const service = new LocationService({
    settings: kit.settings,
    host,
    location: kit.location,
    motion: kit.motion,
    lifecycle,
    logger: kit.logger,
  });
  return { ...kit, host, lifecycle, service, messages };
}

describe('LocationService', () => {
  it('starts the host once, records the start time and refreshes on resume', async () => {
    const t = setup();
    await t.service.startTracking();
    // The second call finds tracking on and only makes sure that the host runs, so the start count
    // stays at 1.
    await t.service.startTracking();
    expect(t.service.isTracking).toBe(true);
    expect(t.host.starts).toBe(1);
    expect(t.settings.getInt('location_tracking_started_at')).toBe(NOW);
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    // The resume listener does not wait for its refresh, which checks the host before it sends the
    // message; a zero advance lets those promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.messages).toEqual(['refreshLocation']);
  });

  // After the label come the device state, whether tracking ends up on, and the permission named
  // in the log, or null for no log. In the last row denied leads to whileInUse and the second ask
  // gives always, so nothing is logged.
  it.each([
    ['the location service is off', { serviceEnabled: false }, false, null],
    ['the permission is refused', { permission: 'denied', requestAnswers: ['deniedForever'] }, false, null],
    ['only while-in-use is granted', { permission: 'whileInUse', requestAnswers: ['whileInUse'] }, true, 'whileInUse'],
    ['always is granted on the second ask', { permission: 'denied', requestAnswers: ['whileInUse', 'always'] }, true, null],
  ] as const)('when %s, tracking on: %s', async (_label, location, on, loggedPermission) => {
    const t = setup();
    Object.assign(t.location, location, { requestAnswers: [...('requestAnswers' in location ? location.requestAnswers : [])] });
    await t.service.startTracking();
    expect(t.service.isTracking).toBe(on);
    expect(t.host.starts).toBe(on ? 1 : 0);
    const expected = loggedPermission
      ? [`location: Arka plan konum izni verilmedi (izin: ${loggedPermission}). Takip, uygulama kapalıyken duracaktır.`]
      : [];
    expect(t.logger.messages()).toEqual(expected);
  });

  it('ignores a second start while the first waits, and a stop during the motion prompt wins', async () => {
    const t = setup();
    let release!: () => void;
    t.motionPort.permission = 'denied';
    t.motionPort.holdRequest = new Promise((r) => (release = r));
    const first = t.service.startTracking();
    // Lets the first start get past the location checks to the held motion prompt. The second call
    // then returns on the starting flag, so the prompt is counted once.
    await vi.advanceTimersByTimeAsync(0);
    await t.service.startTracking();
    expect(t.motionPort.requests).toBe(1);
    // The stop raises the generation from 1 to 2. When the prompt is released, the first start
    // still holds 1 and returns before it turns tracking on.
    t.service.stopTracking();
    release();
    await first;
    expect(t.service.isTracking).toBe(false);
    expect(t.host.starts).toBe(0);
    expect(t.settings.getString('pending_location_pings')).toBeNull();
  });

  it('turns tracking on in the background without starting the host', async () => {
    const t = setup();
    // Tracking is switched on whatever the lifecycle state, but the host is started only in the
    // resumed state.
    t.lifecycle.set('paused');
    await t.service.startTracking();
    expect(t.service.isTracking).toBe(true);
    expect(t.host.starts).toBe(0);
  });

  it('logs a failing host start and swallows it', async () => {
    const t = setup();
    t.host.failStart = true;
    await t.service.startTracking();
    expect(t.logger.messages()).toEqual(['location: Konum servisi başlatılamadı']);
  });

  it('stop sends "stopService" to the running service', async () => {
    const t = setup();
    await t.service.startTracking();
    t.service.stopTracking();
    expect(t.messages).toEqual(['stopService']);
    expect(await t.host.isRunning()).toBe(false);
    // With tracking off the refresh returns before it reaches the host, so the message list stays
    // as it was.
    await t.service.refreshLocation();
    expect(t.messages).toEqual(['stopService']);
  });
});

describe('TrackingReadinessService', () => {
  // The service is built when check is called, so a test can still change the fake device after
  // the helper returns. The default channel reports the battery exemption, which keeps that issue
  // out of tests about something else.
  function readiness(values: Record<string, unknown>, channel = new MemorySystemChannel({ isIgnoringBatteryOptimizations: true })) {
    const kit = deviceKit(values);
    const systemSettings = new SystemSettings({ channel, notifications: kit.notificationsPort, location: kit.location, logger: kit.logger });
    return { ...kit, check: () => new TrackingReadinessService({ location: kit.location, systemSettings, settings: kit.settings }).check() };
  }
  const min = 60_000;

  // A ping 5 minutes ago outweighs a start 20 minutes ago. The limit itself counts: a ping exactly
  // 15 minutes old (900,000 ms) already gives the issue.
  it.each([
    ['recent ping after an old start', { is_shift_active: true, location_tracking_started_at: NOW - 20 * min, last_location_sent_at: NOW - 5 * min }, []],
    ['both older than 15 minutes', { is_shift_active: true, location_tracking_started_at: NOW - 20 * min, last_location_sent_at: NOW - 15 * min }, ['trackingInterrupted']],
    ['no shift', { is_shift_active: false, location_tracking_started_at: NOW - 60 * min }, []],
    ['no reference time', { is_shift_active: true }, []],
  ])('trackingInterrupted: %s', async (_label, values, expected) => {
    expect((await readiness(values).check()).issues).toEqual(expected);
  });

  it('lists the issues in their fixed order', async () => {
    const t = readiness(
      { is_shift_active: true, last_location_sent_at: NOW - 16 * min },
      new MemorySystemChannel({ isIgnoringBatteryOptimizations: false }),
    );
    t.location.serviceEnabled = false;
    t.location.permission = 'whileInUse';
    t.location.accuracy = 'reduced';
    t.notificationsPort.enabled = false;
    const r = await t.check();
    // The comparison covers positions too, so an issue added in another place in the sequence
    // fails here.
    expect(r.issues).toEqual([
      TrackingIssue.locationServiceOff,
      TrackingIssue.backgroundPermissionMissing,
      TrackingIssue.precisePermissionMissing,
      TrackingIssue.batteryOptimised,
      TrackingIssue.notificationsDisabled,
      TrackingIssue.trackingInterrupted,
    ]);
    expect(r.isBlocked).toBe(true);
  });

  it('reads a failing system channel as no problem and logs it', async () => {
    // The throw must not add a battery issue: the list holds just the refused permission, and the
    // failure shows up only in the log.
    const t = readiness({}, new MemorySystemChannel({ isIgnoringBatteryOptimizations: () => { throw new Error('x'); } }));
    t.location.permission = 'denied';
    const r = await t.check();
    expect(r.issues).toEqual([TrackingIssue.permissionMissing]);
    expect(t.logger.messages()).toEqual(['system: Sistem ayarı çağrısı başarısız: isIgnoringBatteryOptimizations']);
  });
});

describe('SystemSettings', () => {
  // The number is how often the generic settings page was opened. An answer of false and a thrown
  // error both fall back to it once.
  it.each([
    [true, 0],
    [false, 1],
    ['error', 1],
  ] as const)('opens the generic app settings unless the channel answers true (%s)', async (answer, generic) => {
    const kit = deviceKit();
    const channel = new MemorySystemChannel({
      openLocationPermissionSettings: answer === 'error' ? () => { throw new Error('no activity'); } : answer,
    });
    const settings = new SystemSettings({ channel, notifications: kit.notificationsPort, location: kit.location, logger: kit.logger });
    await settings.openLocationPermissionSettings();
    expect(kit.location.settingsOpened).toBe(generic);
  });

  it('reads an unknown notification state as enabled and passes the exemption request answer through', async () => {
    const kit = deviceKit();
    kit.notificationsPort.enabled = null;
    const settings = new SystemSettings({
      channel: new MemorySystemChannel({ requestIgnoreBatteryOptimizations: 'yes' }),
      notifications: kit.notificationsPort,
      location: kit.location,
    });
    expect(await settings.notificationsEnabled()).toBe(true);
    // The answer 'yes' is not a boolean, so it comes out as null instead of being taken as
    // consent.
    expect(await settings.requestIgnoreBatteryOptimizations()).toBeNull();
  });
});
