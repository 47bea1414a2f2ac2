/*
 * Shows the stock tied to a task and runs the take, drop and removal moves on it.
 * TaskInventorySection derives the place and owns the InventoryCubit; PlacedView adds a
 * PlaceStockCubit when there is a place, and both routes end in TaskInventoryView. That view reads
 * depots and the user's own stock from the shared cubit, but keeps the task's materials and
 * changes in local state filled by reload. Removing a material or returning from a depot page runs
 * reload again, while a take or drop loads the place's stock anew.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { confirmDestructive } from '@core/components/app-dialog';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { AppIcon } from '@core/components/icons/app-icon';
import { pushPage } from '@core/components/navigation';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { sl } from '@core/di/service-locator';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { PlaceType, StockMovement, StockPlace, TaskMaterial, type DepotSummary, type StockGroup } from '@data/models/stock-place';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { InventoryCubit } from '@features/inventory/cubit/inventory-cubit';
import { PlaceStockCubit } from '@features/inventory/cubit/place-stock-cubit';
import { DepotStockPage } from '@features/inventory/pages/depot-stock-page';
import { InventoryCubitContext } from '@features/inventory/pages/inventory-cubit-context';
import { showResult } from '@features/inventory/widgets/show-result';
import { StockGroupSection } from '@features/inventory/widgets/stock-group-section';
import { StockHistorySection } from '@features/inventory/widgets/stock-history-section';
import { StockIcons } from '@features/inventory/widgets/stock-icons';
import { showStockSheet } from '@features/inventory/widgets/stock-sheet';
import { Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

export interface TaskInventorySectionProps {
  /** Negative for a task made on this device and not yet sent. */
  taskId: number;
  /**
   * Wins over depotId when both are set.
   */
  parkId: number | null;
  /**
   * Used for display only, and only together with a parkId.
   */
  parkName: string | null;
  /**
   * Read only when parkId is null.
   */
  depotId: number | null;
  /** Whether the user may change the task's materials. */
  canOperate: boolean;
}

/** Where the task's stock lies: its park, else its depot, else nowhere. */
export function taskPlaceOf(parkId: number | null, parkName: string | null, depotId: number | null): StockPlace | null {
  // The test is against null rather than truthiness, so an id of 0 still counts as a place. A
  // parkId of 3 with a name of two spaces gives park 3 called "Otopark"; a name with other
  // characters is passed on untrimmed.
  if (parkId !== null) return new StockPlace(PlaceType.park, parkId, parkName && parkName.trim() !== '' ? parkName : 'Otopark');
  if (depotId !== null) return new StockPlace(PlaceType.depot, depotId, 'Depo');
  return null;
}

/**
 * Looked up at each call instead of at import, so the registration only has to exist by the time a
 * component mounts or reloads.
 */
function repository(): OfflineInventoryRepository {
  return sl.get(OfflineInventoryRepository);
}

/** The stock booked to a task and the moves the person working on it can make for it. */
export function TaskInventorySection({ taskId, parkId, parkName, depotId, canOperate }: TaskInventorySectionProps) {
  // A fresh object on each render, so places must be compared by content and not by identity.
  const place = taskPlaceOf(parkId, parkName, depotId);
  // One cubit serves both branches below and the depot page opened from them. The promise of the
  // first load is dropped, so its outcome reaches the screen only through the cubit's state.
  const inventory = useOwnedCubit(
    () => new InventoryCubit(repository()),
    (cubit) => void cubit.load(),
  );
  return (
    <InventoryCubitContext.Provider value={inventory}>
      {place ? (
        <PlacedView taskId={taskId} place={place} canOperate={canOperate} inventory={inventory} />
      ) : (
        <TaskInventoryView taskId={taskId} place={null} canOperate={canOperate} inventory={inventory} placeStock={null} />
      )}
    </InventoryCubitContext.Provider>
  );
}

/**
 * Exists so that the PlaceStockCubit hook runs only when there is a place: hooks may not be called
 * conditionally, so the condition picks a component instead. When a task gains or loses its place,
 * React swaps the component and mounts TaskInventoryView anew, with its lists loading from the
 * start.
 */
function PlacedView({ taskId, place, canOperate, inventory }: { taskId: number; place: StockPlace; canOperate: boolean; inventory: InventoryCubit }) {
  const placeStock = useOwnedCubit(
    () => new PlaceStockCubit(repository(), place),
    (cubit) => void cubit.load(),
  );
  return <TaskInventoryView taskId={taskId} place={place} canOperate={canOperate} inventory={inventory} placeStock={placeStock} />;
}

/**
 * Keeps a failed load apart from an empty list, which arrives as done with an empty array. The
 * value can be read only after the status has been narrowed to done.
 */
