import type { ReactNode } from 'react';

export interface ModalBarrierProps {
  /** A dialog sits in the middle above the sheets; a sheet along the bottom edge. */
  kind: 'dialog' | 'sheet';
  /** A tap on the dimmed area; the content stops its own taps from reaching it. */
  onDismiss: () => void;
  children: ReactNode;
}

/** The dimmed full-screen layer under a dialog or a modal sheet. */
export function ModalBarrier({ kind, onDismiss, children }: ModalBarrierProps) {
  const dialog = kind === 'dialog';
  return (
    <div
      data-sheet-barrier={dialog ? undefined : ''}
      onClick={onDismiss}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        flexDirection: dialog ? 'row' : 'column',
        alignItems: dialog ? 'center' : undefined,
        justifyContent: dialog ? 'center' : 'flex-end',
        zIndex: dialog ? 1100 : 1000,
        padding: dialog ? 40 : undefined,
      }}
    >
      {children}
    </div>
  );
}
