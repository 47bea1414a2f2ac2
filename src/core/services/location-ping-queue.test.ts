/*
 * Checks the queue that holds location pings until an upload succeeds, along with its stored copy
 * in the settings. Pings are added, flushed through a mocked upload, and then either removed or
 * kept with a retry time. Several cases hold an upload open to see what happens to changes made
 * meanwhile. The clock is faked because both the retry waits and the age limit on restored pings
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationPingQueue, PENDING_PINGS_KEY } from './location-ping-queue';
import { MemoryServiceSettings } from './service-deps';
import { RecordingLogger } from './testing/tracking-test-kit';
import type { JsonObject } from '@core/utils/json';

const NOW = Date.parse('2026-03-02T12:00:00.000Z');
/**
 * The number `n` identifies a ping, so tests can tell which ones remain and in what order.
 */
const ping = (i: number, at = NOW): JsonObject => ({ stationary: false, n: i, recorded_at: new Date(at).toISOString() });

function queue(answer: () => Promise<boolean> = async () => true) {
  const settings = new MemoryServiceSettings();
  const logger = new RecordingLogger();
  const upload = vi.fn(async (_batch: JsonObject[]) => answer());
  return { q: new LocationPingQueue(upload, settings, logger), settings, logger, upload };
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('LocationPingQueue', () => {
  it('holds at most 120 pings, dropping the oldest, and keeps the stored copy in step', () => {
    const { q, settings } = queue();
    // One more than the limit: ping 1 falls out and ping 2 becomes the oldest.
    for (let i = 1; i <= 121; i++) q.add(ping(i));
    expect(q.length).toBe(120);
    expect(q.pings[0].n).toBe(2);
    expect(JSON.parse(settings.getString(PENDING_PINGS_KEY)!)).toHaveLength(120);
  });

  it('backs off 30, 60, 120, 240, 300 s after failures and resets on success', async () => {
    let ok = false;
    const { q, upload, logger } = queue(async () => {
      if (ok) return true;
      throw new Error('offline');
    });
    q.add(ping(1));
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      await q.flush();
      waits.push((q.retryAt! - Date.now()) / 1000);
      // Jumps to the retry time, as a flush before it would skip the upload and leave the wait
      // unchanged.
      vi.setSystemTime(q.retryAt!);
    }
    // The wait doubles from 30 s; the fifth would be 480 s and is capped at 300. A throwing upload
    // does not make `flush` reject, so the loop needs no catch.
    expect(waits).toEqual([30, 60, 120, 240, 300, 300]);
    expect(logger.messages()[0]).toBe('location: Location upload failed');
    ok = true;
    await q.flush();
    expect(q.retryAt).toBeNull();
    expect(q.length).toBe(0);
    expect(upload).toHaveBeenCalledTimes(7);
  });

  it('counts a false answer as a failure and skips uploads during the wait', async () => {
    const { q, upload } = queue(async () => false);
    q.add(ping(1));
    await q.flush();
    expect(q.retryAt).toBe(NOW + 30_000);
    vi.advanceTimersByTime(29_999);
    await q.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    // Lifts the wait although a millisecond of it is left. The upload fails again, and the ping
    // stays queued.
    q.retryNow();
    await q.flush();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(q.length).toBe(1);
  });

  it('removes exactly the sent batch, keeping pings added during the upload', async () => {
    // Gets its value only when the upload is called; until then there is nothing to release.
    let release!: (v: boolean) => void;
    const { q, settings } = queue(() => new Promise((r) => (release = r)));
    q.add(ping(1));
    const run = q.flush();
    q.add(ping(2));
    await q.flush(); // busy: returns at once
    release(true);
    await run;
    expect(q.pings.map((p) => p.n)).toEqual([2]);
    expect(JSON.parse(settings.getString(PENDING_PINGS_KEY)!)).toHaveLength(1);
    expect(q.dueAfter(1)).toBe(false);
  });

  // The late failure belongs to pings that were cleared, so it must neither set a retry time nor
  // touch ping 2, added after the clear. Nothing is awaited before `release`, so `flush` has to
  // call the upload synchronously for this test to work.
  it('lets a clear during an upload win over its result', async () => {
    let release!: (v: boolean) => void;
    const { q, settings } = queue(() => new Promise((r) => (release = r)));
    q.add(ping(1));
    const run = q.flush();
    q.clear();
    q.add(ping(2));
    release(false);
    await run;
    expect(q.retryAt).toBeNull();
    expect(q.pings.map((p) => p.n)).toEqual([2]);
    expect(settings.getString(PENDING_PINGS_KEY)).not.toBeNull();
  });

  it('restores only records younger than 12 hours, without rewriting the stored copy', () => {
    const { q, settings } = queue();
    // Dropped are the 13-hour-old ping, the ones with an unreadable or absent time, and the entry
    // that is no object. The 11-hour-old ping is within the limit, and the order is kept.
    const stored = JSON.stringify([
      ping(1, NOW - 13 * 3600_000),
      { n: 2, recorded_at: 'yesterday' },
      { n: 3 },
      'junk',
      ping(4, NOW - 11 * 3600_000),
      ping(5),
    ]);
    // Written straight into the map, so the queue knows nothing of it until `restore`.
    settings.values.set(PENDING_PINGS_KEY, stored);
    q.restore();
    expect(q.pings.map((p) => p.n)).toEqual([4, 5]);
    expect(settings.getString(PENDING_PINGS_KEY)).toBe(stored);
  });

  // Text that does not parse and JSON that is no array leave the queue empty instead of throwing.
  it.each(['not json', '{"a":1}', ''])('restores nothing from a broken copy %j', (raw) => {
    const { q, settings } = queue();
    settings.values.set(PENDING_PINGS_KEY, raw);
    q.restore();
    expect(q.length).toBe(0);
  });

  it('discard removes the stored copy; an empty queue removes it on save', async () => {
    const { q, settings } = queue();
    q.add(ping(1));
    // Works on the settings alone: the queue still holds ping 1 in memory, and the next add stores
    // a copy again. After the successful flush the key itself is gone, rather than left with an
    // empty list.
    await LocationPingQueue.discard(settings);
    expect(settings.getString(PENDING_PINGS_KEY)).toBeNull();
    q.add(ping(2));
    await q.flush();
    expect(settings.values.has(PENDING_PINGS_KEY)).toBe(false);
  });
});
