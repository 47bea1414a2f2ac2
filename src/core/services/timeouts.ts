import type { Clock } from './service-deps';

/** Resolves with the work's value, or with `fallback` when it fails or takes longer than `ms`. */
export function settleWithin<T, F>(work: () => Promise<T>, ms: number, fallback: F, clock: Clock): Promise<T | F> {
  return new Promise<T | F>((resolve) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve(fallback);
    }, ms);
    let started: Promise<T>;
    try {
      started = work();
    } catch {
      started = Promise.reject(new Error('failed to start'));
    }
    started.then(
      (value) => {
        if (done) return;
        done = true;
        timer.cancel();
        resolve(value);
      },
      () => {
        if (done) return;
        done = true;
        timer.cancel();
        resolve(fallback);
      },
    );
  });
}
