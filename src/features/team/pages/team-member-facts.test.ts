/*
 * Pins the wording, limits and fallbacks of the helpers that turn a raw member record into what
 * the team pages show. Most cases are table rows: a small record goes in, and the exact Turkish
 * text, flag or column count is compared. Time is passed in as a fixed instant and record
 * timestamps are counted back from it, so results don't depend on when the tests run. The radio is
 * a plain object with id sets, enough because the helpers read it without subscribing.
 */
import type { JsonObject } from '@core/network/api-payload';
import { TeamLoaded } from '../cubit/team-state';
import { TeamPresence } from '../services/team-presence';
import { TeamMemberFacts, type TeamRadio } from './team-member-facts';

/**
 * Handed to the helpers as "now"; mixing in the real clock would turn the online and fresh records
 * stale.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
/**
 * Builds the ISO text the records carry: ago(301) is 09:54:59 on the fixed day, five minutes and
 * one second before NOW.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * Called without options, it gives a radio that exists but doesn't know its participants yet. That
 * differs from a null radio, though both must read "Bas konuş durumu bilinmiyor".
 */
function radio(options: { speaking?: number[]; channel?: number[]; known?: boolean } = {}): TeamRadio {
  return {
    speakingIds: new Set(options.speaking ?? []),
    participantIds: new Set(options.channel ?? []),
    participantsKnown: options.known ?? false,
    refresh: async () => {},
    addListener: () => () => {},
  };
}

describe('team list order', () => {
  it('puts the own row first, then the presence order: online, then by name', () => {
    // Ben was active long ago and still comes first, because the own row ignores presence. Zeynep
    // and ahmet are both online, and the capital Z sorts before the small a, so names are compared
    // with case. Can is offline and comes last. The record whose id is the text '5' is expected to
    // drop out.
    const rows: JsonObject[] = [
      { user_id: 4, name: 'ahmet', last_active_at: ago(30) },
      { user_id: 1, name: 'Ben', is_self: true, last_active_at: ago(4000) },
      { user_id: 3, name: 'Zeynep', last_active_at: ago(30) },
      { user_id: 2, name: 'Can', last_active_at: ago(4000) },
      { user_id: '5', name: 'Metin id' },
    ];
    // Chains the two calls as the list page does; listOrder alone does no sorting by presence or
    // name.
    const ordered = TeamMemberFacts.listOrder(TeamPresence.members(new TeamLoaded(rows, false), NOW));
    expect(ordered.map((m) => m.name)).toEqual(['Ben', 'Zeynep', 'ahmet', 'Can']);
  });
});

