import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppPages } from '@core/routes/app-pages';
import { overlays } from '@core/components/overlay-store';
import { takeBackPress } from '@core/components/back-press';

/** The top sheet or dialog closes first, then a page may take it (its own sheet), then the top page pops. */
function handleBack(): boolean {
  if (overlays.dismissTop() || takeBackPress()) return true;
  const router = AppPages.router;
  if (!router.canPop()) return false;
  router.pop();
  return true;
}

/**
 * Back: the Android back button, or the browser's back. Only on the first page with nothing
 * to close does it leave the application (or the browser go back past the app).
 */
export function listenToBackButton(): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {
      if (!handleBack()) void App.exitApp();
    });
    return;
  }
  // One history entry of our own is kept on top: the browser's back lands on it, and the app
  // puts it back whenever it used the press itself.
  const guard = () => window.history.pushState({ veltBack: true }, '');
  guard();
  window.addEventListener('popstate', () => {
    if (handleBack()) guard();
  });
}
