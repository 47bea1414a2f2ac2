/*
 * Runs the radio driver as one media scenario and then checks the record it returns, so no
 * assertion runs until the whole scenario has ended. Where the media namespace is unavailable the
 * suite is skipped and the reason is logged.
 */
import { describe, expect, it } from 'vitest';
import { namespaceUnavailable } from './support/media-namespace';
import { runMediaScenario } from './support/media-scenario';

const why = namespaceUnavailable();
if (why) console.log(`Radio browser tests skipped: ${why}.`);

describe.skipIf(why !== null)('the push-to-talk radio with three colleagues on the real room server', () => {
  it(
    'listens, shows and carries the speaker, and gives way to a call and comes back',
    { timeout: 300_000 },
    async () => {
      const result = await runMediaScenario(
        new URL('./support/radio-driver.ts', import.meta.url),
        'radio',
        260_000,
      );
      expect(result.listening).toEqual(['2 kişi dinliyor', '2 kişi dinliyor', '2 kişi dinliyor']);
      expect(result.trackless).toBe(true);
      // Compared with the earlier reading rather than with zero, since `b` may already have had a
      // count before; only growth proves new arrivals.
      expect(result.inbound.after.b).toBeGreaterThan(result.inbound.before.b);
      expect(result.inbound.after.c).toBeGreaterThan(result.inbound.before.c);
      expect(result.released).toEqual(['Telsiz açık', 'Telsiz açık', 'Telsiz açık']);
      expect(result.alone).toBe('Kanalda başka kimse yok');
      expect(result.back).toBe('2 kişi dinliyor');
    },
  );
});
