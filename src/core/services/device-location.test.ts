/*
 * Checks which position `current` settles on and when slow requests are given up. The port is
 * scripted with a last known position and one answer per accuracy, and the fake clock drives the
 * time limits. The accuracy limits are tested at their edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKit, fixAt } from './testing/tracking-test-kit';

beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-03-02T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Starts the search before moving the clock, since its limits run on fake timers. Thirty seconds
 * covers the worst case: 2 s for the last known position plus 8 + 2 s for each of the two fixes,
 * 22 s in all.
 */
async function current(kit: ReturnType<typeof deviceKit>) {
  const result = kit.deviceLocation.current({ timeLimitMs: 8000 });
  await vi.advanceTimersByTimeAsync(30_000);
  return result;
}

describe('DeviceLocation.current', () => {
  // Ages of 60 s and 900 s are the limits for a fresh and a usable last position, so 61 s moves on
  // to the balanced fix and 960 s drops out entirely. On a tie the precise fix wins because it is
  // compared first and only a strictly smaller accuracy replaces it.
  it.each([
    // [label, last known (acc, age s) | null, balanced acc | null, precise acc | null, expected source]
    ['a fresh reliable last known position', [10, 60], 5, 5, 'last'],
    ['a balanced fix when the last one is 61 s old', [10, 61], 20, 5, 'balanced'],
    ['the most accurate rough candidate', [100, 600], 300, 200, 'last'],
    ['the precise fix on a tie', null, 300, 300, 'precise'],
    ['none when the last one is 16 minutes old and both fixes fail', [10, 960], null, null, null],
    ['none when nothing is rough', [900, 10], 700, 600, null],
  ] as const)('gives %s', async (_label, last, balanced, precise, expected) => {
    const kit = deviceKit();
    // The heading serves as a tag for the source, so the chosen fix can be recognised even when
    // accuracies are equal.
    if (last) kit.location.lastKnown = { ...fixAt(0, last[0], {}, last[1] * 1000), heading: 1 };
    if (balanced !== null) kit.location.oneShot.medium.push({ ...fixAt(0, balanced), heading: 2 });
    else kit.location.oneShot.medium.push(new Error('no fix'));
    if (precise !== null) kit.location.oneShot.high.push({ ...fixAt(0, precise), heading: 3 });
    const fix = await current(kit);
    const sources: Record<number, string> = { 1: 'last', 2: 'balanced', 3: 'precise' };
    expect(fix ? sources[fix.heading as number] : null).toBe(expected);
  });

  it('gives up on a one-shot fix two seconds after its own limit', async () => {
    const kit = deviceKit();
    let settled = false;
    void kit.deviceLocation.balanced(10_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(kit.location.requests).toEqual([{ accuracy: 'medium', timeLimitMs: 10_000 }]);
  });

  it('applies the configured accuracy limits', () => {
    const { deviceLocation } = deviceKit();
    // Both limits are inclusive: 50 is still reliable and 500 still rough.
    expect([50, 51].map((a) => deviceLocation.reliable(fixAt(0, a)))).toEqual([true, false]);
    expect([500, 501].map((a) => deviceLocation.rough(fixAt(0, a)))).toEqual([true, false]);
  });
});
