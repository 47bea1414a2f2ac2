/*
 * Keeps a module-wide count of open requests and shows a full-screen spinner while it is above
 * zero. Each change notifies the subscribed host, which rereads the count and renders again only
 * when visibility flips.
 */
import { useSyncExternalStore } from 'react';
import { Spinner } from './spinner';

let depth = 0;
const listeners = new Set<() => void>();

function notify(): void {
  // Iterates over a copy, so a listener may unsubscribe during the round.
  for (const listener of [...listeners]) listener();
}

/** A modal spinner over every screen; nested shows need as many hides. */
export const LoadingOverlay = {
  show(): void {
    depth += 1;
    notify();
  },
  hide(): void {
    // Clamped at zero, so a surplus hide cannot cancel a later show.
    depth = Math.max(0, depth - 1);
    notify();
  },
  get visible(): boolean {
    return depth > 0;
  },
};

export function LoadingOverlayHost() {
  const visible = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => depth > 0,
  );
  if (!visible) return null;
  return (
    <div
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        background: 'rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={36} stroke={3} color="#FFFFFF" label="Yükleniyor" />
    </div>
  );
}
