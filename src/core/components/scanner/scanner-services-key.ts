import { ServiceToken } from '@core/di/service-locator';
import type { OnDemand } from '@core/utils/on-demand';
import type { ScannerServices } from './scanner-services';

/**
 * The camera scanner and the settings opener, chosen by the start-up; their code comes with the
 * first scan. The key lives apart so that the start-up registers it without loading the scanner page.
 */
export const ScannerServicesKey = new ServiceToken<OnDemand<ScannerServices>>('ScannerServices');
