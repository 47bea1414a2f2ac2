import { ServiceToken } from '@core/di/service-locator';
import type { OnDemand } from '@core/utils/on-demand';
import type { MediaServices } from './media-services';

/**
 * The application's players and probes, chosen by the start-up; their code comes with the first
 * screen that shows media (or with the pages fetched ahead). The key lives apart so that the
 * start-up registers it without loading the media components.
 */
export const MediaServicesKey = new ServiceToken<OnDemand<MediaServices>>('MediaServices');
