import { sl } from '@core/di/service-locator';
import { TalkSession } from '@features/communication/services/talk-session';

/** The push-to-talk radio's start (the main page calls it on every first show; it starts once). */
export function startRadio(): void {
  sl.maybeGet(TalkSession)?.start();
}
