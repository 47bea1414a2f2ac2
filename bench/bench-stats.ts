// Shared by the bench files: both sides of a comparison are warmed up, then sampled in
// alternating order in one run, so that a slower machine moment hits both alike.
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface Spread {
  min: number;
  median: number;
  max: number;
  samples: number[];
}

export function spreadOf(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], samples: [...samples] };
}

/** "min / median / max" with the unit. */
export function formatSpread(spread: Spread, digits = 2, unit = 'ms'): string {
  return `${spread.min.toFixed(digits)} / ${spread.median.toFixed(digits)} / ${spread.max.toFixed(digits)} ${unit}`;
}

/** One side of a comparison: `sample` answers the milliseconds of one measured run. */
export interface Side {
  name: string;
  sample: () => Promise<number>;
  /** A lighter run that is not recorded; the full sample when absent. */
  warmUp?: () => Promise<unknown>;
}

/**
 * A full garbage collection now (nothing where the engine offers none): called right before
 * a timed run, so that no side pays for collecting what its untimed setup or an earlier run
 * left behind.
 */
export const collectGarbage: () => void = (() => {
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    if (typeof gc === 'function') return gc as () => void;
  } catch {
    // Without it the samples simply start with whatever the heap holds.
  }
  return () => undefined;
})();

/**
 * Warms every side up, then takes `samples` samples of each, swapping which side goes
 * first on every round. Answers the spreads in the order of the sides.
 */
export async function compare(
  sides: readonly Side[],
  options: { samples?: number; warmUps?: number } = {},
): Promise<Spread[]> {
  const samples = Math.max(5, options.samples ?? 5);
  const warmUps = options.warmUps ?? 1;
  for (let round = 0; round < warmUps; round++) {
    for (const side of sides) await (side.warmUp ?? side.sample)();
  }
  const taken = sides.map(() => [] as number[]);
  for (let round = 0; round < samples; round++) {
    const order = sides.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) taken[index].push(await sides[index].sample());
  }
  return taken.map(spreadOf);
}

/** The ratio of each round's two samples (rounds share the machine's moment), in round order. */
export function roundRatios(ours: Spread, theirs: Spread): string {
  return ours.samples.map((sample, round) => (sample / theirs.samples[round]).toFixed(2)).join(' ');
}

/** The machine's load averages over 1, 5 and 15 minutes. */
export function loadLine(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

/** The comparison line: both spreads side by side and the ratio of the medians. */
export function comparisonLine(
  label: string,
  ours: Spread,
  theirs: Spread,
  names: [string, string],
  digits = 2,
): string {
  return (
    `${label}: ${names[0]} ${formatSpread(ours, digits)}; ${names[1]} ${formatSpread(theirs, digits)} ` +
    `(min / median / max of ${ours.samples.length}); ratio ${(ours.median / theirs.median).toFixed(2)}`
  );
}

/** Times one call in milliseconds. */
export async function timed(run: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
