/*
 * Turns a tracking readiness into the content of a warning card, and runs the checks and one-tap
 * fixes behind that card. Each finished check is stored, handed to the onChange callback and,
 * during a shift with nothing blocking, followed by a tracking start. trackingHealthView maps a
 * readiness and the shift flag to texts and a colour, and the fix name in a chosen text goes back
 * into the monitor's fix method. The monitor begins with start, checks again on resume and on a
 * timer, and holds a timer and a lifecycle subscription until dispose.
 */
import { TrackingIssue, TrackingReadiness } from '@core/services/tracking-readiness';
import type { LocationPort } from '@platform/location/location-port';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import { AppColors } from '@core/theme/app-colors';

export type IssueFix =
  'openLocationSettings' | 'fixPermission' | 'batteryExemption' | 'openAppSettings' | 'retryTracking';

export interface IssueText {
  issue: TrackingIssue;
  title: string;
  detail: string;
  button: string;
  fix: IssueFix;
}

/** Each issue in the order of the check, with its one-tap fix. */
export const ISSUE_TEXTS: readonly IssueText[] = [
  {
    issue: TrackingIssue.locationServiceOff,
    title: 'Konum servisi kapalı',
    detail: 'Konum kaydetmek için cihazın konum servisini açın.',
    button: 'Konumu aç',
    fix: 'openLocationSettings',
  },
  {
    issue: TrackingIssue.permissionMissing,
    title: 'Konum izni yok',
    detail: 'Uygulama ayarlarından Konum iznini açın.',
    button: 'İzni düzelt',
    fix: 'fixPermission',
  },
  {
    issue: TrackingIssue.backgroundPermissionMissing,
    title: 'Arka plan konum izni yok',
    detail: 'İzinler → Konum → Her zaman izin ver seçin. Pil ayarı konum iznini değiştirmez.',
    button: 'İzni düzelt',
    fix: 'fixPermission',
  },
  {
    issue: TrackingIssue.precisePermissionMissing,
    title: 'Yaklaşık konum izni açık',
    detail: 'Uygulamanın konum ayarlarında Kesin Konum seçeneğini açın.',
    button: 'İzni düzelt',
    fix: 'fixPermission',
  },
  {
    issue: TrackingIssue.batteryOptimised,
    title: 'Pil optimizasyonu açık',
    detail: 'Pil optimizasyonu konum takibini durdurabilir. Uygulamayı muaf tutun.',
    button: 'Muafiyet ver',
    fix: 'batteryExemption',
  },
  {
    issue: TrackingIssue.notificationsDisabled,
    title: 'Bildirimler kapalı',
    detail: 'Takip kesilirse hatırlatma alabilmek için uygulama bildirimlerini açın.',
    button: 'Bildirimleri aç',
    fix: 'openAppSettings',
  },
  {
    issue: TrackingIssue.trackingInterrupted,
    title: 'Konum gönderimi kesildi',
    detail:
      '15 dakikadır konum gönderilemedi. Takibi yeniden deneyin; konum ve internet bağlantınızı kontrol edin.',
    button: 'Yeniden dene',
    fix: 'retryTracking',
  },
];

export const BLOCKED_COLOR = AppColors.danger;
export const WARNING_COLOR = AppColors.warning;
const WATCH_MS = 60_000;

export interface TrackingHealthView {
  issues: IssueText[];
  blocked: boolean;
  color: string;
  title: string;
  subtitle: string;
}

/** What the card shows for a readiness; null when nothing is worth showing. */
export function trackingHealthView(
  readiness: TrackingReadiness,
  shiftActive: boolean,
): TrackingHealthView | null {
  // Filtering the table keeps its order, so the card lists issues in that order whatever order the
  // readiness holds them in. An interruption counts only during a shift: with a missing permission
  // and an interruption but no shift, one issue remains and the subtitle says 1.
  const issues = ISSUE_TEXTS.filter(
    (text) => readiness.has(text.issue) && (shiftActive || text.issue !== TrackingIssue.trackingInterrupted),
  );
  if (issues.length === 0) return null;
  // Taken from the whole readiness, not from the filtered list; it picks both the colour and the
  // title, so the two cannot disagree.
  const blocked = readiness.isBlocked;
  return {
    issues,
    blocked,
    color: blocked ? BLOCKED_COLOR : WARNING_COLOR,
    title: blocked ? 'Konum takibi çalışmıyor' : 'Konum takibi kesilebilir',
    subtitle: `Ekibin seni haritada görebilmesi için ${issues.length} ayarı düzelt.`,
  };
}

export interface TrackingHealthDeps {
  readiness: { check(): Promise<TrackingReadiness> };
  tracking: { startTracking(): Promise<void>; refreshLocation(): Promise<void> };
  systemSettings: {
    requestIgnoreBatteryOptimizations(): Promise<unknown>;
    openLocationPermissionSettings(): Promise<void>;
  };
  location: Pick<
    LocationPort,
    'checkPermission' | 'requestPermission' | 'accuracyStatus' | 'openAppSettings'
  >;
  /** Opens the device's location settings (the app's settings page where there is none). */
  openLocationSettings?: () => Promise<unknown>;
  lifecycle: AppLifecycle;
}

