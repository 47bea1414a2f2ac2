import { sl } from '@core/di/service-locator';
import { ConnectivityService } from '@core/network/connectivity-service';
import { AvatarImage } from '@core/components/avatar-image';
import { AppLogger } from '@core/utils/app-logger';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { ShiftCubit } from '../cubit/shift-cubit';
import { TeamCubit } from '@features/team/cubit/team-cubit';
import { deviceServices } from '@core/services/device-services';
import { registeredTalkSession } from './home-services';

/** The offline main repository: the route holders use its cache peeks. */
function mainRepository(): OfflineVeltRepository {
  return sl.get(OfflineVeltRepository);
}

/** "/main" makes the shift holder on first use and loads the shift at once. */
export const shiftCubitHolderFactory = {
  key: ShiftCubit,
  make: (): ShiftCubit => {
    const device = deviceServices();
    return new ShiftCubit(mainRepository(), {
      settings: device.settings,
      tracking: device.locationService,
      position: device.deviceLocation,
      radio: registeredTalkSession,
      logger: AppLogger,
    });
  },
  start: (cubit: ShiftCubit): void => {
    void cubit.fetchShiftStatus();
  },
};

/** "/main" makes the team holder on first use and starts polling at once. */
export const teamCubitHolderFactory = {
  key: TeamCubit,
  make: (): TeamCubit => {
    const device = deviceServices();
    return new TeamCubit(mainRepository(), sl.get(ConnectivityService), {
      lifecycle: device.lifecycle,
      battery: device.battery,
      prefetchAvatars: (members) => void AvatarImage.prefetch(members),
    });
  },
  start: (cubit: TeamCubit): void => {
    cubit.startPolling();
  },
};
