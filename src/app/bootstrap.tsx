/*
 * Builds the steps of application start-up and hands them as callbacks to `main`, which runs them.
 * The steps share two pieces of state: the `platform` variable, filled while the configuration
 * loads, and `SettingsStore.shared`, filled while storage opens, so configuration has to come
 * before storage and storage before the service registry. Once the registry is filled, the media
 * helpers, the picker and the navigation hooks are connected to it, and the React tree is rendered
 * over that. After `main` resolves, the code of the remaining pages is fetched in the background.
 */
import { createRoot } from 'react-dom/client';
import { AppConfig } from '@core/config/app-config';
import { sl } from '@core/di/service-locator';
import { setLoginNavigator, setSessionEndedHandler, setupDependencies, type LaterServices } from './dependencies';
import { AuthRepository } from '@data/repositories/auth-repository';
import { SyncCoordinator } from '@core/offline/sync-coordinator';
import { SyncService } from '@core/offline/sync-service';
import { Storage } from '@core/storage/storage';
import { SettingsStore } from '@core/storage/settings-store';
import { AppPages } from '@core/routes/app-pages';
import { AppColors } from '@core/theme/app-colors';
import { appSystemUiStyle } from '@core/theme/app-system-ui-style';
import { ThemeCubit } from '@core/theme/theme-cubit';
import { AppLogger } from '@core/utils/app-logger';
import { applySystemUiStyle } from '@core/components/system-ui';
import { setPagePusher } from '@core/components/navigation';
import { setSyncPageOpener } from '@core/components/offline/sync-page-opener';
import { pushPage } from '@core/components/navigation';
import { lazyPage, prefetchLazyPages, prefetchWithPages } from '@core/components/lazy-page';
import { WebCrashReporter } from '@platform/crash-reporter/web-crash-reporter';
import { createWebPlatform, type Platform } from '@platform/platform';
import { WebSystemChannel } from '@platform/system-channel/web-system-channel';
import { hasTileSource } from '@features/team-map/services/tile-source';
import { appRoutes } from './app-routes';

/**
 * Loaded lazily, so the sync page's code stays out of the first script even though the opener set
 * below refers to it.
 */
const SyncPage = lazyPage(async () => (await import('@features/sync/pages/sync-page')).SyncPage);
import { MediaPickerService } from '@core/services/media-picker-service';
import { WidgetService } from '@core/services/widget-service';
import { deferredMediaPicker } from './deferred-media-picker';
import { setMediaFiles } from '@core/components/media/media-files';
import { OfflineCache } from '@core/offline/offline-cache';
import { TaskMediaModel } from '@data/models/task-media-model';
import { installTaskDetailSlots } from '@features/work-orders/widgets/task-materials-slot';
import { initBackgroundStep, initPushService, registerDeviceServices, stopLocationTracking } from './device-services';
import { MyApp } from './my-app';
import { registerPlatformPorts } from './platform-ports';
import { registerShellServices } from './shell-services';
import { StackRouter } from './stack-router';
import { main } from './start-up';
import { listenToBackButton } from './back-button';

/** The first page: the main page with a stored sign-in token, else the sign-in page. */
function initialLocation(): string {
  // Needs `AuthRepository` in the registry, so it can be called only after `setupDependencies` has
  // run.
  return sl.get(AuthRepository).isLoggedIn ? '/main' : '/login';
}

/**
 * Fills the hooks through which core components and the HTTP client reach navigation without
 * importing the router or the routes. Until it runs, the login and session-ended hooks in the
 * dependencies module are empty functions.
 */
function configureNavigation(): void {
  // The router is made inside a factory, so the first location is read from the sign-in state when
  // the factory runs, not when this line does.
  AppPages.configure(() => new StackRouter(appRoutes, initialLocation()));
  // `pushPage` belongs to `StackRouter`, and the cast holds because the factory above returns one.
  // Another router class there would break this line at run time without a type error.
  setPagePusher((render) => (AppPages.router as StackRouter).pushPage(render));
  setSyncPageOpener(() => void pushPage(() => <SyncPage />));
  setLoginNavigator(() => AppPages.router.go('/login'));
  setSessionEndedHandler(() => stopLocationTracking());
}

