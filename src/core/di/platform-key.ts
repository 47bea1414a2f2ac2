import type { Platform } from '@platform/platform';
import { ServiceToken } from './service-locator';

/** The platform adapters the start-up chose for this context. */
export const PlatformKey = new ServiceToken<Platform>('Platform');