type Load<T> = { status: 'loading' } | { status: 'failed' } | { status: 'done'; value: T };

/**
 * place and placeStock go together: PlacedView passes both, and the route without a place passes
 * null for both.
 */
interface ViewProps {
  taskId: number;
  place: StockPlace | null;
  canOperate: boolean;
  inventory: InventoryCubit;
  placeStock: PlaceStockCubit | null;
}

function TaskInventoryView({ taskId, place, canOperate, inventory, placeStock }: ViewProps) {
  useDesignScale();
  const state = useCubit(inventory);
  const [materials, setMaterials] = useState<Load<TaskMaterial[]>>({ status: 'loading' });
  const [changes, setChanges] = useState<Load<StockMovement[]>>({ status: 'loading' });
  const [busy, setBusy] = useState(false);
  // True while the view is mounted. The async handlers test it after a wait, because the user may
  // have left in the meantime.
  const shown = useRef(true);
  // Number of the newest reload. Each call takes the next number, and its answers count only while
  // that number is current: if call 1 answers after call 2 has begun, the answer to call 1 is
  // dropped.
  const generation = useRef(0);

  // Starts both requests side by side and settles each on its own, so a failed history leaves the
  // materials usable. Both lists go back to loading first. The function's identity changes only
  // with taskId, which is what makes the effect below run again for another task.
  const reload = useCallback(() => {
    const mine = ++generation.current;
    const repo = repository();
    setMaterials({ status: 'loading' });
    setChanges({ status: 'loading' });
    repo.getTaskMaterials(taskId).then(
      (answer) => shown.current && mine === generation.current && setMaterials({ status: 'done', value: answer }),
      () => shown.current && mine === generation.current && setMaterials({ status: 'failed' }),
    );
    repo.getTaskChanges(taskId).then(
      (answer) => shown.current && mine === generation.current && setChanges({ status: 'done', value: answer }),
      () => shown.current && mine === generation.current && setChanges({ status: 'failed' }),
    );
  }, [taskId]);

  useEffect(() => {
    // Set again on every run, because the cleanup clears it and the effect can run more than once,
    // for instance after a new taskId. Without this line the answers of the second run would be
    // ignored.
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // Moves stock between the place and the user: take pulls it from the place, otherwise it is
  // dropped there. A sheet that gives no result ends the move before anything is booked. The
  // taskId goes along so that the move is tied to this task.
  const move = async (group: StockGroup, take: boolean) => {
    if (!place) return;
    const result = await showStockSheet(take ? 'Al' : 'Bırak', group, `${place.name} · ${take ? 'Al' : 'Bırak'}`, { place });
    if (!result || !shown.current) return;
    const error = take
      ? await inventory.take(place, group, result.quantity, { taskId })
      : await inventory.deliver(place, group, result.quantity, { taskId });
    // Runs whatever the answer was, so a refused move also ends with the place's stock being read
    // again.
    void placeStock?.load();
    if (!shown.current) return;
    showResult(
      error,
      take ? `${result.quantity} adet zimmetinize alındı.` : `${result.quantity} adet ${place.name} konumuna bırakıldı.`,
    );
  };

  // The order is confirm, lock, remove, unlock, reload. The lock starts only after the
  // confirmation, so backing out changes nothing, and it disables the remove button of every row
  // while one removal runs. The reload follows an error too, so the rows are read afresh either
  // way.
  const removeMaterial = async (material: TaskMaterial) => {
    if (busy) return;
    const choice = await confirmDestructive({
      title: 'Malzeme çıkarılsın mı?',
      content: 'Stoktan düşülen miktar alındığı depoya iade edilir.',
      confirmLabel: 'Çıkar',
    });
    if (!choice || !shown.current) return;
    setBusy(true);
    const error = await inventory.removeTaskMaterial(taskId, material);
    if (!shown.current) return;
    setBusy(false);
    reload();
    showResult(error, 'Malzeme çıkarıldı.');
  };

  // The page gets the same cubit through a provider of its own, so it does not depend on where
  // pushPage mounts it. Once the wait ends, reload picks up what was booked to the task there.
  const openDepot = async (depot: DepotSummary) => {
    await pushPage(() => (
      <InventoryCubitContext.Provider value={inventory}>
        <DepotStockPage depot={depot} taskId={taskId} />
      </InventoryCubitContext.Provider>
    ));
    if (shown.current) reload();
  };

  // A task that exists only on this device has no server id the online use could name.
  const depotsUsable = taskId >= 0;
  const materialRows =
    materials.status === 'done'
      ? materials.value.map((material) => {
          // A shortage counts from one whole unit: 0.5 leaves the row in its normal tint, while 1
          // gives it the warning tint and the note.
          const short = material.shortageQuantity >= 1;
          return (
            <div key={material.id} data-material={material.name}>
              <GroupedRow
                icon={StockIcons.box}
                tint={short ? AppColors.warning : AppColors.primary}
                title={material.name}
                subtitle={`${material.quantity} adet · Stoktan düşülen: ${material.deductedQuantity}`}
                value={short ? 'Stokta kalmadı' : null}
                trailing={
                  canOperate ? (
                    <button
                      type="button"
                      aria-label="Malzemeyi çıkar"
                      title="Malzemeyi çıkar"
                      disabled={busy}
                      onClick={() => void removeMaterial(material)}
                      style={{ border: 'none', background: 'transparent', padding: Space.sm, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.4 : 1 }}
                    >
                      <AppIcon icon={StockIcons.removeCircle} size={22} color={AppColors.danger} />
                    </button>
                  ) : undefined
                }
              />
            </div>
          );
        })
      : [];

  // canOperate gates the depots, the user's own stock and the action buttons; materials, history
  // and the place's stock stay readable without it. Fixed assets are left out of the own stock,
  // and without a place its groups are listed with no action, as there is nowhere to drop them.
  return (
    <div data-task-inventory="" style={{ display: 'flex', flexDirection: 'column' }}>
      {canOperate && depotsUsable && <DepotChoice depots={state.depots} onOpen={(depot) => void openDepot(depot)} />}
      {canOperate && !depotsUsable && (
        <div data-depots-later="" style={{ padding: `0 ${w(32)}px ${h(18)}px`, ...hintTextStyle(sp(TextSize.footnote)) }}>
          İş sunucuya gönderildikten sonra depodan ürün seçilebilir.
        </div>
      )}
      {canOperate && (
        <StockGroupSection
          title="Zimmetimde"
          groups={state.mine.filter((group) => !group.isFixedAsset)}
          emptyText="Zimmetinizde ürün yok."
          actionLabel={place ? 'Bırak' : null}
          onAction={place ? (group) => void move(group, false) : null}
        />
      )}
      <GroupedSection header="İşe eklenen malzemeler" rows={materialRows} />
      {changes.status === 'done' && <StockHistorySection movements={changes.value} />}
      {place && placeStock && <PlaceStockPart place={place} cubit={placeStock} canOperate={canOperate} onTake={(group) => void move(group, true)} />}
    </div>
  );
}

/**
 * Opening a depot is left to the caller, which knows the task and holds the cubit the page needs.
 */
function DepotChoice({ depots, onOpen }: { depots: readonly DepotSummary[]; onOpen: (depot: DepotSummary) => void }) {
  const header = 'İş için depodan ürün seç';
  if (depots.length === 0) {
    // The shared section hides itself without rows; the missing depots still need saying.
    return (
      <div style={{ padding: `0 ${w(32)}px ${h(18)}px`, ...hintTextStyle(sp(TextSize.footnote)) }}>
        <div style={{ paddingBottom: h(7) }}>{header}</div>
        <div>Henüz depo tanımlanmamış.</div>
      </div>
    );
  }
  return (
    <GroupedSection
      header={header}
      footer="Depo ve ürün adedini seçin. Ürünler bu iş için stoktan düşülür; otopark seçimi gerekmez."
      rows={depots.map((depot) => (
        <GroupedRow
          key={depot.id}
          icon={StockIcons.warehouse}
          tint={AppColors.warning}
          title={depot.name}
          value={String(depot.stockCount)}
          onTap={() => onOpen(depot)}
        />
      ))}
    />
  );
}

/**
 * A component of its own so that useCubit runs only when a place exists, which the parent could
 * not arrange with a condition around the hook.
 */
function PlaceStockPart({ place, cubit, canOperate, onTake }: { place: StockPlace; cubit: PlaceStockCubit; canOperate: boolean; onTake: (group: StockGroup) => void }) {
  const stock = useCubit(cubit);
  // The spinner needs both conditions. If the cubit still holds groups while it loads again after
  // a move, they stay on screen and the list does not flicker.
  if (stock.loading && stock.groups.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: h(Space.lg) }}>
        <Spinner size={24} stroke={3} color={AppColors.primary} label="Yükleniyor" />
      </div>
    );
  }
  // A load error takes the place of the empty text, so it is passed on through the same slot.
  // Without canOperate the groups are listed with no action.
  return (
    <>
      <StockGroupSection
        title={`Bu konumda · ${place.name}`}
        groups={stock.groups}
        emptyText={stock.error ?? 'Bu konumda kayıtlı ürün yok.'}
        actionLabel={canOperate ? 'Al' : null}
        onAction={canOperate ? onTake : null}
      />
      <StockHistorySection movements={stock.history} />
    </>
  );
}
