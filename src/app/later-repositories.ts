import type { LaterServices } from '@core/di/injection';

/**
 * The repositories the registry builds once their classes are part of the application.
 */
export const laterServices: LaterServices = {};
