import type { ReactNode } from 'react';
import { sl } from '@core/di/service-locator';
import { CommunicationSessionKey } from '@features/communication/services/session-keys';
import { lazyPage } from '@core/components/lazy-page';

// The banners, the call view and the session behind them load beside the first screen, not
// inside its script; the layers start the session once both are there.
const CommunicationLayers = lazyPage(
  async () => {
    const [{ CommunicationLayers: Layers }, session] = await Promise.all([
      import('@features/communication/widgets/communication-layers'),
      sl.get(CommunicationSessionKey).load(),
    ]);
    return function LoadedLayers() {
      return <Layers session={session} />;
    };
  },
  { silent: true },
);

/**
 * The layer of calls and pokes over every screen: the application's screens as its child,
 * and above them (and above sheets, dialogs and snack bars) the banners and the call view.
 */
export function CommunicationOverlay({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      {sl.isRegistered(CommunicationSessionKey) && <CommunicationLayers />}
    </>
  );
}
