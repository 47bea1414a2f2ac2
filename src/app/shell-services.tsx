/*
 * Fills the service locator with the small adapters that the status, profile, sign-in and settings
 * screens look up by key. Most entries are factories that fetch the shared services on first
 * lookup and wrap them in objects with the screens' own names. The platform and the settings store
 * are fetched at once, so both must be registered before registerShellServices runs. The adapters
 * hold no data of their own: they forward reads and calls to the services behind them.
 */
import { sl } from '@core/di/service-locator';
import { PlatformKey } from '@core/di/platform-key';
import { AuthRepository } from '@data/repositories/auth-repository';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { ConnectivityService } from '@core/network/connectivity-service';
import { ApiPayload } from '@core/network/api-payload';
import { CacheBus } from '@core/offline/cache-bus';
import { LocalMedia } from '@core/offline/local-media';
import { OfflineDatabase } from '@core/offline/offline-database';
import { OfflinePreparation } from '@core/offline/offline-preparation';
import { OfflineQueue } from '@core/offline/offline-queue';
import { PendingOperationActions } from '@core/offline/operation-keys';
import { ReadThroughCache } from '@core/offline/read-through-cache';
import { SyncService } from '@core/offline/sync-service';
import { SettingsStore } from '@core/storage/settings-store';
import { OfflineStatusServicesKey, type OfflineStatusServices } from '@core/components/offline/offline-services';
import { ProfileSourceKey, type ProfileSource } from '@core/components/profile-button';
import { AuthCubitDepsKey } from '@features/auth/pages/create-auth-cubit';
import type { ProfileRepository } from '@features/profile/cubit/profile-cubit';
import { AvatarPickerKey, ProfileRepositoryKey, SsoTokenKey } from '@features/profile/profile-services';
import { ClipboardKey, PackageInfoKey } from '@features/settings/settings-services';
import { mediaAvatarPicker } from './avatar-picker';
import { initPushService, stopLocationTracking, unsubscribePush } from './device-services';
import { CacheKeys } from '@core/offline/cache-keys';

/** The preparation under the names the status components read. */
function preparationView(p: OfflinePreparation): OfflineStatusServices['preparation'] {
  // Getters rather than copied values: the view is built once and kept, so plain properties would
  // freeze the state of that moment. With planned at 120 and applied at 50, a read gives 50 of
  // 120, and the next read follows the service.
  return {
    get running() {
      return p.running;
    },
    get failures() {
      return p.failures;
    },
    get unsupportedSchema() {
      return p.unsupportedSchema;
    },
    // The server is out of date exactly when its manifest has a schema the app does not read.
    get serverOutdated() {
      return p.unsupportedSchema;
    },
    get preparedAt() {
      return p.preparedAt;
    },
    get checkedAt() {
      return p.checkedAt;
    },
    get upToDate() {
      return p.upToDate;
    },
    get failureMessage() {
      return p.failureMessage;
    },
    get recordsTotal() {
      return p.planned;
    },
    get recordsDone() {
      return p.applied;
    },
    get phase() {
      return p.phase;
    },
    get phaseDetail() {
      return p.batchLabel;
    },
    get counts() {
      return p.progress;
    },
    prepare: (options) => p.prepare(options),
    // Passes on what addListener returns, which subscribers call to stop listening.
    subscribe: (listener) => p.addListener(listener),
  };
}

/**
 * Registers what the shell's screens and components read, over the shared services: adapters
 * with the names the screens use, looked up lazily so nothing is built before it is needed.
 */
/** The queue as the sync page sees it; cancelling or deleting there announces the keys it was shown in. */
function announcingQueue(queue: OfflineQueue, cache: ReadThroughCache): OfflineStatusServices['queue'] {
  // Only the two changing calls below go through these actions; the reads go straight to the
  // queue.
  const actions = new PendingOperationActions(queue, cache);
  return {
    get changes() {
      return queue.changes;
    },
    get length() {
      return queue.length;
    },
    get blockedCount() {
      return queue.blockedCount;
    },
    get isEmpty() {
      return queue.isEmpty;
    },
    getAll: (options) => queue.getAll(options),
    setCancelled: (id, cancelled) => actions.setCancelled(id, cancelled),
    deleteCancelled: (id) => actions.deleteCancelled(id),
  };
}

