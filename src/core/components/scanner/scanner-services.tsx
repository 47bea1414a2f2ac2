import { createContext, use, useContext, type ReactNode } from 'react';
import { sl } from '@core/di/service-locator';
import { ScannerServicesKey } from './scanner-services-key';
import type { BarcodeScannerFactory } from '@platform/barcode-scanner/barcode-scanner';
import type { AppSettingsOpener } from '@platform/app-settings/app-settings';

export { ScannerServicesKey } from './scanner-services-key';

export interface ScannerServices {
  scanners: BarcodeScannerFactory;
  appSettings: AppSettingsOpener;
}

const ScannerServicesContext = createContext<ScannerServices | null>(null);

/** The provided facilities, else the registered ones (a screen rendered before their code is there waits for it). */
export function useScannerServices(): ScannerServices {
  const provided = useContext(ScannerServicesContext);
  if (provided) return provided;
  const services = sl.get(ScannerServicesKey);
  return services.current ?? use(services.load());
}

/** Replaces the camera and settings facilities (tests, fixture pages). */
export function ScannerServicesProvider({ services, children }: { services: ScannerServices; children: ReactNode }) {
  return <ScannerServicesContext.Provider value={services}>{children}</ScannerServicesContext.Provider>;
}
