import type { ReactNode } from 'react';
import { sl } from '@core/di/service-locator';
import { CommunicationSession } from '@features/communication/services/communication-session';
import { CommunicationLayers } from '@features/communication/widgets/communication-layers';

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
