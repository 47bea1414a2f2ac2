/**
 * The fixed start-up order of the interface. Each step is handed in, so the order and the
 * two guarded steps can be checked without a screen.
 */
export interface StartUpSteps {
  /** Sets the crash reporter up and runs `runner` as its application runner. */
  initCrashReporter(runner: () => Promise<void>): Promise<void>;
  loadConfig(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  initStorage(): Promise<void>;
  setupDependencies(): Promise<void>;
  initWidget(): Promise<void>;
  initBackgroundService(): Promise<void>;
  startSyncCoordinator(): void;
  startSyncWatching(): void;
  runApp(): void;
  initPush(): Promise<unknown>;
  logError(message: string, scope: string, error: unknown, stack: unknown): void;
  reportError(error: unknown, stack: unknown, tags: Record<string, string>): Promise<void>;
}

export const STARTUP_STEP_FAILED = 'Startup step failed';
export const STARTUP_STEP_TAG = 'startup_step';

/**
 * Runs one step whose failure must not stop the application: it is logged and reported (the
 * report awaited, so it is not lost if the app dies next) and start-up goes on.
 */
export async function guard(steps: StartUpSteps, name: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    const stack = error instanceof Error ? error.stack : undefined;
    steps.logError(STARTUP_STEP_FAILED, name, error, stack);
    try {
      await steps.reportError(error, stack, { [STARTUP_STEP_TAG]: name });
    } catch {
      // A reporter that cannot send is no reason to stop starting.
    }
  }
}

export async function main(steps: StartUpSteps): Promise<void> {
  await steps.initCrashReporter(async () => {
    await steps.loadConfig();
    await steps.setEdgeToEdge();
    await steps.initStorage();
    await steps.setupDependencies();
    await guard(steps, 'widget', () => steps.initWidget());
    await guard(steps, 'background', () => steps.initBackgroundService());
    steps.startSyncCoordinator();
    steps.startSyncWatching();
    steps.runApp();
    // The first screen never waits for push messaging (a permission prompt may never be answered).
    void Promise.resolve()
      .then(() => steps.initPush())
      .catch(() => undefined);
  });
}
