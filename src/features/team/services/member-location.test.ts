/*
 * Pins down how a colleague's position age, liveness and label, and their online state and place
 * in the list, follow from raw member fields. Time stamps are built relative to one fixed `now`,
 * which is also passed into the code under test, so results do not depend on the real clock. The
 * tables sit on the exact limits, one value inside and one just outside.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@core/network/api-payload';
import { TeamError, TeamLoaded } from '../cubit/team-state';
import { MemberLocation } from './member-location';
import { TeamPresence } from './team-presence';

/**
 * Local noon on 1 June, since months count from 0. The milliseconds are zero, so texts cut to
 * whole seconds lose nothing.
 */
const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
/** A zone-less local text `seconds` before now. */
const ago = (seconds: number) => {
  const d = new Date(now - seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local getters and no zone suffix: the text yields the same instant again only if it is parsed
  // as local time.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * Passing the maximum of 50 m keeps the cases independent of the configured accuracy.
 */
const live = (member: JsonObject, cached = false) => MemberLocation.isLive(member, { cached, now, maxAccuracyMeters: 50 });

describe('MemberLocation', () => {
  // A readable `at` decides alone: ten seconds in the future gives null although `minutes` is 0.
  // An unreadable one counts as absent, so `minutes: 1` gives 60,000 ms.
  it.each<[string, JsonObject, number | null]>([
    ['zone-less at is local time', { at: ago(30) }, 30_000],
    ['a UTC at', { at: new Date(now - 5000).toISOString() }, 5000],
    ['a future at has no age, even with minutes 0', { at: ago(-10), minutes: 0 }, null],
    ['minutes without at', { minutes: 2.5 }, 150_000],
    ['minutes rounded to a millisecond', { minutes: 0.0000001 }, 0],
    ['negative minutes', { minutes: -1 }, null],
    ['unparsable at falls back to minutes', { at: 'dün', minutes: 1 }, 60_000],
    ['nothing', {}, null],
  ])('age: %s', (_name, member, want) => {
    expect(MemberLocation.age(member, now)).toBe(want);
  });

  it('reads a date-only text as local midnight, not UTC', () => {
    // JavaScript's own Date reads a date-only text as UTC midnight. Local midnight to local noon
    // is 12 hours, so another reading would fail in any zone with an offset.
    expect(MemberLocation.age({ at: '2026-06-01' }, now)).toBe(12 * 3600_000);
  });

  // Both limits are inclusive: 900 s and 50 m still pass. Liveness needs a readable `at`, so fresh
  // `minutes` with good accuracy are not enough.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['900 s old at the maximum accuracy', { at: ago(900), accuracy: 50 }, false, true],
    ['901 s old', { at: ago(901), accuracy: 50 }, false, false],
    ['accuracy above the maximum', { at: ago(10), accuracy: 50.5 }, false, false],
    ['no accuracy', { at: ago(10) }, false, false],
    ['only minutes', { minutes: 0, accuracy: 5 }, false, false],
    ['future at', { at: ago(-10), accuracy: 5 }, false, false],
    ['the stored copy', { at: ago(10), accuracy: 5 }, true, false],
  ])('live: %s', (_name, member, cached, want) => {
    expect(live(member, cached)).toBe(want);
  });

  // Exactly 100 m is not yet approximate, and the flag counts as the boolean true, not as the text
  // 'true'.
  it.each<[JsonObject, boolean]>([
    [{ accuracy: 100 }, false],
    [{ accuracy: 100.5 }, true],
    [{ approximate: true }, true],
    [{ approximate: 'true' }, false],
  ])('approximate %j → %s', (member, want) => {
    expect(MemberLocation.isApproximate(member)).toBe(want);
  });

  // Units are cut, not rounded: 2.5 minutes is 150 s and shows as 2 dk. Accuracy is rounded, so
  // 8.4 becomes ±8.
  it.each<[JsonObject, string]>([
    [{ at: ago(-10), minutes: 0 }, 'Konum zamanı bilinmiyor'],
    [{ at: ago(59) }, '59 sn önce'],
    [{ at: ago(60) }, '1 dk önce'],
    [{ minutes: 2.5 }, '2 dk önce'],
    [{ at: ago(20), accuracy: 8.4 }, '20 sn önce · ±8 m'],
    [{ at: ago(180), accuracy: 150, stationary: true }, 'Sabit · Yaklaşık · 3 dk önce · ±150 m'],
    [{ at: ago(5), approximate: true }, 'Yaklaşık · 5 sn önce'],
  ])('label of %j', (member, want) => {
    expect(MemberLocation.label(member, now)).toBe(want);
  });
});

describe('TeamPresence', () => {
  // The limit of five minutes is inclusive in both fields. A future `last_active_at` means offline
  // even though `activity_minutes` is 0.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['active 300 s ago', { last_active_at: ago(300) }, false, true],
    ['active 301 s ago', { last_active_at: ago(301) }, false, false],
    ['active in the future', { last_active_at: ago(-5), activity_minutes: 0 }, false, false],
    ['activity 5 min', { activity_minutes: 5 }, false, true],
    ['activity 5.1 min', { activity_minutes: 5.1 }, false, false],
    ['activity −1 min', { activity_minutes: -1 }, false, false],
    ['the stored copy', { last_active_at: ago(1) }, true, false],
  ])('online: %s', (_name, member, cached, want) => {
    expect(TeamPresence.online(member, cached, now)).toBe(want);
  });

  it('lists numeric ids only, online first, then by plain character-code order of the name', () => {
    const members = [
      { user_id: 1, name: 'ahmet', activity_minutes: 1 },
      { user_id: 2, name: 'Zeynep', activity_minutes: 1 },
      { user_id: '3', name: 'Aaa', activity_minutes: 1 },
      { user_id: 4, name: 'Ali', activity_minutes: 40 },
      { user_id: 5.5, name: 'Çetin', activity_minutes: 2 },
      { name: 'Yok' },
    ];
    // The text id '3' and the member without an id drop out. Ali, at 40 minutes, is offline and
    // goes last; among the others Z (90) sorts before a (97) and Ç (199).
    expect(TeamPresence.members(new TeamLoaded(members, false), now).map((m) => m.name)).toEqual(['Zeynep', 'ahmet', 'Çetin', 'Ali']);
    // In a stored copy nobody is online, so the name alone decides and Ali comes first.
    expect(TeamPresence.members(new TeamLoaded(members, true), now).map((m) => m.name)).toEqual(['Ali', 'Zeynep', 'ahmet', 'Çetin']);
    expect(TeamPresence.members(new TeamError('x'), now)).toEqual([]);
  });
});
