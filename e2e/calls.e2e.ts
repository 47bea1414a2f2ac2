/*
 * Runs one scripted call scenario between two colleagues and checks the measurements it returns;
 * where the media namespace is unavailable, the suite logs the reason and is skipped.
 */
import { describe, expect, it } from 'vitest';
import { namespaceUnavailable } from './support/media-namespace';
import { runMediaScenario } from './support/media-scenario';

const why = namespaceUnavailable();
if (why) console.log(`Call browser tests skipped: ${why}.`);

describe.skipIf(why !== null)('calls between two colleagues on the real room server', () => {
  it(
    'rings, answers, carries sound and pictures, shows the initial when the camera goes off, ends; pokes once; counts a missed call',
    { timeout: 240_000 },
    async () => {
      // The scenario's own limit of 200 s is below the test's 240 s, so it can end with its own
      // error first.
      const result = await runMediaScenario(
        new URL('./support/calls-driver.ts', import.meta.url),
        'call',
        200_000,
      );
      // Layers and RED are printed but not asserted; DTX is also checked below.
      console.log(
        `Measured: simulcast layers ${JSON.stringify(result.layers)}; RED in the answer: ${result.answerHasRed}; DTX: ${result.answerHasDtx}`,
      );
      const { before, after } = result.inbound;
      for (const side of ['a', 'b'] as const) {
        // Counters must grow between two readings on both sides, which shows media still arriving,
        // not just a connection.
        expect(after[side].audio).toBeGreaterThan(before[side].audio);
        expect(after[side].video).toBeGreaterThan(before[side].video);
      }
      expect(result.answerHasDtx).toBe(true);
      expect(result.initial).toBe('M');
      expect(result.ended).toEqual([true, true]);
      expect(result.pokeShownAgain).toBe(0);
      expect(result.missed).toBe(1);
      expect(result.callerError).toBe('No answer / Yanıt yok');
    },
  );
});
