/*
 * Puts the park's name in the top bar and hands the whole record, unchanged, to a scrolling
 * content area below it.
 */
import type { JsonObject } from '@core/network/api-payload';
import { AppTopBar } from '@core/components/app-top-bar';
import { ParkDetailContent } from './park-detail-content';
import { pageBodyStyle } from '@core/theme/app-tokens';

/** The screen of "/park-detail": the park given as the route's extra. */
export function ParkDetailPage({ park }: { park: JsonObject }) {
  // A missing, non-text or empty name gives "Otopark"; a name made only of spaces is shown as it
  // is.
  const name = typeof park.name === 'string' && park.name !== '' ? park.name : 'Otopark';
  return (
    <div data-page="park-detail" style={pageBodyStyle()}>
      <AppTopBar title={name} showSyncIndicator />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <ParkDetailContent park={park} />
      </div>
    </div>
  );
}
