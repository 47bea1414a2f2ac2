import { sl } from '@core/di/service-locator';
import { DeviceLocation } from '@core/services/device-location';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { createLocation } from '@platform/location/capacitor-location';
import type { RouteHolderFactory } from '@core/components/route-holders';
import { TaskCubit, type NearbyLocator } from '@features/work-orders/cubit/task-cubit';
import { appServiceConfig } from './app-service-config';

/** The device's location behind the nearby list: the platform's location port and its usable fix. */
function deviceLocator(): NearbyLocator {
  const port = createLocation();
  const device = new DeviceLocation(port, appServiceConfig);
  return {
    checkPermission: () => port.checkPermission(),
    requestPermission: () => port.requestPermission(),
    isServiceEnabled: () => port.isServiceEnabled(),
    current: async () => {
      const fix = await device.current();
      return fix ? { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time: new Date(fix.timestamp) } : null;
    },
  };
}

/** How the main route makes the application's task lists and starts the own list. */
export const taskCubitHolderFactory: RouteHolderFactory<TaskCubit> = {
  key: TaskCubit,
  make: () => new TaskCubit(sl.get(OfflineVeltRepository), { locator: deviceLocator() }),
  start: (cubit) => void cubit.fetchTasks().catch(() => undefined),
};
