/*
 * These tests pin which settings keys the tracking and automatic-stop code reads and writes, using
 * a settings object held in memory. The clock is faked, so a fallback to the current time can be
 * compared exactly. The automatic-stop cases follow three keys through one call: the notice, the
 * stop already seen and the shift flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryServiceSettings } from './service-deps';
import { ShiftAutoStop } from './shift-auto-stop';
import { TrackingState } from './tracking-state';

const NOW = Date.parse('2026-03-02T12:00:00.000Z');
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('TrackingState', () => {
  // Both halves are needed: a token that is not empty and a flag that is exactly true. An absent
  // key counts the same as an empty or false one.
  it.each([
    [{ auth_token: 't', is_shift_active: true }, true],
    [{ auth_token: '', is_shift_active: true }, false],
    [{ is_shift_active: true }, false],
    [{ auth_token: 't' }, false],
    [{ auth_token: 't', is_shift_active: false }, false],
  ])('isShiftActive(%j) is %s', (values, expected) => {
    expect(TrackingState.isShiftActive(new MemoryServiceSettings(values))).toBe(expected);
  });

  it('records the newest ping time, falling back to now when it does not parse', async () => {
    const s = new MemoryServiceSettings();
    await TrackingState.recordSent(s, [{ recorded_at: '2026-03-02T11:00:00.000Z' }, { recorded_at: '2026-03-02T11:59:00.000Z' }]);
    expect(s.getInt('last_location_recorded_at')).toBe(Date.parse('2026-03-02T11:59:00.000Z'));
    expect(s.getInt('last_location_sent_at')).toBe(NOW);
    // An unparsable time must not leave the older 11:59 value in place; the current time replaces
    // it.
    await TrackingState.recordSent(s, [{ recorded_at: 'bad' }]);
    expect(s.getInt('last_location_recorded_at')).toBe(NOW);
  });
});

describe('ShiftAutoStop', () => {
  const stop = { is_active: false, auto_stopped_at: '2026-03-02T11:58:00Z' };

  it('consumes a new automatic stop once and clears the shift flag', async () => {
    const s = new MemoryServiceSettings({ is_shift_active: true });
    expect(await ShiftAutoStop.consume(s, stop)).toBe(true);
    expect(s.getBool('is_shift_active')).toBe(false);
    expect(s.getString('shift_auto_stop_seen')).toBe(stop.auto_stopped_at);
    // The same stop time is now stored as seen, so a repeated answer from the server cannot end a
    // later shift.
    expect(await ShiftAutoStop.consume(s, stop)).toBe(false);
  });

  it('answers false for a stop on a device whose shift was not active, but remembers it', async () => {
    const s = new MemoryServiceSettings();
    expect(await ShiftAutoStop.consume(s, stop)).toBe(false);
    expect(s.getString('shift_auto_stop_seen')).toBe(stop.auto_stopped_at);
    // No shift was ended here, so the user is owed no notice, although the stop is still marked as
    // seen.
    expect(s.getString('shift_auto_stop_notice')).toBeNull();
  });

  it('leaves the notice owed to the interface, written before "seen" and the shift flag', async () => {
    const writes: string[] = [];
    const s = new (class extends MemoryServiceSettings {
      override async setString(key: string, value: string) {
        writes.push(key);
        await super.setString(key, value);
      }
      override async setBool(key: string, value: boolean) {
        writes.push(key);
        await super.setBool(key, value);
      }
    })({ is_shift_active: true });
    expect(await ShiftAutoStop.consume(s, stop)).toBe(true);
    // The order matters if a write fails or the process ends midway: with the notice stored first,
    // a stop marked as seen cannot have lost its notice.
    expect(writes).toEqual(['shift_auto_stop_notice', 'shift_auto_stop_seen', 'is_shift_active']);
    expect(s.getString('shift_auto_stop_notice')).toBe(stop.auto_stopped_at);
  });

  // Rows cover an active flag sent as text or number, a stop without a time, and answers that are
  // not a plain object. The doubled brackets make the answer itself an array.
  it.each([
    [{ is_active: '1', auto_stopped_at: 'x' }],
    [{ is_active: null, active: 'true', auto_stopped_at: 'x' }],
    [{ is_active: 1, auto_stopped_at: 'x' }],
    [{ is_active: false, auto_stopped_at: '' }],
    [{ is_active: false, auto_stopped_at: null }],
    [[{ is_active: false, auto_stopped_at: 'x' }]],
    ['text'],
  ])('leaves everything unchanged for %j', async (answer) => {
    const s = new MemoryServiceSettings({ is_shift_active: true });
    expect(await ShiftAutoStop.consume(s, answer)).toBe(false);
    expect(s.getBool('is_shift_active')).toBe(true);
    expect(s.getString('shift_auto_stop_seen')).toBeNull();
    expect(s.getString('shift_auto_stop_notice')).toBeNull();
  });
});