describe('team list subtitle', () => {
  // Active 60 seconds ago, which counts as online; the offline row below overrides this with 301
  // seconds. The numeric id 7 is what the radio sets are matched against.
  const base: JsonObject = { user_id: 7, name: 'Elif', last_active_at: ago(60) };
  // Adds a position 20 seconds old. The accuracy of 8.4 is expected rounded, so the label reads
  // "20 sn önce · ±8 m".
  const located: JsonObject = { ...base, lat: 41.01, lng: 29.02, at: ago(20), accuracy: 8.4 };
  it.each<[string, JsonObject, boolean, TeamRadio | null, string]>([
    ['no radio yet, online, nothing else known', base, false, null, 'Bas konuş durumu bilinmiyor · Çevrimiçi'],
    ['participants not known yet', base, false, radio(), 'Bas konuş durumu bilinmiyor · Çevrimiçi'],
    ['known and not in the channel', base, false, radio({ known: true }), 'Bas konuş kapalı · Çevrimiçi'],
    ['in the channel', base, false, radio({ channel: [7], known: true }), 'Bas konuş açık · Çevrimiçi'],
    ['speaking wins over the channel', base, false, radio({ speaking: [7], channel: [7], known: true }), 'Konuşuyor · Çevrimiçi'],
    ['another member speaking', base, false, radio({ speaking: [8], known: true }), 'Bas konuş kapalı · Çevrimiçi'],
    ['offline', { ...base, last_active_at: ago(301) }, false, null, 'Bas konuş durumu bilinmiyor · Çevrimdışı'],
    ['the stored copy reads "Son kayıt" for everyone', base, true, null, 'Bas konuş durumu bilinmiyor · Son kayıt'],
    ['office wins over the district', { ...base, headquarters: 'Merkez Ofis', district: 'Kadıköy' }, false, null, 'Bas konuş durumu bilinmiyor · Çevrimiçi · Ofiste · Merkez Ofis'],
    ['the district alone', { ...base, district: 'Kadıköy', province: 'İstanbul' }, false, null, 'Bas konuş durumu bilinmiyor · Çevrimiçi · Kadıköy'],
    ['the position label with numeric coordinates', located, false, null, 'Bas konuş durumu bilinmiyor · Çevrimiçi · 20 sn önce · ±8 m'],
    ['no label with text coordinates', { ...located, lat: '41.01' }, false, null, 'Bas konuş durumu bilinmiyor · Çevrimiçi'],
    [
      'everything, in order',
      { ...located, district: 'Şişli', current_task: { title: 'Bariyer kolu arızası' } },
      false,
      radio({ channel: [7], known: true }),
      'Bas konuş açık · Çevrimiçi · Şişli · 20 sn önce · ±8 m · Bariyer kolu arızası',
    ],
    ['a task that is not an object is none', { ...base, current_task: 'Bariyer' }, false, null, 'Bas konuş durumu bilinmiyor · Çevrimiçi'],
  ])('%s', (_, member, cached, talk, expected) => {
    // Comparing the whole line also checks the separators: empty parts are filtered out before
    // joining, so a missing place or task leaves no doubled " · ".
    expect(TeamMemberFacts.listSubtitle(member, cached, talk, NOW)).toBe(expected);
  });
});