export function registerShellServices(): void {
  // These two are captured by the closures below, unlike the services that are looked up inside
  // the factories.
  const platform = sl.get(PlatformKey);
  const settings = sl.get(SettingsStore);

  sl.registerLazySingleton(OfflineStatusServicesKey, (): OfflineStatusServices => {
    const sync = sl.get(SyncService);
    return {
      // Wrapped in an arrow so that the static method is called on its class and not as a detached
      // function.
      errorMessage: (error) => SyncService.errorMessage(error),
      queue: announcingQueue(sl.get(OfflineQueue), sl.get(ReadThroughCache)),
      sync,
      connectivity: sl.get(ConnectivityService),
      preparation: preparationView(sl.get(OfflinePreparation)),
      scope: { get currentScope() { return sl.get(OfflineDatabase).scope; } },
    };
  });

  sl.registerLazySingleton(ProfileRepositoryKey, (): ProfileRepository => {
    // Fetched once, when the key is first looked up, and then shared by the four closures.
    const repository = sl.get(OfflineVeltRepository);
    return {
      getProfileStats: () => repository.getProfileStats(),
      cached: (key) => repository.cached(key),
      markStale: (key) => repository.markStale(key),
      // A File brings its own name, while a bare Blob has none and is sent as avatar.jpg.
      uploadAvatar: (file, ssoToken) =>
        repository.uploadAvatar({ name: file instanceof File ? file.name : 'avatar.jpg', data: file }, ssoToken),
    };
  });

  sl.registerLazySingleton(ProfileSourceKey, (): ProfileSource => {
    // Looked up at each call, so building the profile source does not build the repository with
    // it.
    const repository = () => sl.get(ProfileRepositoryKey);
    return {
      // Reads only what the cache holds; loadProfile is the one that asks the repository for the
      // stats.
      cachedProfile: () => ApiPayload.map(repository().cached(CacheKeys.profileStats)),
      loadProfile: async () => (await repository().getProfileStats()).person,
      // Watches the same key that cachedProfile reads, so a listener can read the profile again
      // when that entry is announced. The event itself is not passed on.
      onProfileChanged: (listener) => sl.get(CacheBus).watch([CacheKeys.profileStats]).listen(() => listener()),
      // Gives null for a path that LocalMedia does not recognise and for a file no longer in its
      // folder; otherwise the bytes are read and wrapped in a blob URL that an image can show.
      localFileUrl: async (path) => {
        const ref = LocalMedia.file(path);
        if (!ref) return null;
        const folder = platform.files.folder(ref.folder);
        // Asked before reading, so a missing file ends in null and never reaches the read.
        if (!(await folder.exists(ref.path))) return null;
        return URL.createObjectURL(new Blob([(await folder.read(ref.path)) as BlobPart]));
      },
    };
  });

  sl.registerLazySingleton(AuthCubitDepsKey, () => ({
    repository: sl.get(AuthRepository),
    // Removes just this one key and leaves the other settings in place.
    removeStoredToken: () => settings.remove('auth_token'),
    stopTracking: stopLocationTracking,
    initPush: initPushService,
    unsubscribeFromSync: unsubscribePush,
  }));

  // The platform is already at hand here, so its parts are registered as ready values without a
  // factory.
  sl.registerSingleton(ClipboardKey, platform.clipboard);
  sl.registerSingleton(PackageInfoKey, platform.packageInfo);
  // The function itself is the registered value, so the token is read at each call and one stored
  // later is still seen.
  sl.registerSingleton(SsoTokenKey, () => settings.getString('sso_token') ?? '');
  // Here the arrow is the factory, and the picker it returns is the registered value.
  sl.registerLazySingleton(AvatarPickerKey, () => mediaAvatarPicker);
}
