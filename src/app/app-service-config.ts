import { AppConfig } from '@core/config/app-config';
import type { ServiceConfig } from '@core/services/service-deps';

/** The configuration in the shape the device services read it. */
export const appServiceConfig: ServiceConfig = {
  text: (section, key) => AppConfig.text(section, key),
  integer: (section, key) => AppConfig.integer(section, key),
};
