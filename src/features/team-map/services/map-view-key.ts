import { ServiceToken } from '@core/di/service-locator';
import type { OnDemand } from '@core/utils/on-demand';
import type { MapViewFactory } from '@platform/map-view/map-view';

/** How the map page builds its map, chosen by the start-up; the map's code comes with its first use. */
export const MapViewFactoryKey = new ServiceToken<OnDemand<MapViewFactory>>('MapViewFactory');