describe('member page values', () => {
  // The limit of 30 minutes is inclusive, and 31 is past it. Below one minute the text is "Şimdi
  // aktif"; from there minutes are cut down, so 12.9 reads 12. When both fields are present
  // activity_minutes wins, and the text '5' is no number, so it falls through to unknown.
  it.each<[JsonObject, string, boolean]>([
    [{ activity_minutes: 0.5 }, 'Şimdi aktif', true],
    [{ activity_minutes: 45 }, '45 dk önce aktif', false],
    [{ activity_minutes: 30 }, '30 dk önce aktif', true],
    [{ activity_minutes: 12.9, minutes: 50 }, '12 dk önce aktif', true],
    [{ minutes: 31 }, '31 dk önce aktif', false],
    [{ activity_minutes: '5' }, 'Son aktivite bilinmiyor', false],
    [{}, 'Son aktivite bilinmiyor', false],
  ])('activity of %j reads %j (recent: %s)', (member, text, recent) => {
    expect([TeamMemberFacts.activityText(member), TeamMemberFacts.isRecent(member)]).toEqual([text, recent]);
  });

  // Spaces, brackets and dashes are dropped, while "+", "*" and "#" stay. The card needs at least
  // one digit, so '+ * #' still dials as '+*#' but shows no card. A phone sent as a number is
  // treated as absent.
  it.each<[unknown, string, boolean]>([
    ['  0 (532) 410-11 22 ', '05324101122', true],
    ['+90 532 410 11 22', '+905324101122', true],
    ['*123#', '*123#', true],
    ['yok', '', false],
    ['+ * #', '+*#', false],
    [5324101122, '', false],
    [undefined, '', false],
  ])('the phone %j dials %j (card shown: %s)', (phone, dial, card) => {
    const member = { phone } as JsonObject;
    expect([TeamMemberFacts.dialNumber(member), TeamMemberFacts.canDial(member)]).toEqual([dial, card]);
  });

  // Freshness is judged first: a charging phone without battery_fresh is stale and gets the
  // old-reading subtitle, though its value still says "Şarjda". For a fresh reading, charging
  // comes before the 18:00 estimate, and the estimate before the warning.
  it.each<[string, JsonObject, 'good' | 'warning' | 'stale', string | null, string | null]>([
    ['fresh, not charging, with the 18:00 estimate even under a warning', { battery_level: 17.4, battery_fresh: true, battery_warning: true, battery_at_shift_end: 3 }, 'warning', '17%', '18:00 tahmini: %3'],
    ['fresh and fine without an estimate', { battery_level: 84, battery_fresh: true }, 'good', '84%', null],
    ['fresh with a warning and no estimate', { battery_level: 12, battery_fresh: true, battery_warning: true }, 'warning', '12%', 'Mesai sonuna yetmeyebilir'],
    ['charging', { battery_level: 93, charging: true, battery_fresh: true, battery_at_shift_end: 93 }, 'good', '93% · Şarjda', 'Şarj oluyor'],
    ['an old reading', { battery_level: 52, battery_fresh: false, battery_warning: true }, 'stale', '52%', 'Ölçüm güncel değil'],
    ['no freshness sent counts as old', { battery_level: 52, charging: true }, 'stale', '52% · Şarjda', 'Ölçüm güncel değil'],
    ['no level: no card', { battery_fresh: true, battery_level: '52' }, 'good', null, null],
  ])('battery: %s', (_, member, tone, value, subtitle) => {
    // The subtitle is asked for only when there is a value, since the member page draws no battery
    // card without one.
    const shown = TeamMemberFacts.batteryValue(member);
    expect([TeamMemberFacts.batteryTone(member), shown, shown === null ? null : TeamMemberFacts.batterySubtitle(member)]).toEqual([tone, value, subtitle]);
  });

  // With id 5 and the signed-in id 2, the server's is_self mark still makes the record the own
  // one. The three remaining refusals are equal ids, an unknown signed-in id and an id sent as
  // text.
  it.each<[string, JsonObject, number | null, boolean]>([
    ['a colleague', { user_id: 5 }, 2, true],
    ['the own record by id', { user_id: 2 }, 2, false],
    ['the own record marked by the server, whatever the stored id', { user_id: 5, is_self: true }, 2, false],
    ['while the signed-in id is unknown', { user_id: 5 }, null, false],
    ['a record without a numeric id', { user_id: '5' }, 2, false],
  ])('contact tiles for %s: %s', (_, member, me, expected) => {
    expect(TeamMemberFacts.isAnotherPerson(member, me)).toBe(expected);
  });

  // Both limits belong to the four-column side: width 300 and font size 20 still give four, while
  // 299 or 20.5 give two.
  it.each([
    [343, 14, 4],
    [300, 20, 4],
    [299, 14, 2],
    [343, 20.5, 2],
  ])('contact tiles in a %i wide box with 14-point text at %d: %i a row', (width, font, columns) => {
    expect(TeamMemberFacts.contactColumns(width, font)).toBe(columns);
  });

  // Speed is rounded, so 42.6 reads 43 and 4.2 reads 4. The wording follows motion: 'driving'
  // gives "Araçta", and a record without it gives "Hareket halinde". A position 901 seconds old
  // hides the movement, as does a speed of zero.
  it.each<[JsonObject, string | null]>([
    [{ speed_kmh: 42.6, motion: 'driving', at: ago(30), accuracy: 10 }, 'Araçta · 43 km/h'],
    [{ speed_kmh: 4.2, moving: true, at: ago(30), accuracy: 10 }, 'Hareket halinde · 4 km/h'],
    [{ speed_kmh: 42, motion: 'driving', at: ago(901), accuracy: 10 }, null],
    [{ speed_kmh: 0, at: ago(30), accuracy: 10 }, null],
  ])('movement of %j: %j', (member, expected) => {
    expect(TeamMemberFacts.movementText(member, false, NOW, 50)).toBe(expected);
  });

  // The record is as recent and accurate as the ones shown above, so the stored-copy flag alone
  // makes the result null.
  it('shows no movement from the stored copy', () => {
    expect(TeamMemberFacts.movementText({ speed_kmh: 30, at: ago(30), accuracy: 10 }, true, NOW, 50)).toBeNull();
  });
});
