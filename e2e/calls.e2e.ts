import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DIST, SCREENSHOTS } from './support/app';
import { createMediaNamespace, namespaceUnavailable } from './support/media-namespace';

const why = namespaceUnavailable();
if (why) console.log(`Call browser tests skipped: ${why}.`);

const driver = fileURLToPath(new URL('./support/calls-driver.ts', import.meta.url));

describe.skipIf(why !== null)('calls between two colleagues on the real room server', () => {
  it(
    'rings, answers, carries sound and pictures, shows the initial when the camera goes off, ends; pokes once; counts a missed call',
    { timeout: 240_000 },
    async () => {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const ns = createMediaNamespace();
      let run;
      try {
        run = await ns.run(
          [process.execPath, '--import', 'tsx', driver],
          { VELT_E2E_DIST: DIST, VELT_ICE_INTERFACE: ns.iface, VELT_SCREENSHOTS: SCREENSHOTS },
          200_000,
        );
      } finally {
        ns.remove();
      }
      const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
      if (!line)
        throw new Error(
          `the call scenario failed (exit ${run.code}):\n${run.stderr.slice(-3000)}\n${run.stdout.slice(-2000)}`,
        );
      const result = JSON.parse(line.slice(7));
      console.log(
        `Measured: simulcast layers ${JSON.stringify(result.layers)}; RED in the answer: ${result.answerHasRed}; DTX: ${result.answerHasDtx}`,
      );
      const { before, after } = result.inbound;
      for (const side of ['a', 'b'] as const) {
        expect(after[side].audio).toBeGreaterThan(before[side].audio);
        expect(after[side].video).toBeGreaterThan(before[side].video);
      }
      expect(result.answerHasDtx).toBe(true);
      expect(result.initial).toBe('M');
      expect(result.ended).toBe(true);
      expect(result.pokeShownAgain).toBe(0);
      expect(result.missed).toBe(1);
      expect(result.callerError).toBe('No answer / Yanıt yok');
    },
  );
});
