/*
 * Shows one park under a top bar that stays in place while the details scroll below it.
 */
import type { JsonObject } from '@core/network/api-payload';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppColors } from '@core/theme/app-colors';
import { ParkDetailContent } from './park-detail-content';

/** The screen of "/park-detail": the park given as the route's extra. */
export function ParkDetailPage({ park }: { park: JsonObject }) {
  // The JSON is unchecked, so a missing name, a number or an empty text gives the title "Otopark".
  const name = typeof park.name === 'string' && park.name !== '' ? park.name : 'Otopark';
  return (
    <div data-page="park-detail" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background, minHeight: 0 }}>
      <AppTopBar title={name} showSyncIndicator />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <ParkDetailContent park={park} />
      </div>
    </div>
  );
}
