/*
 * Tests the tracking health view and the monitor that feeds it. The view tests pass hand-made
 * readiness results and look at colour, texts and issues; the monitor tests use a kit that runs
 * the real readiness and settings services over in-memory platform parts. Counters on the check
 * and on the tracking calls show how often the monitor acts, and changing the lifecycle or the
 * fake clock drives it.
 */
import { MemoryServiceSettings } from '@core/services/service-deps';
import { SystemSettings } from '@core/services/system-settings-service';
import {
  TrackingIssue,
  TrackingReadiness,
  TrackingReadinessService,
} from '@core/services/tracking-readiness';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { MemoryLocation } from '@platform/location/memory-location';
import { MemoryNotifications } from '@platform/notifications/memory-notifications';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { TrackingHealthMonitor, trackingHealthView } from './tracking-health';

/**
 * By default the stored settings hold an active shift and a token, and the battery exemption is
 * granted, so a test only changes what it is about.
 */
function kit({ batteryExempt = true } = {}) {
  const location = new MemoryLocation();
  const channel = new MemorySystemChannel({ isIgnoringBatteryOptimizations: batteryExempt });
  const systemSettings = new SystemSettings({ channel, notifications: new MemoryNotifications(), location });
  const settings = new MemoryServiceSettings({ is_shift_active: true, auth_token: 't' });
  const service = new TrackingReadinessService({ location, systemSettings, settings });
  let checks = 0;
  // Wraps the real service to count how many checks actually reach it; refreshes that join a
  // running check do not add to the number.
  const readiness = {
    check: () => {
      checks++;
      return service.check();
    },
  };
  const tracking = {
    starts: 0,
    refreshes: 0,
    async startTracking() {
      this.starts++;
    },
    async refreshLocation() {
      this.refreshes++;
    },
  };
  const lifecycle = new MemoryLifecycle();
  const seen: TrackingReadiness[] = [];
  const monitor = new TrackingHealthMonitor(
    { readiness, tracking, systemSettings, location, lifecycle },
    (r) => seen.push(r),
  );
  // The count is handed out as a function because a plain number would stay at the 0 it had when
  // the kit was built.
  return { location, channel, settings, tracking, lifecycle, seen, monitor, checks: () => checks };
}

describe('tracking health card', () => {
  it('with location off and no permission is red, lists two issues and counts them', () => {
    const view = trackingHealthView(
      new TrackingReadiness([TrackingIssue.locationServiceOff, TrackingIssue.permissionMissing]),
      false,
    )!;
    // The buttons follow the order of the issues passed in, and the 2 in the subtitle is the
    // length of that list.
    expect([view.color, view.title, view.issues.map((i) => i.button), view.subtitle]).toEqual([
      '#FF3B30',
      'Konum takibi çalışmıyor',
      ['Konumu aç', 'İzni düzelt'],
      'Ekibin seni haritada görebilmesi için 2 ayarı düzelt.',
    ]);
  });

  it('hides an interrupted tracking without a shift, and shows nothing when that was all', () => {
    // The same result is viewed twice and only the shift flag differs, so the flag alone decides
    // whether the card appears.
    const readiness = new TrackingReadiness([TrackingIssue.trackingInterrupted]);
    expect(trackingHealthView(readiness, false)).toBeNull();
    expect(trackingHealthView(readiness, true)?.color).toBe('#FF9500');
  });

  it('with only the battery optimised turns orange and starts tracking during a shift', async () => {
    const k = kit({ batteryExempt: false });
    k.monitor.start(true);
    // Awaiting a refresh gives the test a point at which the check begun by start has finished as
    // well. Battery optimisation is a warning and not a blocker, so tracking is still started, and
    // just once.
    await k.monitor.refresh();
    expect(k.seen.at(-1)?.issues).toEqual([TrackingIssue.batteryOptimised]);
    expect(trackingHealthView(k.seen.at(-1)!, true)?.color).toBe('#FF9500');
    expect(k.tracking.starts).toBe(1);
    k.monitor.dispose();
  });

  it('runs one check for two refreshes started together', async () => {
    const k = kit();
    // Both calls are made before either can finish, so the second has to share the first one's
    // check.
    await Promise.all([k.monitor.refresh(), k.monitor.refresh()]);
    expect(k.checks()).toBe(1);
    k.monitor.dispose();
  });

  it('checks every 60 s during a shift, not in the background, and again on resume', async () => {
    // Only the interval functions are faked; promises keep running normally, and the async advance
    // lets the checks started by a tick settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const k = kit();
      k.monitor.start(true);
      await k.monitor.refresh();
      await vi.advanceTimersByTimeAsync(120_000);
      // One check from start, shared by the explicit refresh, plus the ticks at 60 s and 120 s
      // make 3.
      expect(k.checks()).toBe(3);
      k.lifecycle.set('paused');
      // Ten intervals' worth of time passes in the background without adding a check.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(k.checks()).toBe(3);
      k.lifecycle.set('resumed');
      // Advancing by 0 fires no tick; it only gives the check started by the resume time to run.
      await vi.advanceTimersByTimeAsync(0);
      expect(k.checks()).toBe(4);
      // A changed shift flag checks at once; without a shift the watch checks nothing.
      k.monitor.setShiftActive(false);
      await vi.advanceTimersByTimeAsync(180_000);
      // The changed flag brings the count from 4 to 5, and the three intervals after it add
      // nothing.
      expect(k.checks()).toBe(5);
      k.monitor.dispose();
    } finally {
      // Restored even when an expectation throws, or the fake intervals would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  // The settings page is needed unless the permission is both permanent and precise: each of the
  // first two cases lacks one half, and the third lacks nothing.
  it.each([
    ['while in use', 'whileInUse', 'precise', 1],
    ['always and approximate', 'always', 'reduced', 1],
    ['always and precise', 'always', 'precise', 0],
  ] as const)(
    'fixing the permission %s opens the permission settings %d times',
    async (_n, permission, accuracy, opens) => {
      const k = kit();
      k.location.permission = permission;
      k.location.accuracy = accuracy;
      k.channel.answers.openLocationPermissionSettings = true;
      await k.monitor.fix('fixPermission');
      // Filtered by method name, so other calls made on the channel during the fix do not affect
      // the count.
      expect(k.channel.calls.filter((c) => c.method === 'openLocationPermissionSettings')).toHaveLength(
        opens,
      );
      k.monitor.dispose();
    },
  );

  it('retrying starts tracking, refreshes the location and checks again', async () => {
    const k = kit();
    await k.monitor.fix('retryTracking');
    // The number of starts has only a lower bound, so a further start made by the check that
    // follows is accepted too; the location refresh and the check must each happen exactly once.
    expect([k.tracking.starts >= 1, k.tracking.refreshes, k.checks()]).toEqual([true, 1, 1]);
    k.monitor.dispose();
  });
});
