/*
 * Builds one searchable list out of the map's tasks, members and parks and shows it as a
 * full-screen page. `searchEntries` turns the three sources into flat records with a common
 * `kind`, `name` and `address`, and `searchResults` filters and sorts those records for the typed
 * query. The component memoizes the two steps apart, so typing repeats only the second. Choosing a
 * row pops the page with that record, which still carries its source's fields, or the task model
 * itself for a task.
 */
import { useMemo } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { AppIcon } from '@core/components/icons/app-icon';
import { useAppNavigation } from '@core/components/navigation';
import { pressableProps } from '@core/components/pressable';
import { useControllerText, useTextController } from '@core/components/text-controller';
import { AppColors } from '@core/theme/app-colors';
import { TextSearch } from '@core/utils/text-search';
import type { TaskModel } from '@data/models/task-model';
import { MapIcons } from '../widgets/team-map-icons';
import { iconButtonStyle, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { emptyLineStyle, hintTextStyle } from '@core/theme/control-styles';

export interface ParkMapSearchInput {
  parks: readonly JsonObject[];
  tasks: readonly TaskModel[];
  members: readonly JsonObject[];
}

/**
 * Compares by UTF-16 code unit, not by the rules of a language: 'Z' comes before 'a', and 'Ç'
 * comes after 'z'. The order is therefore the same on every device.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every entry of the search, in the order tasks, members, parks. */
export function searchEntries({ parks, tasks, members }: ParkMapSearchInput): JsonObject[] {
  const entries: JsonObject[] = [];
  for (const task of tasks) {
    // A task is searched by its park's name, else by its park number (park id 12 gives 'Park
    // #12'), else by the fixed text for a missing place. That text is searchable too, since it
    // ends up in `address`.
    const address = task.park && task.park.name !== '' ? task.park.name : task.parkId !== null ? `Park #${task.parkId}` : 'Konum belirtilmemiş';
    entries.push({ kind: 'task', id: task.id, name: task.title, address, task });
  }
  // The spread comes first so that `kind` and `address` win over fields of the same name in the
  // member's record. A district that is not text becomes an empty address.
  for (const member of members) entries.push({ ...member, kind: 'member', address: typeof member.district === 'string' ? member.district : '' });
  // Parks keep their own `address` as sent, whatever its type, which is why the readers below
  // check it again.
  for (const park of parks) entries.push({ ...park, kind: 'park' });
  return entries;
}

/** The entries whose name and address hold every word of the query, by name. */
export function searchResults(entries: readonly JsonObject[], query: string): JsonObject[] {
  // Null and undefined become empty text and numbers become their digits, so matching and sorting
  // work on records with missing or odd fields.
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
  // `filter` returns a new array, so sorting in place leaves the memoized entries untouched. The
  // sort is stable: entries with equal names stay in the order tasks, members, parks.
  return entries
    .filter((entry) => TextSearch.matches(query, [text(entry.name), text(entry.address)]))
    .sort((a, b) => compareCodeUnits(text(a.name), text(b.name)));
}

const KIND_LABEL: Record<string, string> = { task: 'İş', member: 'Ekip', park: 'Otopark' };

/** The full-screen search over tasks, people and parks; closes with the chosen entry or an empty record. */
export function ParkMapSearch({ input }: { input: ParkMapSearchInput }) {
  const navigation = useAppNavigation();
  const controller = useTextController();
  const query = useControllerText(controller);
  // Depends on the identity of `input`: a caller passing a fresh object at each render has the
  // entries rebuilt each time.
  const entries = useMemo(() => searchEntries(input), [input]);
  const results = useMemo(() => searchResults(entries, query), [entries, query]);
  return (
    <div data-page="map-search" style={pageBodyStyle()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: Space.xs, padding: '8px 8px', borderBottom: `1px solid ${AppColors.border}`, background: AppColors.surface }}>
        <button type="button" aria-label="Geri" onClick={() => navigation.pop({})} style={iconButtonStyle}>
          <AppIcon icon="back" size={22} color={AppColors.primary} />
        </button>
        <input
          autoFocus
          type="search"
          data-map-search-field=""
          value={query}
          placeholder="İş, otopark veya kişi ara"
          onChange={(event) => (controller.text = event.target.value)}
          style={{ flex: 1, minWidth: 0, height: 40, border: 'none', outline: 'none', background: 'transparent', fontSize: TextSize.input, color: AppColors.text }}
        />
        {query !== '' && (
          <button type="button" aria-label="Temizle" title="Temizle" onClick={() => (controller.text = '')} style={iconButtonStyle}>
            <AppIcon icon={MapIcons.close} size={20} color={AppColors.muted} />
          </button>
        )}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {results.length === 0 ? (
          <div style={{ padding: 32, ...emptyLineStyle() }}>Sonuç bulunamadı</div>
        ) : (
          results.map((entry, index) => {
            const kind = String(entry.kind);
            // A missing or non-numeric count reads as 0, which leaves the count out of the line
            // and keeps the icon grey. Task entries carry no such field, so they always look this
            // way.
            const open = typeof entry.open_tasks === 'number' ? entry.open_tasks : 0;
            const icon = kind === 'task' ? MapIcons.assignment : kind === 'member' ? MapIcons.person : MapIcons.localParking;
            const address = typeof entry.address === 'string' ? entry.address : '';
            // Empty parts are dropped before joining, so no stray separator appears. A park with
            // address 'Merkez' and 3 open tasks gives 'Otopark · Merkez · 3 açık iş'; with no
            // address and no tasks it gives just 'Otopark'.
            const line = [KIND_LABEL[kind] ?? '', address, open > 0 ? `${open} açık iş` : ''].filter((part) => part !== '').join(' · ');
            // The kind is part of the key because a task and a park may share the same id. Members
            // are normally known by `user_id`, and the index serves only records with neither.
            return (
              <div
                key={`${kind}-${String(entry.id ?? entry.user_id ?? index)}`}
                {...pressableProps(() => navigation.pop(entry))}
                data-search-result={`${kind}_${String(entry.id ?? entry.user_id)}`}
                style={{ display: 'flex', alignItems: 'center', gap: Space.md, padding: '10px 16px', borderBottom: `1px solid ${AppColors.border}` }}
              >
                <AppIcon icon={icon} size={22} color={open > 0 ? '#EF4444' : '#64748B'} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={{ fontSize: TextSize.subhead, color: AppColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{String(entry.name ?? '')}</span>
                  <span style={{ ...hintTextStyle(TextSize.caption), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{line}</span>
                </span>
                <AppIcon icon={MapIcons.northEast} size={18} color={AppColors.muted} />
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
