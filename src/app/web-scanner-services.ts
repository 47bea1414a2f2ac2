/*
 * Puts the browser's barcode scanner factory and settings opener together as one `ScannerServices`
 * object.
 */
import type { ScannerServices } from '@core/components/scanner/scanner-services';
import { WebAppSettingsOpener } from '@platform/app-settings/web-app-settings';
import { webBarcodeScannerFactory } from '@platform/barcode-scanner/web-barcode-scanner';

/** The browser's camera scanner and settings page. */
export function webScannerServices(): ScannerServices {
  // The scanner factory is one shared value, while each call makes a new settings opener.
  return { scanners: webBarcodeScannerFactory, appSettings: new WebAppSettingsOpener() };
}
