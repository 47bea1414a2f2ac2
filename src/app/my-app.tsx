/*
 * Builds the root of the React tree from two outside sources: the theme cubit passed in and the
 * router held by AppPages. A change in either renders the root again, which picks the palette,
 * updates the document around the app and hands the current router to the stack view. The router's
 * number serves as that view's React key, so a replaced router mounts its pages afresh while the
 * layers around them stay mounted.
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { AppConfig } from '@core/config/app-config';
import { AppColors } from '@core/theme/app-colors';
import { AppTheme } from '@core/theme/app-theme';
import { appSystemUiStyle } from '@core/theme/app-system-ui-style';
import type { ThemeCubit } from '@core/theme/theme-cubit';
import { AppPages } from '@core/routes/app-pages';
import { ScreenScaleProvider } from '@core/components/screen-scale';
import { ThemeCubitContext } from '@core/components/theme-context';
import { useCubit } from '@core/components/use-cubit';
import { OverlayHost } from '@core/components/overlay-host';
import { SnackBarHost } from '@core/components/snack-bar';
import { LoadingOverlayHost } from '@core/components/loading-overlay';
import { SyncFeedback } from '@core/components/offline/sync-feedback';
import { applySystemUiStyle } from '@core/components/system-ui';
import { CommunicationOverlay } from './communication-overlay';
import { StackRouterView, type StackRouter } from './stack-router';

/** The root of the interface: scaling, theme, the router's pages and the layers over them. */
export function MyApp({ themeCubit }: { themeCubit: ThemeCubit }) {
  const theme = useCubit(themeCubit);
  // The router is read anew on every build: a theme switch replaces it.
  const router = useSyncExternalStore(
    (listener) => AppPages.subscribe(listener),
    () => AppPages.router,
  ) as StackRouter;
  const data = theme.mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;

  // A layout effect runs before the browser paints, so the page background and the system bars
  // change in the same frame as the tree.
  useLayoutEffect(() => {
    document.title = AppConfig.appName;
    document.documentElement.lang = 'tr';
    document.body.style.background = data.scaffoldBackground;
    applySystemUiStyle(appSystemUiStyle(AppColors.isDark));
  }, [data]);

  return (
    <ThemeCubitContext.Provider value={themeCubit}>
      <ScreenScaleProvider>
        <CommunicationOverlay>
          <SyncFeedback>
            <div
              data-theme={data.brightness}
              style={{
                position: 'fixed',
                inset: 0,
                overflow: 'hidden',
                background: data.scaffoldBackground,
                color: data.colorScheme.onSurface,
                fontFamily: data.fontFamily,
                transition: 'background-color 200ms, color 200ms',
                paddingTop: 'env(safe-area-inset-top, 0px)',
              }}
            >
              <div style={{ position: 'relative', height: '100%' }}>
                <StackRouterView key={routerKey(router)} router={router} />
              </div>
            </div>
            <LoadingOverlayHost />
          </SyncFeedback>
        </CommunicationOverlay>
        <OverlayHost />
        <SnackBarHost />
      </ScreenScaleProvider>
    </ThemeCubitContext.Provider>
  );
}

/**
 * Holding routers weakly lets a replaced one be collected along with its number.
 */
const keys = new WeakMap<object, number>();
let nextRouterKey = 1;

/** A new router draws every screen anew, in the palette now in force. */
function routerKey(router: object): number {
  // A router seen before must get its old number back. With a new number on each render the view
  // would remount every time and its pages would lose their state. The first router gets 1 and
  // keeps it; its replacement gets 2.
  let key = keys.get(router);
  if (key === undefined) {
    key = nextRouterKey++;
    keys.set(router, key);
  }
  return key;
}
