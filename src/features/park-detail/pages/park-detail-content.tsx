/*
 * Shows one park's page: open tasks and directions first, then details, past tasks and stock.
 * ParkDetailContent owns a ParkDetailCubit, and the same load serves the first read, a pull to
 * refresh, the retry button and the return from a task. The details come straight from the park
 * prop, so they show while tasks are still loading; an error replaces the whole page. Stock is
 * separate: ParkStock owns a second cubit, so its loading and empty states don't affect the tasks.
 */
import { useCallback, useState } from 'react';
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { AppIcon } from '@core/components/icons/app-icon';
import { ExpansionTile } from '@core/components/expansion-tile';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { Spinner } from '@core/components/spinner';
import { StatusView } from '@core/components/status-view';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { AppPages } from '@core/routes/app-pages';
import { AppColors } from '@core/theme/app-colors';
import { telUri } from '@core/utils/dial-number';
import { PlaceType, StockPlace } from '@data/models/stock-place';
import type { TaskModel } from '@data/models/task-model';
import { PlaceStockCubit } from '@features/inventory/cubit/place-stock-cubit';
import { StockGroupSection } from '@features/inventory/widgets/stock-group-section';
import { TaskCard } from '@features/work-orders/widgets/task-card';
import { mapNavigation, urlLauncher } from '@core/services/map-navigation';
import { coordinateOf } from '@features/parks/services/park-coordinate';
import { ParkIcons } from '../widgets/park-icons';
import { parkRepository, stockRepository } from './park-services';
import { ParkDetailCubit, ParkDetailError, ParkDetailLoaded } from '../cubit/park-detail-cubit';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, sectionLabelStyle, textButtonStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * Prepares a loosely typed field for display: absent, empty and blank values become null, so one
 * check decides whether a row is shown. Other values are turned into text and trimmed, so the
 * number 0 gives "0" and counts as present.
 */
function present(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/**
 * Serves both the open and the past list. The heading carries the count, so "Açık" with three
 * tasks reads "AÇIK · 3"; an empty list draws no heading either.
 */
function TaskSection({ title, tasks, onOpen }: { title: string; tasks: readonly TaskModel[]; onOpen: (id: number) => void }) {
  if (tasks.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: Space.sm, padding: '4px 16px 12px' }}>
      {/* Default upper-casing: the Turkish one would turn "i" into "İ". */}
      <span style={sectionLabelStyle(TextSize.caption)}>{`${title.toUpperCase()} · ${tasks.length}`}</span>
      {tasks.map((task) => (
        <TaskCard key={task.id} task={task} onTap={() => onOpen(task.id)} />
      ))}
    </div>
  );
}

function ParkStock({ park }: { park: JsonObject }) {
  // An id that doesn't read as an integer becomes 0, so StockPlace gets a number either way.
  const id = ApiPayload.integer(String(park.id)) ?? 0;
  const cubit = useOwnedCubit(
    () => new PlaceStockCubit(stockRepository(), new StockPlace(PlaceType.park, id, String(park.name ?? ''))),
    (c) => void c.load(),
  );
  const state = useCubit(cubit);
  // Hidden once loading is over with nothing found. While loading, the section stays and can show
  // its placeholder text.
  if (!state.loading && state.groups.length === 0) return null;
  return <StockGroupSection title={`Malzemeler · ${state.total}`} groups={state.groups} emptyText="Yükleniyor…" />;
}

export interface ParkDetailContentProps {
  park: JsonObject;
  onOpenTask?: (taskId: number) => Promise<void>;
}

