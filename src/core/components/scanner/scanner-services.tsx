import { createContext, useContext, type ReactNode } from 'react';
import type { BarcodeScannerFactory } from '@platform/barcode-scanner/barcode-scanner';
import { webBarcodeScannerFactory } from '@platform/barcode-scanner/web-barcode-scanner';
import type { AppSettingsOpener } from '@platform/app-settings/app-settings';
import { WebAppSettingsOpener } from '@platform/app-settings/web-app-settings';

export interface ScannerServices {
  scanners: BarcodeScannerFactory;
  appSettings: AppSettingsOpener;
}

let webDefaults: ScannerServices | null = null;

function webScannerServices(): ScannerServices {
  webDefaults ??= { scanners: webBarcodeScannerFactory, appSettings: new WebAppSettingsOpener() };
  return webDefaults;
}

const ScannerServicesContext = createContext<ScannerServices | null>(null);

export function useScannerServices(): ScannerServices {
  return useContext(ScannerServicesContext) ?? webScannerServices();
}

/** Replaces the camera and settings facilities (tests, fixture pages). */
export function ScannerServicesProvider({ services, children }: { services: ScannerServices; children: ReactNode }) {
  return <ScannerServicesContext.Provider value={services}>{children}</ScannerServicesContext.Provider>;
}
