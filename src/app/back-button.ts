import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppPages } from '@core/routes/app-pages';
import { overlays } from '@core/components/overlay-store';

/**
 * The Android back button: it closes the top sheet or dialog first, then the top page, and
 * only on the first page leaves the application.
 */
export function listenToBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (overlays.dismissTop()) return;
    const router = AppPages.router;
    if (router.canPop()) router.pop();
    else void App.exitApp();
  });
}
