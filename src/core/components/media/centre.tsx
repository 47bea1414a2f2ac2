import type { ReactNode } from 'react';

/** Fills its page and centres the content (icons, spinners, the video box). */
export function Centre({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}
