/*
 * Checks how raw chat records become statuses and tile texts, with tables of cases for
 * messageStatus and callTileModel. The call cases share one base record, an ended audio call to ME
 * that was not accepted, and override just the fields they are about. A last test covers the
 * duration cap and the date.
 */
import { describe, expect, it } from 'vitest';
import { callTileModel, messageStatus } from './chat-visuals';

const ME = 2;
/**
 * Seconds of 60 or more roll over: at(80) is 11:08:20 UTC, so at(5) to at(80) is 75 s, shown as
 * 1:15.
 */
const at = (seconds: number) => new Date(Date.UTC(2025, 2, 5, 11, 7, seconds)).toISOString();

describe('messageStatus', () => {
  // The first two rows set several fields at once, which pins the order of the checks and not just
  // the single flags.
  it.each([
    [{ failed: true, pending: true, read_at: null }, 'failed'],
    [{ pending: true, read_at: '2025-03-05T11:00:00Z' }, 'pending'],
    [{ read_at: null }, 'sent'],
    [{}, 'sent'],
    [{ read_at: '2025-03-05T11:00:00Z' }, 'read'],
  ])('%j → %s', (message, icon) => {
    expect(messageStatus(message)).toBe(icon);
  });
});

describe('callTileModel', () => {
  const call = (fields: Record<string, unknown>) => ({
    id: 1,
    kind: 'audio',
    status: 'ended',
    recipient_id: ME,
    created_at: at(0),
    accepted_at: null,
    ended_at: null,
    ...fields,
  });

  it.each([
    ['an unanswered incoming call that ended', {}, 'Sesli arama', 'Gelen · Cevapsız arama', true],
    ['the same call placed by me', { recipient_id: 3 }, 'Sesli arama', 'Giden · Yanıt yok', false],
    [
      'a missed video call',
      { status: 'missed', kind: 'video' },
      'Görüntülü arama',
      'Gelen · Cevapsız arama',
      true,
    ],
    [
      'an accepted call of 75 s',
      { accepted_at: at(5), ended_at: at(80) },
      'Sesli arama',
      'Gelen · Görüşme sona erdi · 1:15',
      false,
    ],
    [
      'an end before the answer',
      { accepted_at: at(50), ended_at: at(10) },
      'Sesli arama',
      'Gelen · Görüşme sona erdi · 0:00',
      false,
    ],
    [
      'a call under way',
      { status: 'accepted', accepted_at: at(5) },
      'Sesli arama',
      'Gelen · Görüşme sürüyor',
      false,
    ],
    ['a declined call', { status: 'declined', ended_at: at(9) }, 'Sesli arama', 'Gelen · Reddedildi', false],
    ['a ringing call', { status: 'ringing', recipient_id: 3 }, 'Sesli arama', 'Giden · Aranıyor', false],
  ])('%s', (_, fields, title, detail, missed) => {
    const model = callTileModel(call(fields), ME);
    // Compares missed together with incoming, the pair that turns the tile red; missed alone is
    // also true for my own unanswered call.
    expect([model.title, model.detail, model.missed && model.incoming]).toEqual([title, detail, missed]);
  });

  it('clamps a very long call to 999999 s and writes the date in local time', () => {
    // Built from local parts, so the expected 14:07 holds in whatever time zone the test runs.
    const accepted = new Date(2025, 2, 5, 14, 7);
    const model = callTileModel(
      call({
        created_at: accepted.toISOString(),
        accepted_at: accepted.toISOString(),
        ended_at: new Date(accepted.getTime() + 5_000_000_000).toISOString(),
      }),
      ME,
    );
    // The 5,000,000 s are cut to 999,999 s, which is 16,666 minutes (999,960 s) and 39 s.
    expect(model.detail).toBe('Gelen · Görüşme sona erdi · 16666:39');
    expect(model.date).toBe('05.03.2025 · 14:07');
    expect(callTileModel(call({ created_at: 'dün' }), ME).date).toBeNull();
  });
});
