import { ServiceToken } from '@core/di/service-locator';
import type { OnDemand } from '@core/utils/on-demand';
import type { CommunicationSession } from './communication-session';
import type { TalkSession } from './talk-session';

/**
 * The calls-and-pokes session and the radio, each loaded on first use: the first screen
 * carries neither, and screens reach them through these keys.
 */
export const CommunicationSessionKey = new ServiceToken<OnDemand<CommunicationSession>>('CommunicationSession');
export const TalkSessionKey = new ServiceToken<OnDemand<TalkSession>>('TalkSession');
