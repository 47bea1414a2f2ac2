import type { ReactNode } from 'react';

/**
 * The layer of calls and pokes over every screen. Calls are not part of the application yet,
 * so it only passes its child through.
 */
export function CommunicationOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
