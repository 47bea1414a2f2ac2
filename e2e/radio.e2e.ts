import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DIST, SCREENSHOTS } from './support/app';
import { createMediaNamespace, namespaceUnavailable } from './support/media-namespace';

const why = namespaceUnavailable();
if (why) console.log(`Radio browser tests skipped: ${why}.`);

const driver = fileURLToPath(new URL('./support/radio-driver.ts', import.meta.url));

describe.skipIf(why !== null)('the push-to-talk radio with three colleagues on the real room server', () => {
  it(
    'listens, shows and carries the speaker, and gives way to a call and comes back',
    { timeout: 300_000 },
    async () => {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const ns = createMediaNamespace();
      let run;
      try {
        run = await ns.run(
          [process.execPath, '--import', 'tsx', driver],
          { VELT_E2E_DIST: DIST, VELT_ICE_INTERFACE: ns.iface, VELT_SCREENSHOTS: SCREENSHOTS },
          260_000,
        );
      } finally {
        ns.remove();
      }
      const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
      if (!line)
        throw new Error(
          `the radio scenario failed (exit ${run.code}):\n${run.stderr.slice(-3000)}\n${run.stdout.slice(-2000)}`,
        );
      const result = JSON.parse(line.slice(7));
      expect(result.listening).toEqual(['2 kişi dinliyor', '2 kişi dinliyor', '2 kişi dinliyor']);
      expect(result.trackless).toBe(true);
      expect(result.inbound.after.b).toBeGreaterThan(result.inbound.before.b);
      expect(result.inbound.after.c).toBeGreaterThan(result.inbound.before.c);
      expect(result.released).toBe(true);
      expect(result.alone).toBe('Kanalda başka kimse yok');
      expect(result.back).toBe('2 kişi dinliyor');
    },
  );
});
