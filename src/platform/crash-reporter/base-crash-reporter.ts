import {
  CRASH_ENVIRONMENT,
  STARTUP_STEP_TAG,
  type CrashReport,
  type CrashReporter,
  type CrashReporterOptions,
  type CrashSink,
} from './crash-reporter';

/** Records reports into the sink; the browser subclass adds the global error hooks. */
export class BaseCrashReporter implements CrashReporter {
  private sink: CrashSink | null = null;
  private queue: Promise<void> = Promise.resolve();
  // Generation of the report the sink is writing now: a report raised meanwhile may stem
  // from the sink itself, so such chains are cut after a few links instead of looping.
  private writing: number | null = null;

  constructor(readonly options: CrashReporterOptions = { endpoint: null, environment: CRASH_ENVIRONMENT }) {}

  setSink(sink: CrashSink | null): void {
    this.sink = sink;
  }

  async run<T>(app: () => Promise<T>): Promise<T> {
    try {
      return await app();
    } catch (error) {
      await this.captureException(error, { stack: (error as { stack?: unknown } | null)?.stack });
      throw error;
    }
  }

  captureException(error: unknown, details: { stack?: unknown; tags?: Record<string, string> } = {}): Promise<void> {
    return this.record({ error, stack: details.stack, source: 'captured', tags: { ...details.tags } });
  }

  reportStartupStep(step: string, error: unknown, stack?: unknown): Promise<void> {
    return this.captureException(error, { stack, tags: { [STARTUP_STEP_TAG]: step } });
  }

  dispose(): void {
    this.sink = null;
  }

  protected record(report: Omit<CrashReport, 'environment' | 'at'>): Promise<void> {
    const generation = this.writing === null ? 0 : this.writing + 1;
    if (!this.sink || generation > MAX_CHAIN) return Promise.resolve();
    const full: CrashReport = { ...report, environment: this.options.environment, at: Date.now() };
    const next = this.queue.then(async () => {
      const sink = this.sink;
      if (!sink) return;
      this.writing = generation;
      try {
        await sink(full);
      } catch {
        // Nothing is left to tell about a failing report; the app goes on.
      } finally {
        this.writing = null;
      }
    });
    this.queue = next;
    return next;
  }
}

const MAX_CHAIN = 2;
