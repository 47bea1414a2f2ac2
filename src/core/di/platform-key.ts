import type { Platform } from '@platform/platform';
import type { AlertOutput } from '@platform/alert/alert';
import type { WebSocketOpener } from '@platform/web-socket/web-socket';
import type { OnDemand } from '@core/utils/on-demand';
import { ServiceToken } from './service-locator';

/** The platform adapters the start-up chose for this context. */
export const PlatformKey = new ServiceToken<Platform>('Platform');
/** How this context opens the realtime sockets. */
export const WebSocketOpenerKey = new ServiceToken<WebSocketOpener>('WebSocketOpener');
/** Sound and vibration; its code comes with the first use. */
export const AlertOutputKey = new ServiceToken<OnDemand<AlertOutput>>('AlertOutput');
