/** What the crash reporter records about one error. */
export interface CrashReport {
  error: unknown;
  stack?: unknown;
  /** Where it came from: "captured" by code, an uncaught "error" or an "unhandledrejection". */
  source: 'captured' | 'error' | 'unhandledrejection';
  environment: string;
  tags: Record<string, string>;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Where reports go; the app plugs in its error log. A failing sink is ignored. */
export type CrashSink = (report: CrashReport) => Promise<void> | void;

export interface CrashReporterOptions {
  /** The error tracker's address, a build-time setting; null when the build has none. */
  endpoint: string | null;
  environment: string;
}

export interface CrashReporter {
  readonly options: CrashReporterOptions;
  /** Sets the sink (the error log exists only once start-up has opened the settings store). */
  setSink(sink: CrashSink | null): void;
  /** Runs the application under the reporter: a failure is reported, then passed on. */
  run<T>(app: () => Promise<T>): Promise<T>;
  captureException(error: unknown, details?: { stack?: unknown; tags?: Record<string, string> }): Promise<void>;
  /** Reports a failed guarded start-up step with the tag "startup_step" = the step's name. */
  reportStartupStep(step: string, error: unknown, stack?: unknown): Promise<void>;
  dispose(): void;
}

export const CRASH_ENVIRONMENT = 'production';
export const STARTUP_STEP_TAG = 'startup_step';

const ENDPOINT = /^https:\/\/[0-9a-f]{32}@[A-Za-z0-9.-]+(?::\d+)?\/\d+$/;

/** The endpoint when it has the tracker's form (https, 32-hex public key, host, numeric project), else null. */
export function parseCrashEndpoint(value: string | undefined | null): string | null {
  const trimmed = value?.trim() ?? '';
  return ENDPOINT.test(trimmed) ? trimmed : null;
}
