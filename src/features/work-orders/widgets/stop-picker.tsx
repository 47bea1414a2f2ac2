/*
 * Offers open tasks and car parks as possible new stops of a plan, in two tabs with one search
 * text. Both kinds are turned into PlanStopModel, so a single list can filter, draw and return
 * them. A tab's list is loaded when the tab is first shown and is then kept in state by source, so
 * going back to it needs no second request. Tapping a row closes the picker with that stop.
 */
import { useEffect, useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { useKeyboardInset } from '@core/components/bottom-sheet';
import { useDesignScale } from '@core/components/screen-scale';
import { SearchField } from '@core/components/search-field';
import { SegmentedTab, SegmentedTabs } from '@core/components/segmented-tabs';
import { Spinner } from '@core/components/spinner';
import { useTextController } from '@core/components/text-controller';
import { sl } from '@core/di/service-locator';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { TextSearch } from '@core/utils/text-search';
import { PlanStopModel } from '@data/models/daily-plan-model';
import { ParkModel } from '@data/models/park-model';
import { TaskModel } from '@data/models/task-model';
import { OPEN_TASKS_QUERY, VeltRepository } from '@data/repositories/velt-repository';
import { PlanEditorIcons } from './plan-editor-icons';
import { Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

type Source = 'tasks' | 'parks';
/**
 * The stops exist only in the done state, so the type forces a check of the status before they are
 * read.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'done'; stops: PlanStopModel[] };

/**
 * The two reads the picker needs. Passing an object of this shape as sources replaces the
 * repository from the service locator.
 */
export interface StopSources {
  getTasks(query?: Record<string, string | number>): Promise<readonly TaskModel[]>;
  getParks(): Promise<readonly ParkModel[]>;
}

export async function loadTaskStops(repository: StopSources): Promise<PlanStopModel[]> {
  // The result is read-only and sort works in place, so the list is copied first; the repository's
  // own array keeps its order.
  return [...(await repository.getTasks(OPEN_TASKS_QUERY))]
    .sort(TaskModel.compareByUrgency)
    .map((task) => new PlanStopModel(task.id, null, task.title, task.park?.name ?? null, null, null, false));
}

/**
 * Park stops carry a park id and a null task id, the reverse of task stops. The rows choose their
 * icon by that difference. The parks stay in the order received.
 */
export async function loadParkStops(repository: StopSources): Promise<PlanStopModel[]> {
  return (await repository.getParks()).map((park) => new PlanStopModel(null, park.id, park.name, park.address, null, null, false));
}

/** The choice of a new stop: an open task or a car park; each source is read once per opening. */
export function PlanStopPicker({ close, sources }: { close: (stop?: PlanStopModel) => void; sources?: StopSources }) {
  useDesignScale();
  // Added to the bottom padding below, so the list shrinks and stays above an open keyboard.
  const keyboard = useKeyboardInset();
  const search = useTextController();
  const [source, setSource] = useState<Source>('tasks');
  const [query, setQuery] = useState('');
  // An absent key means the source has not been asked for yet.
  const [loads, setLoads] = useState<Partial<Record<Source, Load>>>({});

  useEffect(() => {
    // The effect runs again after each change to loads, including its own, and this check ends
    // that loop. A failed entry counts as present too, so switching tabs does not repeat a failed
    // request.
    if (loads[source]) return;
    // Marked before the request starts, so that the next run of the effect finds an entry and does
    // not send a second one.
    setLoads((current) => ({ ...current, [source]: { status: 'loading' } }));
    const repository: StopSources = sources ?? sl.get(VeltRepository);
    // Both handlers write under the source this run started with. If the user moves to parks while
    // tasks are still loading, the tasks land under their own key and leave the shown tab alone.
    // The functional updates keep the other source's entry.
    (source === 'tasks' ? loadTaskStops(repository) : loadParkStops(repository)).then(
      (stops) => setLoads((current) => ({ ...current, [source]: { status: 'done', stops } })),
      () => setLoads((current) => ({ ...current, [source]: { status: 'failed' } })),
    );
  }, [source, loads, sources]);

  // On the first render of a tab the effect has not run yet, so a missing entry is shown as
  // loading.
  const load = loads[source] ?? { status: 'loading' };
  const centred = (content: React.ReactNode) => (
    <div style={{ display: 'flex', justifyContent: 'center', padding: h(Space.xxl), ...hintTextStyle(sp(TextSize.callout)) }}>{content}</div>
  );
  let list: React.ReactNode;
  if (load.status === 'loading') list = centred(<Spinner size={24} stroke={3} color={AppColors.primary} label="Yükleniyor" />);
  else if (load.status === 'failed') list = centred('Liste yüklenemedi');
  else {
    // Filters the loaded stops by name and place without a new request. The search text is shared,
    // so it still applies after a change of tab.
    const matching = load.stops.filter((stop) => TextSearch.matches(query, [stop.name, stop.place]));
    list =
      matching.length === 0
        ? centred('Sonuç bulunamadı')
        : matching.map((stop, i) => (
            <div
              key={i}
              role="button"
              data-stop-choice={stop.name}
              onClick={() => close(stop)}
              style={{ display: 'flex', alignItems: 'center', gap: w(Space.md), padding: `${h(10)}px ${w(4)}px`, borderBottom: `1px solid ${AppColors.border}`, cursor: 'pointer' }}
            >
              <AppIcon icon={stop.taskId !== null ? PlanEditorIcons.assignment : PlanEditorIcons.parking} size={22} color={AppColors.primary} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(TextSize.subhead), color: AppColors.text }}>{stop.name}</div>
                {stop.place && (
                  <div style={{ ...hintTextStyle(sp(TextSize.caption)), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{stop.place}</div>
                )}
              </div>
              <AppIcon icon={PlanEditorIcons.addCircle} size={22} color={AppColors.primary} />
            </div>
          ));
  }

  return (
    <div data-stop-picker="" style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', padding: `0 16px ${12 + keyboard}px` }}>
      <div style={{ ...titleTextStyle(sp(22)), margin: `${h(4)}px 0 ${h(12)}px` }}>Durak ekle</div>
      <SegmentedTabs
        selectedIndex={source === 'tasks' ? 0 : 1}
        tabs={[new SegmentedTab('Açık işler'), new SegmentedTab('Otoparklar')]}
        onSelect={(index) => setSource(index === 0 ? 'tasks' : 'parks')}
      />
      <div style={{ margin: `${h(12)}px 0` }}>
        <SearchField controller={search} hint="Ara" onChanged={(text) => setQuery(text.trim())} />
      </div>
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto' }}>
        {list}
      </div>
    </div>
  );
}
