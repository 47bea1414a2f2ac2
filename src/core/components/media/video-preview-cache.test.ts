/*
 * Runs the preview cache against one in-memory platform that serves as both player factory and
 * probe, so a test can count thumbnail calls, length calls and players still alive. Each cache
 * test starts with a new cache, two files on the device and a set of scripted network videos. The
 * clock is faked, so the timeout is reached by advancing time instead of waiting. A separate table
 * checks how lengths are written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryVideoPlatform } from '@platform/video/memory-video';
import { media, mediaDevice } from './media-item.fixture';
import { formatVideoLength, VideoPreviewCache } from './video-preview-cache';

const remote = (n: number) => media(`/storage/v${n}.mp4`, `https://cdn.test/v${n}.mp4`);
// The network source of video n, probed without a lookup on the device.
const at = (cache: VideoPreviewCache, n: number) => cache.previewOf(`https://cdn.test/v${n}.mp4`, null);

describe('VideoPreviewCache', () => {
  let platform: MemoryVideoPlatform;
  let cache: VideoPreviewCache;

  beforeEach(async () => {
    await mediaDevice({ '1_clip.mp4': 'v', '2_x.mp4': 'v' });
    // The device is prepared before the clock is faked, so real timers are still in place while
    // that setup is awaited.
    vi.useFakeTimers();
    platform = new MemoryVideoPlatform();
    // Video n lasts n seconds. Video 0 therefore has length 0, which the cache accepts as a real
    // length and keeps, so it still counts towards the limit below.
    for (let n = 0; n < 70; n++) platform.script(`https://cdn.test/v${n}.mp4`, { durationMs: 1000 * n });
    cache = new VideoPreviewCache(platform, platform);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('probes a network video once: frame 0 as JPEG at 320 wide, quality 70, length through a released player', async () => {
    // Both calls first wait for the item to be resolved; whichever reaches the lookup first stores
    // its entry at once, so the other gets the same object.
    const [first, second] = await Promise.all([cache.preview(remote(3)), cache.preview(remote(3))]);
    expect(second).toBe(first);
    expect(await first.duration).toBe(3000);
    expect(await first.thumbnail).toBeInstanceOf(Uint8Array);
    expect(platform.thumbnailCalls).toEqual([{ source: 'https://cdn.test/v3.mp4', request: { timeMs: 0, maxWidth: 320, quality: 70 } }]);
    expect(platform.players).toHaveLength(1);
    expect(platform.livePlayers).toHaveLength(0);
  });

  it('drops the oldest inserted source at 60 entries; a hit does not move it; the dropped one is probed anew', async () => {
    for (let n = 0; n < 60; n++) at(cache, n);
    // Lets the 60 probes settle, so the entries below are finished successes and no timeout can
    // remove one later.
    await vi.runAllTimersAsync();
    at(cache, 0);
    expect(cache.size).toBe(60);
    at(cache, 60);
    expect(cache.size).toBe(60);
    // The map keeps insertion order and a lookup does not change it: the hit on video 0 left it
    // oldest, so adding video 60 pushed it out and video 1 became first.
    expect(cache.sources()[0]).toBe('https://cdn.test/v1.mp4');
    expect(cache.sources()).not.toContain('https://cdn.test/v0.mp4');
    const calls = platform.thumbnailCalls.length;
    await cache.preview(remote(0));
    await vi.runAllTimersAsync();
    expect(platform.thumbnailCalls.length).toBe(calls + 1);
    // The cache was full again, so bringing video 0 back cost the next oldest entry, video 1.
    expect(cache.sources()).not.toContain('https://cdn.test/v1.mp4');
  });

  it('gives up on a network video that does not answer within 15 s and probes it again next time', async () => {
    platform.script('https://cdn.test/slow.mp4', { hang: true });
    const item = media('/storage/slow.mp4', 'https://cdn.test/slow.mp4');
    const preview = await cache.preview(item);
    let settled = false;
    void Promise.all([preview.thumbnail, preview.duration]).then(() => (settled = true));
    // One millisecond short of the 15,000 ms limit; the single millisecond after it makes both the
    // thumbnail and the length give up.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await preview.thumbnail).toBeNull();
    expect(await preview.duration).toBeNull();
    expect(platform.livePlayers).toHaveLength(0);
    expect(cache.size).toBe(0);
    // The failed entry is gone, so the same item gets a new object and a second thumbnail call.
    expect(await cache.preview(item)).not.toBe(preview);
    expect(platform.thumbnailCalls).toHaveLength(2);
  });

  it('asks the media information of a local file, rounds it, and forgets a file without a length', async () => {
    platform.script('1_clip.mp4', { durationMs: 75_900.4 });
    const preview = await cache.preview(media('offline-file://1_clip.mp4', 'https://cdn.test/ignored.mp4'));
    expect(await preview.duration).toBe(75_900);
    expect(platform.durationCalls).toEqual(['1_clip.mp4']);
    expect(platform.thumbnailCalls[0].source).toBe('1_clip.mp4');
    expect(platform.players).toHaveLength(0);

    const none = await cache.preview(media('offline-file://2_x.mp4'));
    // This file has no scripted length, so its length settles to null and its entry is removed,
    // while the first file stays listed under its bare path.
    expect(await none.duration).toBeNull();
    expect(cache.sources()).toEqual(['1_clip.mp4']);
  });

  it('does not let a late failure remove a newer entry of the same source', async () => {
    platform.script('https://cdn.test/v0.mp4', { hang: true });
    const stale = at(cache, 0);
    // Videos 1 to 60 are one more than fits beside video 0, so its entry is dropped while its
    // probes are still hanging.
    for (let n = 1; n <= 60; n++) at(cache, n);
    expect(cache.sources()).not.toContain('https://cdn.test/v0.mp4');
    platform.script('https://cdn.test/v0.mp4', { durationMs: 500 });
    const fresh = at(cache, 0);
    // The old probes time out now. Removal compares entry objects, not just sources, so the newer
    // entry under the same address survives.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await stale.thumbnail).toBeNull();
    expect(await fresh.duration).toBe(500);
    expect(at(cache, 0)).toBe(fresh);
  });

  it('answers nothing, without touching the cache, for an item with neither file nor address', async () => {
    const preview = await cache.preview(media('/storage/v.mp4', ''));
    expect(await preview.thumbnail).toBeNull();
    expect(await preview.duration).toBeNull();
    // An empty source returns the shared empty preview before the map is looked at.
    expect(cache.size).toBe(0);
    expect(platform.thumbnailCalls).toHaveLength(0);
  });
});

describe('formatVideoLength', () => {
  it.each([
    [75_900, '1:15'],
    [0, '0:00'],
    [59_999, '0:59'],
    [600_000, '10:00'],
    [3_661_000, '61:01'],
  ])('%d ms is %s', (ms, text) => {
    // Whole seconds are cut, so 59,999 ms gives 59 and not 1:00. There is no hours part: 3,661 s
    // is 61 minutes and 1 second.
    expect(formatVideoLength(ms)).toBe(text);
  });
});