/** A park's open tasks, directions, details, past tasks and stock. */
export function ParkDetailContent({ park, onOpenTask }: ParkDetailContentProps) {
  const cubit = useOwnedCubit(
    () => new ParkDetailCubit(parkRepository()),
    (c) => void c.load(park),
  );
  const state = useCubit(cubit);
  // Tells the async steps below whether the component is still mounted when they resume, so they
  // neither set state nor reload after it is gone.
  const shown = useMountedRef();
  const [reloading, setReloading] = useState(false);
  // The promise given to PullToRefresh settles when the load does, and the flag keeps the spinner
  // up for that time.
  const reload = useCallback(async () => {
    setReloading(true);
    try {
      await cubit.load(park);
    } finally {
      // In the finally block, so the flag is cleared however the load ends and the spinner can't
      // stay behind.
      if (shown.current) setReloading(false);
    }
  }, [cubit, park]);

  // The reload waits until onOpenTask or the router push has settled, so a status changed in the
  // meantime moves the task to the right list. Without an onOpenTask the page uses the app's own
  // route.
  const open = async (taskId: number) => {
    if (onOpenTask) await onOpenTask(taskId);
    else await AppPages.router.push('/task-detail', taskId);
    if (shown.current) void cubit.load(park);
  };

  // Placed after the hooks, because returning before one of them would change the hook order
  // between renders.
  if (state instanceof ParkDetailError) {
    return (
      <StatusView icon={ParkIcons.cloudOff} color={AppColors.danger} title="İşler yüklenemedi" message={state.message} actionLabel="Tekrar dene" onAction={() => void cubit.load(park)} />
    );
  }
  // Null for both the initial and the loading state, which share the spinner below.
  const loaded = state instanceof ParkDetailLoaded ? state : null;
  // Directions need both coordinates. The button tests them against null and not for truthiness,
  // so a coordinate of 0 still counts.
  const lat = coordinateOf(park.latitude);
  const lng = coordinateOf(park.longitude);
  const address = present(park.address);
  // A capacity of 0 becomes the text "0" and keeps its row, shown as "0 araç".
  const capacity = park.capacity_total === undefined || park.capacity_total === null ? null : String(park.capacity_total);
  // A brand_label that is text wins even when blank: it then gives null and no brand row. brand is
  // read when the label isn't a string.
  const brand = typeof park.brand_label === 'string' ? present(park.brand_label) : present(park.brand);
  const phone = present(park.phone);
  // Filled in display order, and absent fields add no row. The fixed keys let React match the rows
  // when some of them come or go.
  const rows = [];
  if (address) rows.push(<GroupedRow key="address" icon={ParkIcons.place} tint={AppColors.danger} title={address} />);
  if (capacity !== null) rows.push(<GroupedRow key="capacity" icon={ParkIcons.directionsCar} tint={AppColors.primary} title="Kapasite" value={`${capacity} araç`} />);
  if (brand) rows.push(<GroupedRow key="brand" icon={ParkIcons.storefront} tint={AppColors.neutral} title="Marka" value={brand} />);
  if (phone) {
    // The tap yields false if there is no launcher, and a launch that rejects is caught, so a
    // failed dial leaves no unhandled rejection.
    rows.push(
      <GroupedRow
        key="phone"
        icon={ParkIcons.phone}
        tint={AppColors.success}
        title={phone}
        onTap={() => void (urlLauncher()?.launch(telUri(phone)) ?? Promise.resolve(false)).catch(() => false)}
      />,
    );
  }
  // The spinner takes the place of the open tasks alone, so details and stock stay visible during
  // a reload, while past tasks are hidden until it ends. An empty open list gets a text of its
  // own, whereas an empty past list drops its tile.
  return (
    <PullToRefresh onRefresh={reload}>
      <div data-park-detail={String(park.id)} style={{ display: 'flex', flexDirection: 'column', paddingBottom: Space.xxl }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 4px 16px' }}>
          <span style={{ flex: 1, ...titleTextStyle(TextSize.body, FontWeight.bold) }}>Açık işler</span>
          {lat !== null && lng !== null && (
            <button
              type="button"
              onClick={() => void mapNavigation().open({ lat, lng, name: park.name }, { drive: true })}
              style={{ ...textButtonStyle(), display: 'inline-flex', alignItems: 'center', gap: Space.xs, fontSize: TextSize.callout, padding: Space.sm }}
            >
              <AppIcon icon={ParkIcons.directions} size={18} color={AppColors.primary} />
              Yol tarifi
            </button>
          )}
        </div>
        {!loaded || reloading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: Space.lg }}>
            <Spinner size={24} stroke={2.5} color={AppColors.primary} />
          </div>
        ) : loaded.active.length > 0 ? (
          <TaskSection title="Açık" tasks={loaded.active} onOpen={(id) => void open(id)} />
        ) : (
          <span style={{ padding: '8px 16px 16px', ...hintTextStyle(TextSize.callout) }}>Bu otoparkta açık iş bulunmuyor.</span>
        )}
        <GroupedSection rows={rows} />
        {loaded && !reloading && loaded.past.length > 0 && (
          <ExpansionTile title={`Geçmiş işler (${loaded.past.length})`}>
            <TaskSection title="Geçmiş" tasks={loaded.past} onOpen={(id) => void open(id)} />
          </ExpansionTile>
        )}
        <ExpansionTile title="Malzemeler">
          <ParkStock park={park} />
        </ExpansionTile>
      </div>
    </PullToRefresh>
  );
}
