import { ProfileStatsModel } from '@data/models/profile-stats-model';
import { CacheAware } from '@core/offline/cache-aware';
import type { CacheBus } from '@core/offline/cache-bus';
import { errorText } from '@features/auth/cubit/auth-cubit';
import { ProfileError, ProfileLoaded, ProfileLoading, ProfileInitial, type ProfileState } from './profile-state';
import { CacheKeys } from '@core/offline/cache-keys';

export const PROFILE_STATS_KEY = CacheKeys.profileStats;

/** What the profile needs of the offline main repository. */
export interface ProfileRepository {
  getProfileStats(): Promise<ProfileStatsModel>;
  /** The cached value with the queued operations applied. */
  cached(key: string): unknown;
  markStale(key: string): void;
  uploadAvatar(file: Blob | File, ssoToken: string): Promise<void>;
}

export class ProfileCubit extends CacheAware<ProfileState> {
  constructor(
    private readonly repository: ProfileRepository,
    bus?: CacheBus,
  ) {
    super(new ProfileInitial());
    this.listenToCache(
      [PROFILE_STATS_KEY],
      () => {
        const cached = ProfileStatsModel.fromJson(this.repository.cached(PROFILE_STATS_KEY));
        // An empty entry never replaces figures that are shown.
        if (!cached.isEmpty) this.emit(new ProfileLoaded(cached));
      },
      bus,
    );
  }

  async fetchProfileStats({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      if (force) this.repository.markStale(PROFILE_STATS_KEY);
      if (!(this.state instanceof ProfileLoaded)) this.emit(new ProfileLoading());
      const stats = await this.repository.getProfileStats();
      if (!this.isClosed) this.emit(new ProfileLoaded(stats));
    } catch (error) {
      if (this.isClosed) return;
      this.emit(new ProfileError(errorText(error)));
    }
  }

  /** Uploads at once (not queued), then reloads so the new picture's address is known. */
  async changeAvatar(file: Blob | File, ssoToken: string): Promise<void> {
    await this.repository.uploadAvatar(file, ssoToken);
    await this.fetchProfileStats({ force: true });
  }
}