/**
 * The card's work outside the screen: single-flight checks, the 60 s watch while the app is
 * in front, and the fixes. `onChange` gets every new readiness.
 */
export class TrackingHealthMonitor {
  /**
   * Starts with an empty issue list, so the getter has a value to answer before the first check
   * ends.
   */
  private readinessValue = new TrackingReadiness([]);
  private refreshing: Promise<void> | null = null;
  private watch: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /**
   * Read after a check has answered, so a change made while the check runs still decides whether
   * tracking is started.
   */
  private shiftActive = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deps: TrackingHealthDeps,
    private readonly onChange: (readiness: TrackingReadiness) => void,
  ) {
    // Any state change stops the timer, and only 'resumed' starts it again. The immediate check on
    // resume picks up settings changed while the app was away, without waiting up to a minute for
    // the next tick.
    this.unsubscribe = deps.lifecycle.onChange((state) => {
      this.stopWatch();
      if (state === 'resumed') {
        this.startWatch();
        void this.refresh();
      }
    });
  }

  get readiness(): TrackingReadiness {
    return this.readinessValue;
  }

  start(shiftActive: boolean): void {
    this.shiftActive = shiftActive;
    void this.refresh();
    this.startWatch();
  }

  /**
   * An unchanged value does nothing, so callers may repeat it freely. A real change triggers a
   * check, which is also what starts tracking when a shift begins.
   */
  setShiftActive(active: boolean): void {
    if (active === this.shiftActive) return;
    this.shiftActive = active;
    void this.refresh();
  }

  /** One check at a time; a second call while one runs joins it. */
  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    // The slot is cleared on success and failure alike; otherwise one ended check would be joined
    // forever. The callback runs asynchronously, so it comes after the assignment below and is not
    // overwritten by it.
    const run = this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async runRefresh(): Promise<void> {
    try {
      const readiness = await this.deps.readiness.check();
      // A check that ends after dispose is dropped: no stored value, no callback, no tracking
      // start.
      if (this.disposed) return;
      // Stored before the callback, so a listener that reads the getter sees the same readiness it
      // was given.
      this.readinessValue = readiness;
      this.onChange(readiness);
      // Runs after every unblocked check in a shift, so startTracking is called repeatedly and
      // must tolerate that. It is awaited, so a slow start keeps this run open and later refresh
      // calls join it.
      if (this.shiftActive && !readiness.isBlocked) await this.deps.tracking.startTracking();
    } catch {
      // The next tick or resume checks again.
    }
  }

  async fix(fix: IssueFix): Promise<void> {
    try {
      switch (fix) {
        case 'openLocationSettings':
          // Neither settings case refreshes here; the check comes from the lifecycle listener when
          // the app is resumed.
          await (this.deps.openLocationSettings ?? (() => this.deps.location.openAppSettings()))();
          return;
        case 'openAppSettings':
          await this.deps.location.openAppSettings();
          return;
        case 'fixPermission': {
          const location = this.deps.location;
          let permission = await location.checkPermission();
          // Only 'denied' leads to a system request. Any final answer other than 'always' opens
          // the permission settings, and 'always' opens them only when accuracy is 'reduced'.
          if (permission === 'denied') permission = await location.requestPermission();
          if (permission === 'always') {
            if ((await location.accuracyStatus()) === 'reduced')
              await this.deps.systemSettings.openLocationPermissionSettings();
          } else {
            await this.deps.systemSettings.openLocationPermissionSettings();
          }
          await this.refresh();
          return;
        }
        case 'batteryExemption':
          await this.deps.systemSettings.requestIgnoreBatteryOptimizations();
          await this.refresh();
          return;
        case 'retryTracking':
          // The steps depend on each other: if the start throws, no location is requested and no
          // check is run.
          await this.deps.tracking.startTracking();
          await this.deps.tracking.refreshLocation();
          await this.refresh();
          return;
      }
    } catch {
      // A fix the platform cannot carry out leaves the card as it is.
    }
  }

  dispose(): void {
    // Set first, so a check in flight drops its result and startWatch can create no new timer.
    this.disposed = true;
    this.stopWatch();
    this.unsubscribe();
  }

  private startWatch(): void {
    // Clearing first keeps at most one timer alive, even when start and a resume both call this.
    this.stopWatch();
    if (this.disposed) return;
    this.watch = setInterval(() => {
      // The timer keeps ticking outside a shift but checks nothing then, so a shift that begins
      // later needs no new timer.
      if (this.shiftActive) void this.refresh();
    }, WATCH_MS);
  }

  private stopWatch(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
  }
}
