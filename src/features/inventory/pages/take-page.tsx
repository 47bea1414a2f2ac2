/*
 * Lists the depots held by the shared inventory cubit, each with its stock count, and opens the
 * stock page of the one tapped. It starts no loading itself: the rows are rebuilt from the cubit's
 * state on each render. A line of text takes the place of the list when there are no depots.
 */
import { AppTopBar } from '@core/components/app-top-bar';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { useDesignScale } from '@core/components/screen-scale';
import { useCubit } from '@core/components/use-cubit';
import { AppColors } from '@core/theme/app-colors';
import { Space, TextSize, pageStyle } from '@core/theme/app-tokens';
import { h, sp, w } from '@core/theme/design-scale';
import { StockIcons } from '../widgets/stock-icons';
import { DepotStockPage } from './depot-stock-page';
import { pushInventoryPage, useInventoryCubit } from './inventory-cubit-context';
import { emptyLineStyle } from '@core/theme/control-styles';

/** The depots to take stock from. */
export function TakePage() {
  useDesignScale();
  const inventory = useInventoryCubit();
  const state = useCubit(inventory);
  // The tap handler passes on the depot object of this render, not just its id, so DepotStockPage
  // is given the values shown in the row. The same inventory cubit goes along through
  // pushInventoryPage.
  const rows = state.depots.map((depot) => (
    <div key={depot.id} data-depot-row={depot.name}>
      <GroupedRow
        icon={StockIcons.warehouse}
        tint={AppColors.warning}
        title={depot.name}
        value={String(depot.stockCount)}
        onTap={() => void pushInventoryPage(inventory, () => <DepotStockPage depot={depot} />)}
      />
    </div>
  ));
  return (
    <div
      data-page="inventory-take"
      style={pageStyle()}
    >
      <AppTopBar title="Depodan Ürün Al" showSyncIndicator />
      <div className="velt-scroll" style={{ flex: 1, overflowY: 'auto', paddingTop: h(Space.sm) }}>
        {rows.length > 0 ? (
          <GroupedSection header="Depo seçin" rows={rows} />
        ) : (
          <div
            style={{
              padding: `${h(32)}px ${w(Space.lg)}px`,
              ...emptyLineStyle(sp(TextSize.subhead)),
            }}
          >
            Henüz depo tanımlanmamış.
          </div>
        )}
      </div>
    </div>
  );
}
