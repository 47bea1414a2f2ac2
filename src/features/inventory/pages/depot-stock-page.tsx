/*
 * Lists what one depot holds and books units out of it, either into the worker's own keeping or
 * onto a task. Two state holders work together: the page's own PlaceStockCubit reads this depot's
 * groups and history, while the shared inventory holder performs the writes and supplies the
 * catalogue. The first does not learn of the second's writes by itself, so the page reloads it
 * after a booking and after the receive page. The presence of a taskId decides the mode, and with
 * it the labels, the rows and the available actions.
 */
import { useState } from 'react';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { SearchField } from '@core/components/search-field';
import { Spinner } from '@core/components/spinner';
import { useTextController } from '@core/components/text-controller';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { sl } from '@core/di/service-locator';
import { AppColors } from '@core/theme/app-colors';
import { h, w } from '@core/theme/design-scale';
import { StockGroup, type DepotSummary } from '@data/models/stock-place';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { PlaceStockCubit } from '../cubit/place-stock-cubit';
import { showResult } from '../widgets/show-result';
import { StockGroupSection } from '../widgets/stock-group-section';
import { StockHistorySection } from '../widgets/stock-history-section';
import { StockIcons } from '../widgets/stock-icons';
import { StockSearch } from '../widgets/stock-search';
import { showStockSheet } from '../widgets/stock-sheet';
import { pushInventoryPage, useInventoryCubit } from './inventory-cubit-context';
import { ReceivePage } from './receive-page';
import { pageStyle } from '@core/theme/app-tokens';

export interface DepotStockPageProps {
  depot: DepotSummary;
  /** Task mode: stock rows book units as used on this task. */
  taskId?: number | null;
}

/** The stock of one depot: take into own keeping, or, for a task, use it on the task. */
export function DepotStockPage({ depot, taskId = null }: DepotStockPageProps) {
  useDesignScale();
  const inventory = useInventoryCubit();
  const inventoryState = useCubit(inventory);
  const stockCubit = useOwnedCubit(
    () => new PlaceStockCubit(sl.get(OfflineInventoryRepository), depot.place),
    (cubit) => void cubit.load(),
  );
  const stock = useCubit(stockCubit);
  const search = useTextController();
  const [query, setQuery] = useState('');
  // Covers the time from opening the sheet to the end of the write; meanwhile the rows get no
  // action.
  const [busy, setBusy] = useState(false);
  const taskMode = taskId !== null;

  const take = async (group: StockGroup) => {
    if (busy) return;
    setBusy(true);
    const label = taskMode ? 'İşte kullan' : 'Zimmete al';
    const result = await showStockSheet(label, group, label, { place: depot.place, allowShortage: taskMode });
    // The sheet gave no quantity: release the flag and write nothing.
    if (!result) {
      setBusy(false);
      return;
    }
    // Both calls answer with an error or nothing, so the outcome is reported in one place below.
    const error = taskMode
      ? await inventory.useForTask(taskId, depot.id, group, result.quantity)
      : await inventory.take(depot.place, group, result.quantity);
    setBusy(false);
    // Runs after a failed write too, and is not awaited, so the message does not wait for the
    // reload.
    void stockCubit.load();
    // The shortage flag is read from inventory.state after the write; inventoryState in this
    // closure is still the snapshot of the render in which the row was tapped.
    const success = taskMode
      ? inventory.state.lastStockShortage
        ? 'Stokta yok. Malzeme işe eklendi · Stokta kalmadı.'
        : `${result.quantity} adet işte kullanıldı ve depo stokundan düşüldü.`
      : `${result.quantity} adet zimmetinize alındı.`;
    showResult(error, success);
  };

  let groups: readonly StockGroup[] = stock.groups;
  // A task may need material the depot does not hold, so the other catalogue products are added
  // with count 0. With products 1 and 4 in stock and 1, 4 and 7 in the catalogue, 7 is appended.
  // The total in the section title comes from stock.total and is not affected.
  if (taskMode) {
    const held = new Set(stock.groups.map((g) => g.productId));
    const missing = inventoryState.products
      .filter((product) => !held.has(product.id))
      .map((product) => new StockGroup(product.id, product.name, product.isFixedAsset, 0, []));
    groups = [...groups, ...missing];
  }
  // Filtered after the catalogue products are added, so the search finds those as well.
  let shown = StockSearch.filter(groups, query);
  // Fixed assets are tracked one by one and are never booked to a task by count.
  if (taskMode) shown = shown.filter((g) => !g.isFixedAsset);
  // A search without matches takes precedence over a load error, and the error over the plain
  // empty text.
  const emptyText = query.trim() !== '' ? 'Eşleşen ürün yok.' : (stock.error ?? 'Bu depo boş.');

  // The reload waits for the pushed page's promise, so units received there can appear in this
  // list.
  const openReceive = async () => {
    await pushInventoryPage(inventory, () => <ReceivePage depotId={depot.id} />);
    void stockCubit.load();
  };

  // Receiving is offered only outside task mode.
  const actions = taskMode
    ? []
    : [
        <button
          key="receive"
          type="button"
          aria-label="Depoya giriş"
          title="Depoya giriş"
          onClick={() => void openReceive()}
          style={iconButtonStyle}
        >
          <AppIcon icon={StockIcons.add} size={24} color={AppColors.primary} />
        </button>,
      ];

  // The spinner replaces the list only while there are no groups, so a later reload leaves the
  // rows in place. Task mode shows the search field even for an empty depot, because the catalogue
  // rows can still be searched.
  return (
    <div
      data-page="depot-stock"
      style={pageStyle()}
    >
      <AppTopBar title={depot.name} showSyncIndicator actions={actions} />
      {stock.loading && stock.groups.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={28} stroke={3} color={AppColors.primary} label="Yükleniyor" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => stockCubit.load()} style={{ flex: 1 }}>
          {(stock.groups.length > 0 || taskMode) && (
            <div style={{ padding: `${h(8)}px ${w(16)}px ${h(12)}px` }}>
              <SearchField controller={search} hint="Ürün veya seri no ara" onChanged={setQuery} />
            </div>
          )}
          <StockGroupSection
            title={`Depodaki ürünler · ${stock.total} adet`}
            groups={shown}
            emptyText={emptyText}
            actionLabel={taskMode ? 'İşte kullan' : 'Al'}
            onAction={busy ? null : (group) => void take(group)}
          />
          {query === '' && <StockHistorySection movements={stock.history} />}
        </PullToRefresh>
      )}
    </div>
  );
}
