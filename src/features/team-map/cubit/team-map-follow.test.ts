/*
 * Tests following a colleague or the device's own position on the team map, above all what happens
 * when stops, failures and late answers cross. A MemoryLocation plays the platform: tests queue
 * one-shot fixes, emit or fail streams, and count the starts and requests it received. Time is
 * faked, so the periodic watch and the time-outs run only when a test advances the clock. A
 * listener counts announcements, because several rules concern whether a change is announced and
 * not just what is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocation } from '@platform/location/memory-location';
import type { PositionFix } from '@platform/location/location-port';
import { TeamMapFollow } from './team-map-follow';

/**
 * Both the start of the fake clock and the base of the fix timestamps, so the age of a fix follows
 * directly from the time advanced.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const fix = (latitude: number, longitude: number, timestamp: number, accuracy = 5): PositionFix => ({
  latitude,
  longitude,
  accuracy,
  timestamp,
});

describe('TeamMapFollow', () => {
  let location: MemoryLocation;
  let follow: TeamMapFollow;
  let notified: number;

  beforeEach(() => {
    // The clock is faked before the follow is created, so that none of its timers can start on
    // real time.
    vi.useFakeTimers({ now: T0 });
    location = new MemoryLocation();
    follow = new TeamMapFollow(location);
    notified = 0;
    follow.addListener(() => notified++);
  });
  // One test disposes the follow itself, so dispose has to bear being called a second time here.
  afterEach(() => {
    follow.dispose();
    vi.useRealTimers();
  });

  it('follows a colleague by integer id and announces only changes', () => {
    follow.followMember({ user_id: 12.0, lat: 41, lng: 29 });
    expect(follow.mode).toBe('member');
    expect(follow.userId).toBe(12);
    expect(follow.position).toEqual({ latitude: 41, longitude: 29 });
    // The counter is zeroed after the set-up, so the numbers below count just the steps under
    // test.
    notified = 0;
    follow.updateMember({ user_id: 12, lat: 41, lng: 29 });
    expect(notified).toBe(0);
    follow.updateMember(null);
    // The second null changes nothing, since the member is already lost. Two calls therefore make
    // one announcement, and the return of the same position makes the second, because lost goes
    // back to false.
    follow.updateMember(null);
    expect(notified).toBe(1);
    expect(follow).toMatchObject({ lost: true, position: null });
    follow.updateMember({ user_id: 12, lat: 41, lng: 29 });
    expect(notified).toBe(2);
    expect(follow.lost).toBe(false);
  });

  it('stop always announces; dispose never does; updateMember in self mode changes nothing', async () => {
    // Nothing is being followed yet, and still the stop is announced.
    follow.stop();
    expect(notified).toBe(1);
    location.oneShot.high.push(fix(41, 29, T0));
    await follow.followSelf();
    follow.updateMember({ user_id: 3, lat: 1, lng: 2 });
    expect(follow.position).toEqual({ latitude: 41, longitude: 29 });
    const before = notified;
    follow.dispose();
    expect(notified).toBe(before);
    expect(location.streams.size).toBe(0);
  });

  // The stream and the one-shot request are both expected: the stream delivers later movement, and
  // the single fix supplies a position at once. The stored accuracy and time come from that fix.
  it('starts the own follow with a 5 m / 5 s high-accuracy stream and a one-shot fix', async () => {
    location.oneShot.high.push(fix(41, 29, T0));
    expect(await follow.followSelf()).toBe(true);
    expect(location.activeStream).toEqual({ accuracy: 'high', distanceFilter: 5, intervalMs: 5000 });
    expect(location.requests).toEqual([{ accuracy: 'high', timeLimitMs: 10_000 }]);
    expect(follow).toMatchObject({ mode: 'self', lost: false, accuracy: 5, at: T0 });
  });

  // Each case blocks the start for one reason. The plain refusal also sets the answer to the
  // permission request, because a "denied" permission can still be asked for, as the next test
  // does.
  it.each([
    ['the location service is off', (l: MemoryLocation) => (l.serviceEnabled = false)],
    ['the permission is refused', (l: MemoryLocation) => ((l.permission = 'denied'), (l.requestAnswers = ['denied']))],
    ['the permission is denied forever', (l: MemoryLocation) => (l.permission = 'deniedForever')],
  ])('answers false when %s', async (_name, arrange) => {
    arrange(location);
    expect(await follow.followSelf()).toBe(false);
    expect(follow.mode).toBe('none');
    expect(location.streamStarts).toBe(0);
  });

  it('a stop while the permission is asked leaves no stream and answers false', async () => {
    location.permission = 'denied';
    let answer!: (value: 'whileInUse') => void;
    // The request stays open until the test calls answer, which makes room for a stop in between.
    location.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const started = follow.followSelf();
    // Advancing by zero runs the pending promise steps, so followSelf has reached the permission
    // request and answer is assigned before it is used.
    await vi.advanceTimersByTimeAsync(0);
    follow.stop();
    answer('whileInUse');
    expect(await started).toBe(false);
    expect(follow.mode).toBe('none');
    expect(location.streamStarts).toBe(0);
  });

  // Here the stream is already open when the stop comes, so it must be closed, and the fix that
  // arrives afterwards must not bring a position back. The further 60 s show that no watch is left
  // to start the stream again.
  it('a stop during the one-shot fix leaves no subscription and ignores the late fix', async () => {
    let deliver!: (f: PositionFix) => void;
    location.answer = () => new Promise((resolve) => (deliver = resolve));
    const started = follow.followSelf();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.streams.size).toBe(1);
    follow.stop();
    deliver(fix(41, 29, T0));
    await started;
    expect(location.streams.size).toBe(0);
    expect(follow.position).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.streamStarts).toBe(1);
  });

  it('stores an unmoved fix silently and ignores an older one', async () => {
    location.oneShot.high.push(fix(41, 29, T0));
    await follow.followSelf();
    notified = 0;
    // Same place, newer time and better accuracy: time and accuracy are updated, but listeners
    // hear nothing because the position has not moved.
    location.emit(fix(41, 29, T0 + 1000, 3));
    expect(notified).toBe(0);
    expect(follow).toMatchObject({ at: T0 + 1000, accuracy: 3 });
    // This fix is 500 ms older than the stored one and is dropped. The next one carries exactly
    // the stored time and is accepted, so only strictly older fixes are refused.
    location.emit(fix(42, 30, T0 + 500));
    expect(follow.position).toEqual({ latitude: 41, longitude: 29 });
    expect(notified).toBe(0);
    location.emit(fix(42, 30, T0 + 1000));
    expect(follow.position).toEqual({ latitude: 42, longitude: 30 });
    expect(notified).toBe(1);
  });

  it('recovers a failed stream within 15 s and announces the fix even when the position is unchanged', async () => {
    location.oneShot.high.push(fix(41, 29, T0));
    await follow.followSelf();
    // The failure marks the position as lost and removes the stream at once; the new stream comes
    // later, from the watch.
    location.failStreams(new Error('provider gone'));
    expect(follow.lost).toBe(true);
    expect(location.streams.size).toBe(0);
    notified = 0;
    location.oneShot.high.push(fix(41, 29, T0 + 15_000));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(location.streamStarts).toBe(2);
    expect(location.requests).toHaveLength(2);
    expect(follow.lost).toBe(false);
    // The position is the same as before, so this announcement is due to lost turning false.
    expect(notified).toBe(1);
  });

  // Ages count from the fix at T0: 45 s asks nothing, 60 s sends the second request, which times
  // out at 70 s, and the tick at 75 s sends the third.
  it('asks for a one-shot fix on every tick once the last fix is 60 s old, never two at once', async () => {
    location.oneShot.high.push(fix(41, 29, T0));
    await follow.followSelf();
    // The stream stays silent; requests after this one never answer (each times out after 10 s).
    await vi.advanceTimersByTimeAsync(45_000);
    expect(location.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000); // 60 s: stale
    expect(location.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000); // time-out
    expect(follow.lost).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(location.requests).toHaveLength(3);
    // A tick while a request runs asks nothing more.
    await vi.advanceTimersByTimeAsync(0);
    // Calls the private watch by hand while the third request is still open. Passing the current
    // generation rules out that the call is ignored as belonging to an earlier follow.
    (follow as unknown as { _watch(g: number): void })._watch((follow as unknown as { _generation: number })._generation);
    expect(location.requests).toHaveLength(3);
  });
});
