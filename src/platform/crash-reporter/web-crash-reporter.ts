import { BaseCrashReporter } from './base-crash-reporter';
import { CRASH_ENVIRONMENT, parseCrashEndpoint, type CrashReporterOptions } from './crash-reporter';

/** The tracker address comes from the build (VITE_CRASH_REPORT_ENDPOINT), never from the source. */
export function webCrashReporterOptions(env = buildEnv()): CrashReporterOptions {
  return { endpoint: parseCrashEndpoint(env.VITE_CRASH_REPORT_ENDPOINT), environment: CRASH_ENVIRONMENT };
}

function buildEnv(): { VITE_CRASH_REPORT_ENDPOINT?: string } {
  return (import.meta as unknown as { env?: { VITE_CRASH_REPORT_ENDPOINT?: string } }).env ?? {};
}

/**
 * Records uncaught errors and unhandled promise rejections of this context (page or
 * Worker) into the sink. It observes only: the browser still shows them in its console.
 */
export class WebCrashReporter extends BaseCrashReporter {
  private readonly onError = (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message || 'Script error');
    void this.record({ error, stack: (error as { stack?: unknown }).stack, source: 'error', tags: {} });
  };

  private readonly onRejection = (event: PromiseRejectionEvent) => {
    const error = event.reason;
    void this.record({ error, stack: (error as { stack?: unknown } | null)?.stack, source: 'unhandledrejection', tags: {} });
  };

  constructor(
    options: CrashReporterOptions = webCrashReporterOptions(),
    private readonly target: EventTarget = globalThis,
  ) {
    super(options);
    this.target.addEventListener('error', this.onError as EventListener);
    this.target.addEventListener('unhandledrejection', this.onRejection as EventListener);
  }

  override dispose(): void {
    this.target.removeEventListener('error', this.onError as EventListener);
    this.target.removeEventListener('unhandledrejection', this.onRejection as EventListener);
    super.dispose();
  }
}
