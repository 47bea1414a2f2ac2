import { Capacitor } from '@capacitor/core';
import { AppLogger } from '@core/utils/app-logger';

/**
 * Registers the web build's service worker, which keeps the app shell on the device so
 * that the app starts without a network. The Android shell has its assets locally and
 * needs none; a development server has no built shell to keep.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL.endsWith('/')
    ? import.meta.env.BASE_URL
    : `${import.meta.env.BASE_URL}/`;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      AppLogger.error('Service worker registration failed', 'app', error);
    });
  };
  // After the first screen's own loading, so that precaching does not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
