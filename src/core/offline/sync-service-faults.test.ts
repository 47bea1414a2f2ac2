/*
 * Runs 200 queued operations through injected faults and kills, and checks that none is lost, sent
 * twice or reordered.
 */
import { describe, expect, it } from 'vitest';
import { runFaultInjection } from './testing/fault-run';

describe('sending the queue through a failing back-end', () => {
  it('delivers every operation exactly once, every file whole and in order per task, and empties the queue', async () => {
    const result = await runFaultInjection({
      operations: 200,
      fileEvery: 8,
      faultRate: 0.1,
      killRate: 0.04,
      seed: 7,
    });
    expect(result).toMatchObject({ lost: 0, duplicated: 0, corruptFiles: 0, outOfOrder: 0, leftInQueue: 0 });
    // Without these lower bounds a run that injected nothing would pass too.
    expect(result.faults).toBeGreaterThan(15);
    expect(result.kills).toBeGreaterThan(0);
  }, 60_000);
});
