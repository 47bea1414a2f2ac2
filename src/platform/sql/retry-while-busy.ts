/** When a connection retries, and how long it pauses before attempt `attempt + 1` (before jitter). */
export interface BusyRetry {
  isBusy(error: unknown): boolean;
  pauseMs(attempt: number): number;
}

/**
 * Retries a statement that could not start because another connection holds the lock.
 * A busy answer means the statement did not run, so running it again is safe. The pause
 * is jittered so that two contexts waiting on each other do not retry in step.
 */
export async function retryWhileBusy<T>(step: () => T | Promise<T>, timeoutMs: number, retry: BusyRetry): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (!retry.isBusy(error) || Date.now() >= deadline) throw error;
      const pause = retry.pauseMs(attempt) * (0.5 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/**
 * Runs the step at once and answers its value; only a busy failure goes on to the paced
 * retries. A statement that runs on its first try (nearly all of them) costs no timer,
 * clock reading or extra promise.
 */
export function runOrRetryWhileBusy<T>(step: () => T, timeoutMs: number, retry: BusyRetry): T | Promise<T> {
  try {
    return step();
  } catch (error) {
    if (!retry.isBusy(error)) throw error;
    return retryWhileBusy(step, timeoutMs, retry);
  }
}
