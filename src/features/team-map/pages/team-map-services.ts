/*
 * Looks up the map's repository and the device location service at each call rather than when the
 * module loads.
 */
import { sl } from '@core/di/service-locator';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { deviceServices } from '@core/services/device-services';

export function mapRepository(): OfflineVeltRepository {
  return sl.get(OfflineVeltRepository);
}

export function mapLocation() {
  return deviceServices().location;
}
