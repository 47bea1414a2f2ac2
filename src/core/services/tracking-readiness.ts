/*
 * Collects the reasons why background tracking may be stopped or weakened on this device. check()
 * queries the location port, then the system settings, then the stored tracking times, and wraps
 * the issues found in a TrackingReadiness, whose getters separate a blocked state from a merely
 * imperfect one. It changes no setting; it only reports.
 */
import type { LocationPort } from '@platform/location/location-port';
import { systemClock, type Clock, type ServiceSettings } from './service-deps';
import type { SystemSettings } from './system-settings-service';
import { TRACKING_STARTED_AT_KEY } from './location-service';
import { LAST_SENT_KEY, SHIFT_ACTIVE_KEY } from './tracking-state';

/** What stops or weakens background tracking on this device, in the order they are checked. */
export const TrackingIssue = {
  locationServiceOff: 'locationServiceOff',
  permissionMissing: 'permissionMissing',
  backgroundPermissionMissing: 'backgroundPermissionMissing',
  precisePermissionMissing: 'precisePermissionMissing',
  batteryOptimised: 'batteryOptimised',
  notificationsDisabled: 'notificationsDisabled',
  trackingInterrupted: 'trackingInterrupted',
} as const;
export type TrackingIssue = (typeof TrackingIssue)[keyof typeof TrackingIssue];

/**
 * 15 minutes without a sent position, counted from the later of tracking start and last send.
 */
const INTERRUPTED_AFTER_MS = 900_000;

export class TrackingReadiness {
  constructor(readonly issues: readonly TrackingIssue[]) {}

  has(issue: TrackingIssue): boolean {
    return this.issues.includes(issue);
  }

  /** Tracking cannot run at all. */
  get isBlocked(): boolean {
    return this.has(TrackingIssue.locationServiceOff) || this.has(TrackingIssue.permissionMissing);
  }

  get isReady(): boolean {
    return this.issues.length === 0;
  }
}

export interface TrackingReadinessDeps {
  location: LocationPort;
  systemSettings: SystemSettings;
  settings: ServiceSettings;
  clock?: Clock;
}

export class TrackingReadinessService {
  constructor(private readonly deps: TrackingReadinessDeps) {}

  /**
   * Steps run one after another, so the issues keep their declared order. A rejection from the
   * location port or the settings store rejects the whole check.
   */
  async check(): Promise<TrackingReadiness> {
    const { location, systemSettings, settings } = this.deps;
    const clock = this.deps.clock ?? systemClock;
    const issues: TrackingIssue[] = [];
    if (!(await location.isServiceEnabled())) issues.push(TrackingIssue.locationServiceOff);
    const permission = await location.checkPermission();
    // At most one of these two is reported: a refused permission hides the background one, and
    // 'whileInUse' yields only the latter.
    if (permission === 'denied' || permission === 'deniedForever') issues.push(TrackingIssue.permissionMissing);
    else if (permission !== 'always') issues.push(TrackingIssue.backgroundPermissionMissing);
    // Accuracy is queried only once some location permission is granted.
    if ((permission === 'always' || permission === 'whileInUse') && (await location.accuracyStatus()) === 'reduced') {
      issues.push(TrackingIssue.precisePermissionMissing);
    }
    if (!(await systemSettings.isIgnoringBatteryOptimizations())) issues.push(TrackingIssue.batteryOptimised);
    if (!(await systemSettings.notificationsEnabled())) issues.push(TrackingIssue.notificationsDisabled);
    // The background context writes the sent time: read what it wrote, not our old copy.
    await settings.reload();
    const started = settings.getInt(TRACKING_STARTED_AT_KEY);
    const sent = settings.getInt(LAST_SENT_KEY);
    const times = [started, sent].filter((t): t is number => typeof t === 'number');
    // Taking the later time protects a new shift: if the last send was yesterday and tracking
    // started two minutes ago, the reference is two minutes old. With neither time stored it is
    // null and no interruption is reported.
    const reference = times.length > 0 ? Math.max(...times) : null;
    // With a reference of 10:00 the issue appears from 10:15:00 on, not at 10:14:59, and only
    // while the shift is active.
    if (settings.getBool(SHIFT_ACTIVE_KEY) === true && reference !== null && clock.now() - reference >= INTERRUPTED_AFTER_MS) {
      issues.push(TrackingIssue.trackingInterrupted);
    }
    return new TrackingReadiness(issues);
  }
}
