import type {
  LocationAccuracyStatus,
  LocationPermission,
  LocationPort,
  OneShotRequest,
  PositionFix,
  PositionStreamHandlers,
  PositionStreamSettings,
  PositionSubscription,
} from './location-port';

interface ActiveStream {
  settings: PositionStreamSettings;
  handlers: PositionStreamHandlers;
}

/** Scripted location services for tests and for contexts without a device. */
export class MemoryLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  /** Answers of successive permission requests; when empty the current permission is answered. */
  requestAnswers: LocationPermission[] = [];
  accuracy: LocationAccuracyStatus = 'precise';
  lastKnown: PositionFix | null = null;
  /** One-shot answers by accuracy, taken in order; a missing answer never resolves (a time-out). */
  oneShot: Record<'medium' | 'high', Array<PositionFix | Error>> = { medium: [], high: [] };
  /** When set, answers every one-shot request instead of the queued answers. */
  answer: ((request: OneShotRequest) => Promise<PositionFix>) | null = null;
  readonly requests: OneShotRequest[] = [];
  readonly streams = new Set<ActiveStream>();
  streamStarts = 0;
  failWatch = false;
  settingsOpened = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    const next = this.requestAnswers.shift();
    if (next) this.permission = next;
    return this.permission;
  }
  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    return this.accuracy;
  }
  currentPosition(request: OneShotRequest): Promise<PositionFix> {
    this.requests.push(request);
    if (this.answer) return this.answer(request);
    const next = this.oneShot[request.accuracy].shift();
    if (next === undefined) return new Promise(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  async lastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }
  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    if (this.failWatch) throw new Error('location stream unavailable');
    const stream = { settings, handlers };
    this.streams.add(stream);
    this.streamStarts++;
    return { cancel: () => this.streams.delete(stream) };
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  /** The settings of the one running stream, or null. */
  get activeStream(): PositionStreamSettings | null {
    const [first] = this.streams;
    return first ? first.settings : null;
  }
  /** Delivers a fix to every running stream. */
  emit(fix: PositionFix): void {
    for (const s of [...this.streams]) s.handlers.onFix(fix);
  }
  /** Ends every running stream with an error. */
  failStreams(error: unknown): void {
    for (const s of [...this.streams]) {
      this.streams.delete(s);
      s.handlers.onError(error);
    }
  }
}
