/*
 * Switches location tracking on and off from the interface and keeps the background host in step
 * with it. A start passes the permission checks, sets the tracking flag, stores the start time and
 * then sees that the host runs; a resume or refresh repeats that last step and sends a message.
 * The flag records that tracking is wanted, not that the host is running, as the two can differ
 * while the app is in the background.
 */
import type { BackgroundHost } from '@platform/background-host/background-host';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import type { LocationPermission, LocationPort } from '@platform/location/location-port';
import { LocationPingQueue } from './location-ping-queue';
import type { MotionService } from './motion-service';
import { consoleLogger, systemClock, type Clock, type ServiceLogger, type ServiceSettings } from './service-deps';

export const TRACKING_STARTED_AT_KEY = 'location_tracking_started_at';

export interface LocationServiceDeps {
  /** The main repository; held for the registry's sake, tracking does not use it. */
  repository?: unknown;
  settings: ServiceSettings;
  host: BackgroundHost;
  location: LocationPort;
  motion: MotionService;
  lifecycle: AppLifecycle;
  logger?: ServiceLogger;
  clock?: Clock;
}

/**
 * The interface side of location tracking: checks the permissions, starts the background
 * context and sends it "refreshLocation" and "stopService". A stop during a start wins.
 */
export class LocationService {
  private tracking = false;
  private starting = false;
  /**
   * Raised by a new start and by a stop. A start keeps its own number across the prompts and gives
   * up if it has changed.
   */
  private generation = 0;
  private serviceStart: Promise<void> | null = null;
  private readonly logger: ServiceLogger;
  private readonly clock: Clock;

  constructor(private readonly deps: LocationServiceDeps) {
    this.logger = deps.logger ?? consoleLogger;
    this.clock = deps.clock ?? systemClock;
    deps.lifecycle.onChange((state) => {
      if (state === 'resumed' && this.tracking) {
        this.refreshLocation().catch((error) => this.logger.error('Konum yenilenemedi', 'location', error));
      }
    });
  }

  get isTracking(): boolean {
    return this.tracking;
  }

  async startTracking(): Promise<void> {
    if (this.tracking) {
      await this.ensurePlatformTracking();
      return;
    }
    if (this.starting) return;
    // Set before the first await, so a second call cannot open the prompts again; the finally
    // block frees it even when a check throws.
    this.starting = true;
    const generation = ++this.generation;
    try {
      if (!(await this.hasLocationPermission())) return;
      // Activity recognition only sharpens stillness detection; tracking works without it.
      await this.deps.motion.permission({ request: true });
      if (generation !== this.generation) return;
      // Must come before the host start, which does nothing while the flag is false. No await lies
      // between the generation check and this line, so no stop can slip in.
      this.tracking = true;
      await this.deps.settings.setInt(TRACKING_STARTED_AT_KEY, this.clock.now());
      await this.ensurePlatformTracking();
    } finally {
      this.starting = false;
    }
  }

  stopTracking(): void {
    this.generation++;
    this.tracking = false;
    this.deps.host.invoke('stopService');
    void LocationPingQueue.discard(this.deps.settings);
  }

  async refreshLocation(): Promise<void> {
    if (!this.tracking) return;
    await this.ensurePlatformTracking();
    this.deps.host.invoke('refreshLocation');
  }

  /**
   * May ask twice: denied can become whileInUse, and that leads to a second request for always.
   * While-in-use is enough to go on; the missing background permission is only logged.
   */
  private async hasLocationPermission(): Promise<boolean> {
    const location = this.deps.location;
    if (!(await location.isServiceEnabled())) return false;
    let permission: LocationPermission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return false;
    // Asking again lets the system offer "allow all the time".
    if (permission === 'whileInUse') permission = await location.requestPermission();
    if (permission !== 'always') {
      this.logger.error(
        `Arka plan konum izni verilmedi (izin: ${permission}). Takip, uygulama kapalıyken duracaktır.`,
        'location',
      );
    }
    return true;
  }

  /**
   * Calls that overlap share one promise, so the host is not started twice. It is dropped once
   * settled, and the next call looks at the host afresh.
   */
  private ensurePlatformTracking(): Promise<void> {
    if (!this.serviceStart) {
      this.serviceStart = this.startPlatformTracking().finally(() => {
        this.serviceStart = null;
      });
    }
    return this.serviceStart;
  }

  private async startPlatformTracking(): Promise<void> {
    if (!this.tracking) return;
    try {
      // A stop can come during this wait, so the flag is read again before the host is started.
      const running = await this.deps.host.isRunning();
      // In the background the host's own restart and the next resume cover a missing service.
      if (!running && this.tracking && this.deps.lifecycle.state === 'resumed') await this.deps.host.startService();
    } catch (error) {
      this.logger.error('Konum servisi başlatılamadı', 'location', error, (error as Error | undefined)?.stack);
    }
  }
}
