/*
 * Checks the pure model behind the home tab's team card without rendering anything. Team states
 * are built from small member records whose last activity is counted back from a fixed NOW, and
 * the same NOW is passed to onlineSectionModel, so results do not depend on when the tests run.
 * One table covers the loaded, stored, loading and failed states; a second covers how a name is
 * shortened for its tile.
 */
import type { JsonObject } from '@core/network/api-payload';
import { TeamError, TeamInitial, TeamLoaded, TeamLoading, type TeamState } from '@features/team/cubit/team-state';
import { firstName, onlineSectionModel } from './online-section-model';

const NOW = Date.parse('2026-03-02T10:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/**
 * Online means active one minute ago, offline 40 minutes ago, so the exact limit between the two
 * is not probed. Extra fields are spread last and can override the others.
 */
function person(id: number, name: string, online: boolean, extra: JsonObject = {}): JsonObject {
  return { user_id: id, name, last_active_at: ago(online ? 1 : 40), ...extra };
}

const me = (online: boolean) => person(1, 'Ben Kendim', online, { is_self: true });
/**
 * Deliberately out of order: the model has to put the online members first and sort each group by
 * name, giving Burak, Ece, Zeynep, then Ali and Cem. Deniz and Hakan fall past the limit of five.
 */
const crew = [
  person(2, 'Hakan', false),
  person(3, 'Zeynep', true),
  person(4, 'Ali', false),
  person(5, 'Burak', true),
  person(6, 'Cem', false),
  person(7, 'Deniz', false),
  person(8, 'Ece', true),
];
const names = (members: readonly JsonObject[]) => members.map((m) => m.name);

describe('online colleagues on the home tab', () => {
  // In the first case three colleagues and the user make 4 online. In the stored copy Zeynep is
  // sorted purely by name despite her recent activity, since nobody counts as online there. In the
  // last case NaN still passes as a number and X stays, while the text id '9' drops Y, leaving a
  // count of 1.
  it.each<[string, TeamState, { shown: unknown[]; message: string | null; subtitle: string | null; action: 'retry' | 'all' }]>([
    [
      'seven colleagues and the online user: five colleagues, online first, the user counted',
      new TeamLoaded([me(true), ...crew], false),
      { shown: ['Burak', 'Ece', 'Zeynep', 'Ali', 'Cem'], message: null, subtitle: '4 çevrimiçi', action: 'all' },
    ],
    [
      'a stored copy: the colleagues still shown, nobody online, "son kayıt"',
      new TeamLoaded([me(true), ...crew.slice(0, 3)], true),
      { shown: ['Ali', 'Hakan', 'Zeynep'], message: null, subtitle: 'son kayıt', action: 'all' },
    ],
    ['a failed first fetch', new TeamError('Sunucuya ulaşılamadı'), { shown: [], message: 'Ekip yüklenemedi', subtitle: null, action: 'retry' }],
    ['before the first fetch', new TeamInitial(), { shown: [], message: 'Ekip yükleniyor', subtitle: null, action: 'all' }],
    ['while the first fetch runs', new TeamLoading(), { shown: [], message: 'Ekip yükleniyor', subtitle: null, action: 'all' }],
    ['only the user, online', new TeamLoaded([me(true)], false), { shown: [], message: 'Aktif ekip üyesi yok', subtitle: '1 çevrimiçi', action: 'all' }],
    ['only the user, offline', new TeamLoaded([me(false)], false), { shown: [], message: 'Aktif ekip üyesi yok', subtitle: '0 çevrimiçi', action: 'all' }],
    ['only the user, stored copy', new TeamLoaded([me(true)], true), { shown: [], message: 'Ekip bilgisi güncellenemedi', subtitle: 'son kayıt', action: 'all' }],
    ['nobody at all', new TeamLoaded([], false), { shown: [], message: 'Aktif ekip üyesi yok', subtitle: null, action: 'all' }],
    [
      'rows without a numeric user id are left out, also from the count',
      new TeamLoaded([person(Number.NaN, 'X', true), { ...person(9, 'Y', true), user_id: '9' }, me(false)], false),
      { shown: ['X'], message: null, subtitle: '1 çevrimiçi', action: 'all' },
    ],
  ])('%s', (_, state, expected) => {
    const model = onlineSectionModel(state, NOW);
    expect({ shown: names(model.shown), message: model.message, subtitle: model.subtitle, action: model.action }).toEqual(expected);
  });

  // Surrounding blanks must go before the split, or the first word would be empty; a name that is
  // not text gives an empty string.
  it.each([
    ['  Ayşe Nur Demir  ', 'Ayşe'],
    ['Emre', 'Emre'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('the tile names %j as %j', (name, expected) => {
    expect(firstName({ user_id: 1, name } as JsonObject)).toBe(expected);
  });
});
