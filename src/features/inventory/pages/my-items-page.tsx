/*
 * Shows the items the worker holds as a searchable list and lets a group be handed over. The list
 * comes from the inventory cubit's state, narrowed at render by a query held in the page, while
 * pulling down forces a fresh load. A delivery opens the stock sheet, passes the chosen place and
 * quantity to the cubit and then reports the outcome as a message.
 */
import { useState } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { SearchField } from '@core/components/search-field';
import { useTextController } from '@core/components/text-controller';
import { useCubit } from '@core/components/use-cubit';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { Space, pageStyle } from '@core/theme/app-tokens';
import { h, w } from '@core/theme/design-scale';
import type { StockGroup } from '@data/models/stock-place';
import { showResult } from '../widgets/show-result';
import { StockGroupSection } from '../widgets/stock-group-section';
import { StockSearch } from '../widgets/stock-search';
import { showStockSheet } from '../widgets/stock-sheet';
import { useInventoryCubit } from './inventory-cubit-context';

/** The worker's own items, each deliverable to a depot or (unless a fixed asset) a car park. */
export function MyItemsPage() {
  useDesignScale();
  const inventory = useInventoryCubit();
  const state = useCubit(inventory);
  const search = useTextController();
  const [query, setQuery] = useState('');
  const mounted = useMountedRef();

  // No busy flag: several deliveries may run at once, each answering its own message.
  const deliver = async (group: StockGroup) => {
    // The depots are read from the cubit at the moment of the tap, not from the state captured by
    // the last render.
    const result = await showStockSheet('Teslim Et', group, 'Teslim Et / Bırak', {
      depots: inventory.state.depots,
    });
    // Without a result there is nothing to send, and the page may have been left while the sheet
    // was open.
    if (!result || !mounted.current) return;
    const error = await inventory.deliver(result.place, group, result.quantity);
    // Leaving during the delivery drops only the message; the call has already been made.
    if (!mounted.current) return;
    showResult(error, `${result.quantity} adet ${result.place.name} konumuna teslim edildi.`);
  };

  // Only the list is filtered: the title keeps the full count from the state while a search is
  // active.
  const shown = StockSearch.filter(state.mine, query);
  return (
    <div
      data-page="my-items"
      style={pageStyle()}
    >
      <AppTopBar title="Bendeki Ürünler" showSyncIndicator />
      <PullToRefresh onRefresh={() => inventory.load({ force: true })} style={{ flex: 1 }}>
        {state.mine.length > 0 && (
          <div style={{ padding: `${h(Space.sm)}px ${w(Space.lg)}px ${h(Space.md)}px` }}>
            <SearchField controller={search} hint="Ürün ara" onChanged={setQuery} />
          </div>
        )}
        <div style={{ paddingTop: state.mine.length > 0 ? 0 : h(Space.sm) }}>
          <StockGroupSection
            title={`Bende · ${state.mineCount} adet`}
            groups={shown}
            emptyText={query.trim() !== '' ? 'Eşleşen ürün yok.' : 'Üzerinizde ürün yok.'}
            actionLabel="Teslim Et"
            onAction={(group) => void deliver(group)}
          />
        </div>
      </PullToRefresh>
    </div>
  );
}
