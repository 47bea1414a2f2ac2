import { ServiceToken } from '@core/di/service-locator';

/**
 * What the home tab needs of the push-to-talk radio: it follows the shift and refreshes
 * with the dashboard. The radio service registers itself under `TalkSessionPortKey`; until
 * then the dashboard and shift control use `noTalkSession`.
 */
export interface TalkSessionPort {
  setShiftActive(active: boolean): void;
  refresh(): Promise<void>;
}

export const TalkSessionPortKey = new ServiceToken<TalkSessionPort>('TalkSessionPort');

export const noTalkSession: TalkSessionPort = {
  setShiftActive() {},
  async refresh() {},
};
