/*
 * Runs a background service entry inside the current process and records what it asks of its host.
 * The host creates an instance for each run, hands it to the entry and forwards messages to the
 * handlers the entry registered. Whether a service is running is read from the instance's stopped
 * flag, so a run ends through stopSelf, not when the entry's promise settles.
 */
import type {
  BackgroundHost,
  BackgroundServiceOptions,
  HostPlatform,
  ServiceEntry,
  ServiceInstance,
  ServiceMessage,
} from './background-host';

/** One in-process service run: the handle handed to the entry point. */
export class MemoryServiceInstance implements ServiceInstance {
  readonly handlers = new Map<ServiceMessage, (args?: Record<string, unknown>) => void>();
  readonly notifications: { title: string; content: string }[] = [];
  readonly hostRequests: { method: string; args?: Record<string, unknown> }[] = [];
  foreground = true;
  stopped = false;
  failHostRequests = false;

  constructor(
    readonly platform: HostPlatform,
    private readonly onStop: () => void = () => {},
  ) {}

  on(message: ServiceMessage, handler: (args?: Record<string, unknown>) => void): void {
    // One handler per message: registering again replaces the earlier one.
    this.handlers.set(message, handler);
  }
  async setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void> {
    this.notifications.push(info);
  }
  async isForegroundService(): Promise<boolean> {
    return this.foreground;
  }
  async setAsForegroundService(): Promise<void> {
    this.foreground = true;
  }
  async requestHost(method: 'stayAwake' | 'sleepFor', args?: Record<string, unknown>): Promise<unknown> {
    // A failing request throws before it is recorded, so hostRequests holds only the accepted
    // ones.
    if (this.failHostRequests) throw new Error('host unavailable');
    this.hostRequests.push({ method, args });
    return true;
  }
  async stopSelf(): Promise<void> {
    if (this.stopped) return;
    // Set before onStop runs, so a stopSelf call made from that callback returns at once and does
    // not trigger it again.
    this.stopped = true;
    this.onStop();
  }
  deliver(message: ServiceMessage, args?: Record<string, unknown>): void {
    // Messages are dropped after the stop, and also when no handler is registered for them.
    if (!this.stopped) this.handlers.get(message)?.(args);
  }
}

/** Runs the background entry in this process, for tests of the two contexts. */
export class MemoryBackgroundHost implements BackgroundHost {
  options: BackgroundServiceOptions | null = null;
  instance: MemoryServiceInstance | null = null;
  /**
   * The entry's own promise, kept so a test can await its end or see its failure; startService
   * does not wait for it.
   */
  running: Promise<unknown> | null = null;
  starts = 0;
  failStart = false;

  constructor(
    private readonly entry: ServiceEntry,
    private readonly platform: HostPlatform = 'android',
  ) {}

  async configure(options: BackgroundServiceOptions): Promise<void> {
    this.options = options;
  }
  async isRunning(): Promise<boolean> {
    return this.instance !== null && !this.instance.stopped;
  }
  async startService(): Promise<boolean> {
    if (this.failStart) throw new Error('service start refused');
    // With a live run this reports success without calling the entry again, and starts stays
    // unchanged.
    if (await this.isRunning()) return true;
    this.starts++;
    const instance = new MemoryServiceInstance(this.platform);
    // Stored before the entry is called, so a message sent while the entry is still starting
    // reaches the handlers it has registered by then.
    this.instance = instance;
    this.running = this.entry(instance);
    return true;
  }
  invoke(message: ServiceMessage, args?: Record<string, unknown>): void {
    this.instance?.deliver(message, args);
  }
}