/** `overrides` replace platform adapters (browser tests give a recording system channel). */
export async function startApplication(
  later: LaterServices = { registerMore: registerDeviceServices },
  overrides: Partial<Platform> = {},
): Promise<void> {
  const crashReporter = new WebCrashReporter();
  // Assigned in `loadConfig` and read with `!` in later steps; a step that ran before it would
  // meet null.
  let platform: Platform | null = null;
  await main({
    initCrashReporter: (runner) => crashReporter.run(runner),
    loadConfig: async () => {
      // `overrides` is spread last, so an adapter given by a test replaces the one built here.
      platform = await createWebPlatform({
        crashReporter,
        systemChannel: new WebSystemChannel({ hasTileSource }),
        ...overrides,
      });
      await AppConfig.load(platform.assets);
    },
    setEdgeToEdge: async () => applySystemUiStyle(appSystemUiStyle(false)),
    initStorage: async () => {
      // Stored as the shared instance so that `setupDependencies` reuses this store instead of
      // opening a second one.
      SettingsStore.shared = await SettingsStore.open(platform!.settings);
      await Storage.init(SettingsStore.shared);
      // Uncaught errors from now on also land in the on-device error log that support reads.
      crashReporter.setSink((report) => {
        // Reports with the source `captured` are left out of this log.
        if (report.source !== 'captured') AppLogger.error('Uncaught error', report.source, report.error, report.stack);
      });
    },
    setupDependencies: async () => {
      await setupDependencies({ platform: platform!, later });
      registerShellServices();
      registerPlatformPorts();
      // Media waiting for upload is shown from the app's media folder (and its cached upload paths).
      setMediaFiles(platform!.files);
      const cache = sl.get(OfflineCache);
      TaskMediaModel.useLocalMedia(TaskMediaModel.lookupOver(platform!.files, (key) => cache.getStale(key)));
      installTaskDetailSlots();
      // The picker's code comes with the first pick, or with the pages fetched ahead.
      const loadPicker = () => import('@platform/media-picker/web-media-picker');
      // The prefetch and the first pick share one loader, and a module imported twice is evaluated
      // once, so whichever comes first serves both.
      prefetchWithPages(loadPicker);
      MediaPickerService.usePort(deferredMediaPicker(async () => new (await loadPicker()).WebMediaPicker()));
      // The camera-or-gallery sheet's code comes with the first picker opened.
      MediaPickerService.useSourceChooser(async () => (await import('./media-source-sheet')).chooseMediaSource());
      configureNavigation();
    },
    initWidget: () => WidgetService.init(),
    initBackgroundService: initBackgroundStep,
    startSyncCoordinator: () => sl.get(SyncCoordinator).start(),
    startSyncWatching: () => sl.get(SyncService).startWatching(),
    runApp: () => {
      // Reads and writes the theme through `Storage`, so `Storage.init` must have finished before
      // this step.
      const themeCubit = new ThemeCubit(
        { getBool: (key) => Storage.getBool(key), setBool: (key, value) => Storage.setBool(key, value) },
        () => AppPages.rebuild(),
      );
      document.body.style.background = AppColors.background;
      createRoot(document.getElementById('root')!).render(<MyApp themeCubit={themeCubit} />);
      listenToBackButton();
    },
    initPush: initPushService,
    logError: (message, scope, error, stack) => AppLogger.error(message, scope, error, stack),
    reportError: (error, stack, tags) => crashReporter.captureException(error, { stack, tags }),
  });
  // The first screen is up: the other pages' code is fetched now, so that a page opened later
  // without a network (before the service worker controls the app) still opens.
  void prefetchLazyPages();
}
