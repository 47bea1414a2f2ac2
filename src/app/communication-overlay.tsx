import type { ReactNode } from 'react';
import { sl } from '@core/di/service-locator';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { lazyPage } from '@core/components/lazy-page';

// The banners and the call view load beside the first screen, not inside its script.
const CommunicationLayers = lazyPage(
  async () => (await import('@features/communication/widgets/communication-layers')).CommunicationLayers,
  { silent: true },
);

/**
 * The layer of calls and pokes over every screen: the application's screens as its child,
 * and above them (and above sheets, dialogs and snack bars) the banners and the call view.
 */
export function CommunicationOverlay({
  children,
  session = sl.maybeGet(CommunicationSession),
}: {
  children: ReactNode;
  session?: CommunicationSession | null;
}) {
  return (
    <>
      {children}
      {session && <CommunicationLayers session={session} />}
    </>
  );
}
